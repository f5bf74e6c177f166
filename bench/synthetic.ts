// Synthetic data for the benchmarks: a database of the demo data plus `--workers N` workers spread
// around the gazetteer cities (nearby search) and `--employers N` employers (writes by many users).
//   node --import tsx bench/synthetic.ts (--sqlite FILE | --postgres URL) [--workers N] [--employers N]
//   node --import tsx bench/synthetic.ts --drop URL | --rename URL NAME | --list URL
// A PostgreSQL database named by URL is created first (on the same cluster). Seeding ends with one
// JSON line on stdout: { "seedSeconds": …, "bytes": … }. --list prints the cluster's databases and sizes.
import { ROLES } from '@corvala/contract';
import { sql } from 'kysely';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { engineOf, migrate, nowIso, openPostgres, openSqlite, tx, type Db } from '../server/src/infra/db.ts';
import { coveredCities, districtsOf } from '../server/src/modules/geo/index.ts';
import { positionColumns } from '../server/src/modules/hiring/index.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A small deterministic generator, so every run builds the same data. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, string | number | null>;

/** Array types for PostgreSQL's unnest, read off the values: a column of whole numbers is int8. */
function pgArrayType(values: Row[string][]): string {
  let kind = 'int8';
  for (const v of values) {
    if (typeof v === 'string') return 'text';
    if (typeof v === 'number' && !Number.isInteger(v)) kind = 'float8';
  }
  return kind;
}

/**
 * Inserts `rows` (all of one shape) and returns the ids by phone when asked. PostgreSQL takes a
 * column array per parameter through unnest: 10,000 rows a statement, where a VALUES list would
 * stop at 65,535 parameters and cost a plan per shape.
 */
async function insertRows(trx: Db, table: 'users' | 'worker_trades', rows: Row[], returning: boolean): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  if (rows.length === 0) return ids;
  const columns = Object.keys(rows[0]);
  if (engineOf(trx) === 'postgres') {
    const arrays = columns.map((c) => rows.map((r) => r[c]));
    const params = arrays.map((a) => sql`${a}::${sql.raw(pgArrayType(a))}[]`);
    const query = sql<{ id: number; phone: string }>`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) SELECT * FROM unnest(${sql.join(params)})${returning ? sql` RETURNING id, phone` : sql``}`;
    const result = await query.execute(trx);
    for (const r of result.rows) ids.set(r.phone, Number(r.id));
    return ids;
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const insert = trx.insertInto(table).values(rows as any);
  if (!returning) {
    await insert.execute();
    return ids;
  }
  for (const r of (await insert.returning(['id', 'phone']).execute()) as { id: number; phone: string }[]) ids.set(r.phone, r.id);
  return ids;
}

export async function addSyntheticWorkers(db: Db, count: number, now = new Date()): Promise<void> {
  const random = generator(count);
  const trades = (await db.selectFrom('work_types').select('id').where('pid', '<>', 0).execute()).map((t) => t.id);
  const places = coveredCities().flatMap(({ city }) => districtsOf(city).slice(0, 8).map((d) => ({ city, ...d })));
  const at = nowIso(now);
  // SQLite binds at most 32,766 values a statement: 1,000 rows of 17 columns.
  const chunk = engineOf(db) === 'postgres' ? 10_000 : 1000;
  await tx(db, async (trx) => {
    for (let from = 0; from < count; from += chunk) {
      const users: Row[] = [];
      const trade: number[][] = [];
      for (let i = from; i < Math.min(count, from + chunk); i++) {
        const place = places[Math.floor(random() * places.length)];
        const lat = place.lat + (random() - 0.5) * 0.16;
        const lon = place.lon + (random() - 0.5) * 0.2;
        const stale = random() < 0.15;
        users.push({
          phone: `15${String(i).padStart(9, '0')}`,
          nickname: `工人${i}`,
          end_type: ROLES.worker,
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
        trade.push(random() < 0.4 && second !== first ? [first, second] : [first]);
      }
      const byPhone = await insertRows(trx, 'users', users, true);
      const links = users.flatMap((u, k) => trade[k].map((type_id) => ({ user_id: byPhone.get(String(u.phone))!, type_id, cell: u.cell })));
      for (let i = 0; i < links.length; i += chunk) await insertRows(trx, 'worker_trades', links.slice(i, i + chunk), false);
    }
  });
}

/** Employers 16000000000, 16000000001, …: accounts that log in with an SMS code like any other. */
export async function addEmployers(db: Db, count: number, now = new Date()): Promise<void> {
  const at = nowIso(now);
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({
    phone: `16${String(i).padStart(9, '0')}`,
    nickname: `雇主${i}`,
    end_type: ROLES.employer,
    headpic: '/uploads/demo/avatar-6.svg',
    face_ver: 1,
    city: '济南市',
    invite_code: `E${i.toString(36).toUpperCase()}`,
    created_at: at,
  }));
  await tx(db, async (trx) => {
    for (let i = 0; i < rows.length; i += 1000) await insertRows(trx, 'users', rows.slice(i, i + 1000), false);
  });
}

const dbName = /^[a-z_][a-z0-9_]*$/;

/** Runs `fn` on the cluster's maintenance database, for creating or dropping the one named by `url`. */
async function onCluster<T>(url: string, fn: (db: Db, name: string) => Promise<T>): Promise<T> {
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  if (!dbName.test(name)) throw new Error(`not a database name: ${name}`);
  target.pathname = '/postgres';
  const admin = await openPostgres(target.toString(), { max: 1 });
  try {
    return await fn(admin.db, name);
  } finally {
    await admin.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const count = (name: string) => {
    const n = Number(arg(name) ?? 0);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} N: a whole number`);
    return n;
  };
  const drop = arg('--drop');
  if (drop) {
    await onCluster(drop, (db, name) => sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(db));
    return;
  }
  const rename = arg('--rename');
  if (rename) {
    const to = arg(rename) ?? '';
    if (!dbName.test(to)) throw new Error(`not a database name: ${to}`);
    await onCluster(rename, (db, name) => sql`ALTER DATABASE ${sql.id(name)} RENAME TO ${sql.id(to)}`.execute(db));
    return;
  }
  const list = arg('--list');
  if (list) {
    const rows = await onCluster(`${list.replace(/\/[^/]*$/, '')}/postgres`, async (db) =>
      (await sql<{ name: string; bytes: string }>`SELECT datname AS name, pg_database_size(datname)::text AS bytes FROM pg_database WHERE NOT datistemplate`.execute(db)).rows,
    );
    console.log(JSON.stringify(rows.map((r) => ({ name: r.name, bytes: Number(r.bytes) }))));
    return;
  }
  const workers = count('--workers');
  const employers = count('--employers');
  const file = arg('--sqlite');
  const url = arg('--postgres');
  const t0 = Date.now();
  if (url) await onCluster(url, (db, name) => sql`CREATE DATABASE ${sql.id(name)}`.execute(db));
  const data = file ? openSqlite(file) : url ? await openPostgres(url) : null;
  if (!data) throw new Error('--sqlite FILE or --postgres URL is required');
  let bytes: number;
  try {
    await migrate(data.db);
    await seedIfEmpty(data.db);
    await addSyntheticWorkers(data.db, workers);
    await addEmployers(data.db, employers);
    await sql`ANALYZE`.execute(data.db);
    if (url) {
      bytes = Number((await sql<{ bytes: string }>`SELECT pg_database_size(current_database())::text AS bytes`.execute(data.db)).rows[0].bytes);
    } else {
      // Into the main file, so its size is the database's.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(data.db);
      bytes = statSync(file!).size;
    }
  } finally {
    await data.close();
  }
  console.log(JSON.stringify({ seedSeconds: (Date.now() - t0) / 1000, bytes }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
