import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../infra/db.ts';
import { demoDir } from '../modules/upload/index.ts';
import { demoPhones, seedIfEmpty } from './index.ts';

function seeded(): Db {
  const db = openDb(':memory:');
  migrate(db);
  expect(seedIfEmpty(db)).toBe(true);
  return db;
}

const all = <T>(db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];

describe('demo data', () => {
  it.each([
    [demoPhones.worker, 1, null],
    [demoPhones.employer, 2, null],
    [demoPhones.equipmentStation, 3, 1],
    [demoPhones.vehicleStation, 3, 2],
    [demoPhones.partner, 4, null],
  ])('has the demo account %s with role %i and station kind %s', (phone, endType, leaseType) => {
    const db = seeded();
    expect(db.prepare('SELECT end_type, lease_type FROM users WHERE phone = ?').get(phone)).toEqual({ end_type: endType, lease_type: leaseType });
  });

  it('fills every list a first screen shows', () => {
    const db = seeded();
    const tops = all<{ id: number; n: number }>(db, 'SELECT t.id, (SELECT COUNT(*) FROM work_types s WHERE s.pid = t.id) AS n FROM work_types t WHERE t.pid = 0');
    expect(tops.length).toBeGreaterThan(1);
    for (const top of tops) expect(top.n).toBeGreaterThan(0);
    // No third level: every trade hangs from a top category.
    expect(all(db, 'SELECT id FROM work_types WHERE pid <> 0 AND pid NOT IN (SELECT id FROM work_types WHERE pid = 0)')).toEqual([]);

    expect(all<{ action_id: number }>(db, 'SELECT action_id FROM home_categories ORDER BY sort').map((r) => r.action_id)).toEqual([1, 2, 3, 4]);
    for (const b of all<{ content: string }>(db, 'SELECT content FROM banners')) expect(b.content).toMatch(/^<p>/);

    const byKind = all<{ kind: number; n: number }>(db, 'SELECT kind, COUNT(*) AS n FROM member_plans GROUP BY kind ORDER BY kind');
    expect(byKind.map((r) => r.kind)).toEqual([1, 2, 3]);
    for (const p of all<{ month: number; num: number; price_fen: number; y_price_fen: number }>(db, 'SELECT * FROM member_plans')) {
      expect(p.price_fen).toBeLessThanOrEqual(p.y_price_fen);
      if (p.month === 0) expect(p.num).toBeGreaterThan(0);
    }
  });

  it('has available workers of several trades and both kinds, near the demo city', () => {
    const db = seeded();
    const workers = all<{ id: number; lat: number; lon: number; worke_type: number; work_status: number; city: string; trades: number }>(
      db,
      `SELECT u.*, (SELECT COUNT(*) FROM worker_trades wt WHERE wt.user_id = u.id) AS trades FROM users u WHERE end_type = 1`,
    );
    expect(workers.length).toBeGreaterThanOrEqual(20);
    for (const w of workers) {
      expect(w.trades).toBeGreaterThan(0);
      expect(w.city).toBe('济南市');
      // Within a few kilometres of 历下区's centre.
      expect(Math.abs(w.lat - 36.657)).toBeLessThan(0.06);
      expect(Math.abs(w.lon - 117.08)).toBeLessThan(0.08);
    }
    expect(new Set(workers.map((w) => w.worke_type))).toEqual(new Set([1, 2]));
    expect(new Set(workers.map((w) => w.work_status))).toEqual(new Set([1, 2]));
    const trades = all(db, 'SELECT DISTINCT type_id FROM worker_trades wt JOIN users u ON u.id = wt.user_id WHERE u.work_status = 2');
    expect(trades.length).toBeGreaterThan(5);
  });

  it('gives each station products of its own kind', () => {
    const db = seeded();
    const stations = all<{ id: number; lease_type: number; n: number; wrong: number; uncategorised: number }>(
      db,
      `SELECT u.id, u.lease_type,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id) AS n,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id AND p.type <> u.lease_type) AS wrong,
         (SELECT COUNT(*) FROM products p WHERE p.lease_id = u.id AND p.cid IS NULL) AS uncategorised
       FROM users u WHERE end_type = 3`,
    );
    expect(new Set(stations.map((s) => s.lease_type))).toEqual(new Set([1, 2]));
    for (const s of stations) {
      expect(s.n).toBeGreaterThan(0);
      expect(s.wrong).toBe(0);
      // Equipment products sit in a lease category; vehicle stations list theirs without one.
      expect(s.uncategorised).toBe(s.lease_type === 1 ? 0 : s.n);
    }
  });

  it('names only pictures that exist', () => {
    const db = seeded();
    const texts = [
      ...all<{ v: string }>(db, "SELECT headpic || ',' || certificate AS v FROM users"),
      ...all<{ v: string }>(db, "SELECT product_images || ',' || product_arrimg AS v FROM products"),
      ...all<{ v: string }>(db, 'SELECT img || content AS v FROM banners'),
      ...all<{ v: string }>(db, 'SELECT img AS v FROM home_categories'),
      ...all<{ v: string }>(db, 'SELECT thumb AS v FROM lease_categories'),
    ].map((r) => r.v);
    const names = new Set(texts.flatMap((t) => [...t.matchAll(/\/uploads\/demo\/([a-z0-9-]+\.svg)/g)].map((m) => m[1])));
    expect(names.size).toBeGreaterThan(10);
    for (const name of [...names, 'logo.svg']) expect(existsSync(join(demoDir, name)), name).toBe(true);
  });

  it('gives every account its own invitation code and keeps the demo team', () => {
    const db = seeded();
    const codes = all<{ invite_code: string }>(db, 'SELECT invite_code FROM users').map((r) => r.invite_code);
    expect(new Set(codes).size).toBe(codes.length);
    const invitedBy = (phone: string) =>
      all(db, 'SELECT u.id FROM users u JOIN users i ON i.id = u.inviter_id WHERE i.phone = ?', phone).length;
    expect(invitedBy(demoPhones.worker)).toBeGreaterThan(0);
    expect(invitedBy(demoPhones.partner)).toBeGreaterThan(0);
  });

  it('seeds once: a database that holds users is left alone', () => {
    const db = seeded();
    const count = () => all(db, "SELECT (SELECT COUNT(*) FROM users) u, (SELECT COUNT(*) FROM products) p, (SELECT COUNT(*) FROM work_types) w");
    const before = count();
    expect(seedIfEmpty(db)).toBe(false);
    expect(count()).toEqual(before);

    const fresh = openDb(':memory:');
    migrate(fresh);
    fresh.prepare("INSERT INTO users (phone, end_type, invite_code, created_at) VALUES ('13900000000', 2, 'X', '2026-01-01T00:00:00Z')").run();
    expect(seedIfEmpty(fresh)).toBe(false);
    expect(all(fresh, 'SELECT id FROM work_types')).toEqual([]);
  });

  it('leaves nothing behind when seeding fails halfway', () => {
    const db = openDb(':memory:');
    migrate(db);
    // A trigger that refuses the first product makes loading the demo data throw after users and trades went in.
    db.exec("CREATE TRIGGER no_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(() => seedIfEmpty(db)).toThrow('refused');
    expect(all(db, 'SELECT id FROM users')).toEqual([]);
    expect(all(db, 'SELECT id FROM work_types')).toEqual([]);
  });
});
