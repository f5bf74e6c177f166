/*
 * Checks that the seeded demo data carries the hiring screens: the first test reads the tables
 * directly, the other two log in as demo employers and go through the HTTP routes. One seeded app
 * is built before the tests and shared by them, so a test that adds or removes favourites of the
 * employer without a membership would upset the count in the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkerPage } from '@corvala/contract';
import { demoEmployerWithoutMembership } from '../../seed/hiring.ts';
import { createTestApp, demoPhones, type TestApp } from '../../test-support.ts';
import { coveredCities, districtsOf, reverseGeocode } from '../geo/reverse-geocode.ts';
import { cellOf } from './grid.ts';
import { STALE_AFTER_MS } from './nearby.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
});
afterAll(() => t.close());

describe('demo data for hiring', () => {
  it('has fresh workers taking orders of every trade in every gazetteer city, placed in that city and on the grid', async () => {
    // The cutoff is compared as text, which works because `toISOString` gives a fixed-width UTC
    // form that sorts by time.
    const fresh = new Date(Date.now() - STALE_AFTER_MS).toISOString();
    const rows = await t.db
      .selectFrom('users as u')
      .innerJoin('worker_trades as wt', 'wt.user_id', 'u.id')
      .select(['u.city', 'wt.type_id', 'u.lat', 'u.lon', 'u.cell', 'u.worke_type'])
      .where('u.end_type', '=', 1)
      .where('u.work_status', '=', 2)
      .where('u.position_at', '>=', fresh)
      .execute();
    const trades = await t.db.selectFrom('work_types').select('id').where('pid', '<>', 0).execute();
    for (const { city } of coveredCities()) {
      const here = rows.filter((r) => r.city === city);
      // The join gives one row per worker and trade, so sets drop the repeats. Equality works both
      // ways: a trade nobody offers fails, and so does a worker holding a top-level one (`pid` 0).
      expect(new Set(here.map((r) => r.type_id)), city).toEqual(new Set(trades.map((tr) => tr.id)));
      expect(new Set(here.map((r) => r.worke_type)), city).toEqual(new Set([1, 2]));
      for (const r of here) {
        expect(reverseGeocode(r.lat!, r.lon!)?.city).toBe(city);
        // Nearby search finds workers by `cell`, so a stored cell that disagrees with the position
        // would hide the worker or misplace them.
        expect(r.cell).toBe(cellOf(r.lat!, r.lon!));
      }
    }
    // Every position in the demo data is on the grid, stations included.
    expect(await t.db.selectFrom('users').select('id').where('lat', 'is not', null).where('cell', 'is', null).execute()).toEqual([]);
  });

  it('browses as the member and as the employer without a membership: full or masked phone, a rating to show', async () => {
    const [first] = districtsOf('北京市');
    // Logs in and collects the first page for each top-level trade, searching from the first
    // Beijing district's own point; each reply holds a single worker.
    const seen = async (phone: string) => {
      const s = await t.login(phone);
      const fields = { ygf_id: s.user.id, city: '北京市', page: 1, type_id: 0, worke_type: 1, lat: first.lat, lon: first.lon };
      const pages: WorkerPage[] = [];
      const tops = await t.db.selectFrom('work_types').select('id').where('pid', '=', 0).orderBy('sort').execute();
      for (const top of tops) {
        const r = (await t.post('/api/ygfindex/work_list', { ...fields, type_id: top.id }, { session: s.token })).json();
        expect(r.code, r.msg).toBe(200);
        pages.push(r.result);
      }
      return pages;
    };
    const member = await seen(demoPhones.employer);
    const plain = await seen(demoEmployerWithoutMembership.phone);
    for (const p of member) expect(p.work_detail.phone).toMatch(/^1\d{10}$/);
    for (const p of plain) expect(p.work_detail.phone).toMatch(/^1\d{2}\*{4}\d{4}$/);
    expect(member.some((p) => p.comment !== null)).toBe(true);
    // A worker without a position has '' as distance, which is no number and fails here too.
    expect(member[0].work_detail.distance).toBeLessThan(10);
  });

  it('gives 孙经理 a collected worker in 济南 whose number the profile view can reveal', async () => {
    const s = await t.login(demoEmployerWithoutMembership.phone);
    const list = (await t.post('/api/ygfnews/follow', { ygf_id: s.user.id, type: 1, page: 1 }, { session: s.token })).json();
    // Exactly one, so that the first entry below is certain to be the collected worker.
    expect(list.result).toHaveLength(1);
    const workId = list.result[0].id as number;
    const worker = await t.db.selectFrom('users').select(['phone', 'city', 'work_status']).where('id', '=', workId).executeTakeFirstOrThrow();
    expect(worker).toMatchObject({ city: '济南市', work_status: 2 });
    // Compared with the stored number, so a masked reply would fail.
    expect((await t.post('/api/ygfindex/collect_tel', { ygf_id: s.user.id, work_id: workId }, { session: s.token })).json()).toMatchObject({ code: 200, result: { phone: worker.phone } });
  });
});
