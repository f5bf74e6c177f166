// Synthetic lease stations for the station list benchmark: a database of the demo data plus
// `count` stations, most of them in and around five cities, a quarter with a membership. Run by
// bench/lease-list.ts:
//   node --import tsx bench/synthetic-stations.ts (--sqlite FILE | --postgres URL) --stations N
//   node --import tsx bench/synthetic-stations.ts --drop URL
import { ROLES } from '@corvala/contract';
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import { migrate, nowIso, openPostgres, openSqlite, tx, type Db } from '../server/src/infra/db.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { cellOf } from '../server/src/modules/hiring/index.ts';

/** City centres the stations crowd around; the benchmark asks from near them. */
export const CENTRES = [
  { city: '济南市', lat: 36.664, lon: 117.03 },
  { city: '北京市', lat: 39.92, lon: 116.44 },
  { city: '上海市', lat: 31.23, lon: 121.47 },
  { city: '广州市', lat: 23.13, lon: 113.26 },
  { city: '深圳市', lat: 22.54, lon: 114.06 },
];

/**
 * Returns a closure over one 32-bit state that moves on with each draw, so the same seed gives the
 * same sequence. Adding, removing or reordering a draw in the caller changes the rows that follow
 * it.
 */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    // XOR leaves a signed 32-bit value; the unsigned shift makes it 0 to 4294967295, so dividing
    // by 2^32 gives a number from 0 up to but not including 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Phones and invite codes come from the index alone, so a second run on one database would repeat
 * them. The chunks share one transaction, so a failure part way keeps none of them.
 */
export async function addSyntheticStations(db: Db, count: number, now = new Date()): Promise<void> {
  // The seed depends on `count`: a smaller set is not a prefix of a larger one.
  const random = generator(count + 7);
  const at = nowIso(now);
  // 500 rows of 13 columns bind 6,500 values, well under SQLite's 32,766 a statement.
  const CHUNK = 500;
  await tx(db, async (trx) => {
    for (let from = 0; from < count; from += CHUNK) {
      const users = [];
      // The last chunk may be short: a count of 1,200 gives 500, 500 and 200 rows.
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const centre = CENTRES[i % CENTRES.length];
        // Most within about 30 km of the centre, some up to about 80 km out.
        const spread = random() < 0.8 ? 0.3 : 0.8;
        // Maps a draw to plus or minus `spread` degrees: 0.75 with a spread of 0.3 lands 0.15
        // degrees north.
        const lat = centre.lat + (random() - 0.5) * 2 * spread;
        const lon = centre.lon + (random() - 0.5) * 2 * spread;
        users.push({
          phone: `16${String(i).padStart(9, '0')}`,
          nickname: `租赁站${i}`,
          end_type: ROLES.lease,
          lease_type: random() < 0.6 ? 1 : 2,
          headpic: '/uploads/demo/station-equipment.svg',
          city: centre.city,
          // Every twentieth has not entered its address yet.
          address: i % 20 === 0 ? '' : `${centre.city}测试路${i}号`,
          lat,
          lon,
          cell: cellOf(lat, lon),
          views: Math.floor(random() * 1000),
          invite_code: `L${i.toString(36).toUpperCase()}`,
          created_at: at,
        });
      }
      const ids = await trx.insertInto('users').values(users).returning(['id', 'lease_type']).execute();
      // `kind` comes from the returned row itself, so the order of the returned ids need not match
      // `users`. The 3e10 ms end is about 347 days after `now`.
      const members = ids
        .filter(() => random() < 0.25)
        .map((u) => ({ user_id: u.id, kind: u.lease_type!, plan_id: null, title: '年度会员', price_fen: 100, starts_at: at, ends_at: random() < 0.5 ? null : nowIso(new Date(now.getTime() + 3e10)), created_at: at }));
      // A small chunk may pick no members, and an INSERT without rows is not valid SQL.
      if (members.length > 0) await trx.insertInto('memberships').values(members).execute();
    }
  });
  // Refreshes the planner's statistics once the rows are committed, so queries are planned for the
  // loaded sizes.
  await sql`ANALYZE`.execute(db);
}

/**
 * Connects to the `postgres` database instead of the named one, because PostgreSQL can't drop the
 * database a session is using, nor connect to one not yet created.
 */
async function onCluster(url: string, fn: (db: Db, name: string) => Promise<unknown>): Promise<void> {
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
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
  if (drop) return onCluster(drop, (db, name) => sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(db));
  // A missing option becomes NaN and is refused here, before any database is created; 0 is
  // accepted.
  const count = Number(arg('--stations'));
  if (!Number.isInteger(count) || count < 0) throw new Error('--stations N is required');
  const file = arg('--sqlite');
  const url = arg('--postgres');
  if (url) await onCluster(url, (db, name) => sql`CREATE DATABASE ${sql.id(name)}`.execute(db));
  const data = file ? openSqlite(file) : url ? await openPostgres(url) : null;
  if (!data) throw new Error('--sqlite FILE or --postgres URL is required');
  try {
    await migrate(data.db);
    await seedIfEmpty(data.db);
    await addSyntheticStations(data.db, count);
  } finally {
    await data.close();
  }
}

// Runs only when executed as a script, so importing `CENTRES` or the function above starts
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
