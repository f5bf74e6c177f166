/*
 * Runs seedIfEmpty against freshly migrated databases and inspects the outcome, mostly through raw
 * SQL. The first group seeds at four fixed instants and searches for timestamps that lie ahead of
 * them. The second group seeds one database in beforeAll and shares it, so its tests must not
 * write to it; a test that needs other contents opens its own. The last test makes seeding fail
 * partway and expects empty tables. Every database comes from fresh(), which records it for
 * afterAll to close, and SQL that differs between SQLite and PostgreSQL is chosen with engineOf.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, migrate, type DataLayer, type Db } from '../infra/db.ts';
import { demoDir } from '../modules/upload/index.ts';
import { openTestDatabase } from '../test-support.ts';
import { workers as demoWorkers } from './data.ts';
import { demoPhones, seedIfEmpty } from './index.ts';

const opened: DataLayer[] = [];

async function fresh(): Promise<Db> {
  const data = await openTestDatabase();
  // Recorded before migrating, so a database whose migration throws is still closed at the end.
  opened.push(data);
  await migrate(data.db);
  return data.db;
}

afterAll(async () => {
  // splice(0) empties the shared list while handing over its contents. Closing matters on
  // PostgreSQL, where it also drops the schema made for the test.
  for (const data of opened.splice(0)) await data.close();
});

/**
 * T is only a cast: nothing checks that the rows have that shape, so it must match the columns and
 * aliases of the query.
 */
const all = async <T>(db: Db, query: RawBuilder<unknown>) => (await query.execute(db)).rows as T[];

describe('demo data times', () => {
  // The China times of day 00:30, 08:00, 15:00 and 23:50.
  it.each(['2026-05-01T16:30:00Z', '2026-05-02T00:00:00Z', '2026-05-02T07:00:00Z', '2026-05-02T15:50:00Z'])('all lie in the past when seeded at %s', async (iso) => {
    const db = await fresh();
    // Fixed instants around the China day boundary: 16:30Z on 1 May is already 00:30 on 2 May
    // there, so a demo time set to a later hour of "today" would lie ahead and be caught.
    const now = new Date(iso);
    await seedIfEmpty(db, now);
    // The columns come from the database's own catalogue, so a table added later is checked
    // without touching this test. PostgreSQL is limited to the current schema because each test
    // database there is a schema in a shared cluster.
    const columns =
      engineOf(db) === 'postgres'
        ? await all<{ table: string; column: string }>(db, sql`SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns WHERE table_schema = current_schema() AND data_type = 'text'`)
        : await all<{ table: string; column: string }>(db, sql`SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.type = 'TEXT'`);
    // ISO times in text columns (payments.issued_at is epoch milliseconds). Work periods and memberships may end ahead; everything that happened may not.
    const happened = columns.filter((c) => /_at$/.test(c.column) && !['start_at', 'end_at', 'ends_at'].includes(c.column) && c.table !== 'schema_migrations');
    // Guards the check itself: if the catalogue query or the filter found nothing, the loop below
    // would pass without looking at a single row.
    expect(happened.map((c) => `${c.table}.${c.column}`)).toEqual(expect.arrayContaining(['orders.created_at', 'visits.created_at', 'ratings.created_at']));
    const late: string[] = [];
    for (const { table, column } of happened) {
      // This compares text, which follows time order as long as stored values share the layout of
      // toISOString(). A time equal to `now` passes, and a null never satisfies the comparison, so
      // unset times are skipped.
      const rows = await all<{ at: string }>(db, sql`SELECT ${sql.ref(column)} AS at FROM ${sql.table(table)} WHERE ${sql.ref(column)} > ${now.toISOString()}`);
      for (const r of rows) late.push(`${table}.${column} ${r.at}`);
    }
    // Late values are collected first, so a failure shows each offending column with its time
    // instead of stopping at the first.
    expect(late).toEqual([]);
  });
});

describe('demo data', () => {
  // Read-only checks share one seeded database.
  let db: Db;
  beforeAll(async () => {
    db = await fresh();
    // True means the data was loaded; the "seeds once" test expects false from a second call on
    // this same database.
    expect(await seedIfEmpty(db)).toBe(true);
  });

  it.each([
    [demoPhones.worker, 1, null],
    [demoPhones.employer, 2, null],
    [demoPhones.equipmentStation, 3, 1],
    [demoPhones.vehicleStation, 3, 2],
    [demoPhones.partner, 4, null],
  ])('has the demo account %s with role %i and station kind %s', async (phone, endType, leaseType) => {
    // A missing account gives undefined, which fails here too, so this checks existence as well as
    // role and kind.
    expect(await db.selectFrom('users').select(['end_type', 'lease_type']).where('phone', '=', phone).executeTakeFirst()).toEqual({
      end_type: endType,
      lease_type: leaseType,
    });
  });

  it('fills every list a first screen shows', async () => {
    // Top categories have pid 0, and n counts the trades directly below each; a category with none
    // would fail the loop.
    const tops = await all<{ id: number; n: number }>(
      db,
      sql`SELECT t.id, (SELECT COUNT(*) FROM work_types s WHERE s.pid = t.id) AS n FROM work_types t WHERE t.pid = 0`,
    );
    expect(tops.length).toBeGreaterThan(1);
    for (const top of tops) expect(top.n).toBeGreaterThan(0);
    // No third level: every trade hangs from a top category.
    expect(await all(db, sql`SELECT id FROM work_types WHERE pid <> 0 AND pid NOT IN (SELECT id FROM work_types WHERE pid = 0)`)).toEqual([]);

    // Compares the whole list in `sort` order, so a missing, extra or misplaced entry fails.
    expect((await all<{ action_id: number }>(db, sql`SELECT action_id FROM home_categories ORDER BY sort`)).map((r) => r.action_id)).toEqual([
      1, 2, 3, 4,
    ]);
    for (const b of await all<{ content: string }>(db, sql`SELECT content FROM banners`)) expect(b.content).toMatch(/^<p>/);

    const byKind = await all<{ kind: number; n: number }>(db, sql`SELECT kind, COUNT(*) AS n FROM member_plans GROUP BY kind ORDER BY kind`);
    // Exactly these three kinds must have plans; a fourth kind would fail as well.
    expect(byKind.map((r) => r.kind)).toEqual([1, 2, 3]);
    for (const p of await all<{ month: number; num: number; price_fen: number; y_price_fen: number }>(db, sql`SELECT * FROM member_plans`)) {
      expect(p.price_fen).toBeLessThanOrEqual(p.y_price_fen);
      // A plan with month 0 must carry a positive num; for the others num is not checked.
      if (p.month === 0) expect(p.num).toBeGreaterThan(0);
    }
  });

  it('has available workers of several trades and both kinds, near the demo city', async () => {
    const workers = await all<{ id: number; lat: number; lon: number; worke_type: number; work_status: number; city: string; trades: number }>(
      db,
      // The workers of the demo list, around 历下区; the hiring demo data adds others in every gazetteer city.
      sql`SELECT u.*, (SELECT COUNT(*) FROM worker_trades wt WHERE wt.user_id = u.id) AS trades FROM users u
        WHERE end_type = 1 AND phone IN (${sql.join(demoWorkers.map((w) => w.phone))})`,
    );
    expect(workers.length).toBeGreaterThanOrEqual(20);
    for (const w of workers) {
      expect(w.trades).toBeGreaterThan(0);
      expect(w.city).toBe('济南市');
      // Within a few kilometres of 历下区's centre.
      expect(Math.abs(w.lat - 36.657)).toBeLessThan(0.06);
      // At this latitude 0.08 degrees of longitude is about 7 km, and the 0.06 degrees of latitude
      // above is just under 7 km.
      expect(Math.abs(w.lon - 117.08)).toBeLessThan(0.08);
    }
    // Comparing sets demands that both values occur and that no other does.
    expect(new Set(workers.map((w) => w.worke_type))).toEqual(new Set([1, 2]));
    expect(new Set(workers.map((w) => w.work_status))).toEqual(new Set([1, 2]));
    // Counts distinct trades over all users with work_status 2, not just the demo list; at least
    // six are needed.
    const trades = await all(db, sql`SELECT DISTINCT type_id FROM worker_trades wt JOIN users u ON u.id = wt.user_id WHERE u.work_status = 2`);
    expect(trades.length).toBeGreaterThan(5);
  });

  it('gives each station products of its own kind', async () => {
    // One row per station: all its products, those whose type differs from the station's, and
    // those without a category.
    const stations = await all<{ id: number; lease_type: number; n: number; wrong: number; uncategorised: number }>(
      db,
      sql`SELECT u.id, u.lease_type,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id) AS n,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id AND p.type <> u.lease_type) AS wrong,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id AND p.cid IS NULL) AS uncategorised
       FROM users u WHERE end_type = 3`,
    );
    // Both kinds must be present, otherwise the loop below could pass without testing one of them.
    expect(new Set(stations.map((s) => s.lease_type))).toEqual(new Set([1, 2]));
    for (const s of stations) {
      expect(s.n).toBeGreaterThan(0);
      expect(s.wrong).toBe(0);
      // Equipment products sit in a lease category; vehicle stations list theirs without one.
      expect(s.uncategorised).toBe(s.lease_type === 1 ? 0 : s.n);
    }
  });

  it('names only pictures that exist', async () => {
    // In SQL, joining with || gives null if either side is null, and matchAll would then throw, so
    // these columns must be filled in every row.
    const texts = [
      ...(await all<{ v: string }>(db, sql`SELECT headpic || ',' || certificate AS v FROM users`)),
      ...(await all<{ v: string }>(db, sql`SELECT product_images || ',' || product_arrimg AS v FROM products`)),
      ...(await all<{ v: string }>(db, sql`SELECT img || content AS v FROM banners`)),
      ...(await all<{ v: string }>(db, sql`SELECT img AS v FROM home_categories`)),
      ...(await all<{ v: string }>(db, sql`SELECT thumb AS v FROM lease_categories`)),
    ].map((r) => r.v);
    // Takes the bare file name out of each path: "/uploads/demo/avatar-4.svg" gives
    // "avatar-4.svg". The set keeps a picture used by many rows from being checked repeatedly.
    const names = new Set(texts.flatMap((t) => [...t.matchAll(/\/uploads\/demo\/([a-z0-9-]+\.svg)/g)].map((m) => m[1])));
    // Makes sure the pattern still matches; with no names found, only the logo would be checked.
    expect(names.size).toBeGreaterThan(10);
    // logo.svg is checked whether or not a row names it. The second argument puts the file name
    // into the failure message.
    for (const name of [...names, 'logo.svg']) expect(existsSync(join(demoDir, name)), name).toBe(true);
  });

  it('gives every account its own invitation code and keeps the demo team', async () => {
    const codes = (await all<{ invite_code: string }>(db, sql`SELECT invite_code FROM users`)).map((r) => r.invite_code);
    // A duplicate code would make the set smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    const invitedBy = async (phone: string) =>
      (await all(db, sql`SELECT u.id FROM users u JOIN users i ON i.id = u.inviter_id WHERE i.phone = ${phone}`)).length;
    expect(await invitedBy(demoPhones.worker)).toBeGreaterThan(0);
    expect(await invitedBy(demoPhones.partner)).toBeGreaterThan(0);
  });

  it('seeds once: a database that holds users is left alone', async () => {
    // Gives one row with three counts, so a repeated seeding that added to any of these tables
    // would show.
    const count = () => all(db, sql`SELECT (SELECT COUNT(*) FROM users) u, (SELECT COUNT(*) FROM products) p, (SELECT COUNT(*) FROM work_types) w`);
    const before = await count();
    expect(await seedIfEmpty(db)).toBe(false);
    expect(await count()).toEqual(before);

    // One hand-made user and no demo data: the presence of a user alone must stop seeding, so the
    // trades stay empty.
    const other = await fresh();
    await other.insertInto('users').values({ phone: '13900000000', end_type: 2, invite_code: 'X', created_at: '2026-01-01T00:00:00Z' }).execute();
    expect(await seedIfEmpty(other)).toBe(false);
    expect(await all(other, sql`SELECT id FROM work_types`)).toEqual([]);
  });
});

it('leaves nothing behind when seeding fails halfway', async () => {
  // Uses its own database, because the trigger stays in place and would block products for other
  // tests.
  const db = await fresh();
  // A trigger that refuses the first product makes loading the demo data throw after users and trades went in.
  if (engineOf(db) === 'postgres') {
    // PostgreSQL triggers need a separate function, while SQLite takes the body inline.
    await sql`CREATE FUNCTION refuse_insert() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER no_products BEFORE INSERT ON products FOR EACH ROW EXECUTE FUNCTION refuse_insert()`.execute(db);
  } else {
    // ABORT undoes only the failing statement, so rows inserted earlier vanish only if the seeding
    // rolls back as a whole.
    await sql`CREATE TRIGGER no_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  }
  // Both triggers raise the same text; matching it shows that seeding got as far as the products
  // and failed there, not earlier for another reason.
  await expect(seedIfEmpty(db)).rejects.toThrow('refused');
  expect(await all(db, sql`SELECT id FROM users`)).toEqual([]);
  expect(await all(db, sql`SELECT id FROM work_types`)).toEqual([]);
});
