// Synthetic workers for the nearby-search benchmark: a database of the demo data plus `count`
// workers spread around the gazetteer cities. Run by bench/nearby-bench.ts:
//   node --import tsx server/src/modules/hiring/synthetic.ts (--sqlite FILE | --postgres URL) --workers N
//   node --import tsx server/src/modules/hiring/synthetic.ts --drop URL
// A PostgreSQL database named by URL is created first (on the same cluster) and dropped by --drop.
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import { migrate, nowIso, openPostgres, openSqlite, tx, type Db } from '../../infra/db.ts';
import { seedIfEmpty } from '../../seed/index.ts';
import { coveredCities, districtsOf } from '../geo/reverse-geocode.ts';
import { positionColumns } from './grid.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A small deterministic generator, so every run builds the same data. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Dividing by 2^32 at the end gives a value from
  // 0 up to but not including 1, so `Math.floor(random() * n)` is a valid index for any non-empty
  // list.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export async function addSyntheticWorkers(db: Db, count: number, now = new Date()): Promise<void> {
  // Seeded by the count, so the same count repeats the same draws. Adding, removing or moving a
  // `random()` call changes the values drawn after it.
  const random = generator(count);
  const trades = (await db.selectFrom('work_types').select('id').where('pid', '<>', 0).execute()).map((t) => t.id);
  // Takes at most eight districts a city, and each is equally likely to be drawn, so a city with
  // fewer gets fewer workers.
  const places = coveredCities().flatMap(({ city }) => districtsOf(city).slice(0, 8).map((d) => ({ city, ...d })));
  const at = nowIso(now);
  const CHUNK = 1000;
  await tx(db, async (trx) => {
    // With a count of 2500 the chunks start at 0, 1000 and 2000, the last holding 500.
    for (let from = 0; from < count; from += CHUNK) {
      const users = [];
      const trade: number[][] = [];
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const place = places[Math.floor(random() * places.length)];
        // Up to 0.08 degrees either way, about 9 km north or south.
        const lat = place.lat + (random() - 0.5) * 0.16;
        const lon = place.lon + (random() - 0.5) * 0.2;
        // Stale reports are 8 to 38 days old and fresh ones under 6, which leaves a gap around the
        // 7-day limit. Fresh workers therefore stay fresh for at least a day after `now`.
        const stale = random() < 0.15;
        // The phone is built from `i`, so it is unique within a run and can serve as the key for
        // finding ids below.
        users.push({
          phone: `15${String(i).padStart(9, '0')}`,
          nickname: `工人${i}`,
          end_type: 1,
          headpic: '/uploads/demo/avatar-1.svg',
          age: 20 + Math.floor(random() * 40),
          nation: '汉',
          city: place.city,
          address: `${place.city}${place.name}`,
          ...positionColumns(lat, lon, new Date(now.getTime() - (stale ? 8 + random() * 30 : random() * 6) * DAY_MS)),
          work_status: random() < 0.75 ? 2 : 1,
          worke_type: random() < 0.1 ? 2 : 1,
          working_age: 1 + Math.floor(random() * 30),
          invite_code: `S${i.toString(36).toUpperCase()}`,
          created_at: at,
        });
        const first = trades[Math.floor(random() * trades.length)];
        const second = trades[Math.floor(random() * trades.length)];
        // Pushed in step with `users`, so `trade[k]` belongs to `users[k]`. The comparison keeps a
        // worker from getting the same trade twice.
        trade.push(random() < 0.4 && second !== first ? [first, second] : [first]);
      }
      const ids = await trx.insertInto('users').values(users).returning(['id', 'phone']).execute();
      // Ids are matched by phone, so nothing depends on the order in which the rows come back.
      const byPhone = new Map(ids.map((r) => [r.phone, r.id]));
      // Copies the worker's cell into each trade row, the rule `placeWorker` and `setWorkerTrades`
      // keep for single workers.
      const links = users.flatMap((u, k) => trade[k].map((type_id) => ({ user_id: byPhone.get(u.phone)!, type_id, cell: u.cell })));
      await trx.insertInto('worker_trades').values(links).execute();
    }
  });
  // Refreshes the planner's statistics after the bulk load, so the benchmark's queries are planned
  // for the new table sizes.
  await sql`ANALYZE`.execute(db);
}

/** Runs `fn` on the cluster's maintenance database, for creating or dropping the one named by `url`. */
async function onCluster(url: string, fn: (db: Db, name: string) => Promise<unknown>): Promise<void> {
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  // PostgreSQL cannot drop the database a session is connected to, and one not yet created cannot
  // be connected to.
  target.pathname = '/postgres';
  const admin = await openPostgres(target.toString(), { max: 1 });
  try {
    await fn(admin.db, name);
  } finally {
    await admin.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const drop = arg('--drop');
  // FORCE ends sessions still open on the database, which would otherwise block the drop.
  if (drop) return onCluster(drop, (db, name) => sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(db));
  const count = Number(arg('--workers'));
  // A missing flag becomes NaN and is refused here; 0 is allowed and leaves just the demo data.
  if (!Number.isInteger(count) || count < 0) throw new Error('--workers N is required');
  const file = arg('--sqlite');
  const url = arg('--postgres');
  if (url) await onCluster(url, (db, name) => sql`CREATE DATABASE ${sql.id(name)}`.execute(db));
  const data = file ? openSqlite(file) : url ? await openPostgres(url) : null;
  if (!data) throw new Error('--sqlite FILE or --postgres URL is required');
  try {
    // The order matters: tables first, then the demo data, then the workers, who draw their trades
    // from `work_types`.
    await migrate(data.db);
    await seedIfEmpty(data.db);
    await addSyntheticWorkers(data.db, count);
  } finally {
    await data.close();
  }
}

// Runs only when started as a script, so importing `addSyntheticWorkers` does not touch a
// database.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
