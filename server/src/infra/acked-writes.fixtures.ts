// Writes to a SQLite file as fast as it takes them, in transactions and on their own, and prints
// each write's key once it is acknowledged (or refused); killed from outside, it shows what an
// acknowledgement is worth.
import { openSqlite, tx } from './db.ts';

const db = openSqlite(process.argv[2]).db;
const row = (key: number) => ({ phone: String(key), code_hash: 'x', address: '', created_ms: 0, expires_ms: 0 });
let next = 0;

async function writer(): Promise<never> {
  for (;;) {
    const key = next++;
    if (key % 3 === 0) {
      await db.insertInto('sms_codes').values(row(key)).execute();
      process.stdout.write(`ok ${key}\n`);
      continue;
    }
    try {
      await tx(db, async (trx) => {
        await trx.insertInto('sms_codes').values(row(key)).execute();
        await trx.updateTable('sms_codes').set({ wrong_tries: 1 }).where('phone', '=', String(key)).execute();
        if (key % 5 === 0) throw new Error('refused');
      });
      process.stdout.write(`ok ${key}\n`);
    } catch {
      process.stdout.write(`refused ${key}\n`);
    }
  }
}

for (let i = 0; i < 20; i++) void writer();
