import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openSqlite, tx } from './db.ts';
import { Refusal } from './envelope.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvala-group-commit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const row = (phone: string) => ({ phone, code_hash: 'x', address: '', created_ms: 0, expires_ms: 0 });

describe('SQLite writes committed together', () => {
  it('keep each write whole: a refused one undoes only itself, the others and the plain writes stay', async () => {
    const file = join(dir, 'together.db');
    const data = openSqlite(file);
    await migrate(data.db);
    const db = data.db;
    const results = await Promise.allSettled([
      tx(db, async (trx) => {
        await trx.insertInto('sms_codes').values(row('a')).execute();
      }),
      tx(db, async (trx) => {
        await trx.insertInto('sms_codes').values(row('refused')).execute();
        throw new Refusal(400, 'no');
      }),
      db.insertInto('sms_codes').values(row('plain')).execute(),
      tx(db, async (trx) => {
        await trx.insertInto('sms_codes').values(row('b')).execute();
        // Sees its own write and those committed with it before it.
        return (await trx.selectFrom('sms_codes').select('phone').orderBy('phone').execute()).map((r) => r.phone);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<string[]>).value).toEqual(['a', 'b', 'plain']);
    await data.close();

    const again = openSqlite(file);
    expect((await again.db.selectFrom('sms_codes').select('phone').orderBy('phone').execute()).map((r) => r.phone)).toEqual(['a', 'b', 'plain']);
    await again.close();
  });

  it('lose no acknowledged write when the process is killed mid-stream', async () => {
    const file = join(dir, 'killed.db');
    const setup = openSqlite(file);
    await migrate(setup.db);
    await setup.close();

    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./acked-writes.fixtures.ts', import.meta.url)), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: string[] = [];
    const refused: string[] = [];
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', () => resolve());
      child.stdout.on('data', (chunk: Buffer) => {
        const lines = (buffered + chunk.toString()).split('\n');
        buffered = lines.pop()!;
        for (const line of lines) {
          const [what, key] = line.split(' ');
          (what === 'ok' ? acked : refused).push(key);
        }
        if (acked.length >= 3000 && child.exitCode === null) child.kill('SIGKILL');
      });
    });
    expect(acked.length).toBeGreaterThanOrEqual(3000);

    const after = openSqlite(file);
    const stored = new Set((await after.db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone));
    await after.close();
    expect(acked.filter((k) => !stored.has(k))).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((k) => stored.has(k))).toEqual([]);
  }, 60_000);
});
