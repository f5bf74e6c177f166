/*
 * Checks when the kept station lists may answer from memory and when they must read the database
 * again. The tests share one seeded app, and so one set of kept tiles, but each places its
 * stations around a town of its own. Most go through the public list route; the last calls
 * rankStations directly so that it can choose the list's time. Age is simulated by mocking
 * Date.now, and database reads are detected by spying on executeQuery. Both spies are restored in
 * finally blocks, or a failed expectation would leave them in place for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LeaseStation } from '@corvala/contract';
import { createTestApp, loginAs, type TestApp } from '../../test-support.ts';
import { REFRESH_AFTER_MS, TILE_TTL_MS } from './kept-tiles.ts';
import { addMembership, addStation } from './lease.fixtures.ts';
import { rankStations } from './ranking.ts';

const LIST = '/api/ygfindex/lease_list';
const json = (r: { body: string }) => JSON.parse(r.body);

// Towns of their own, far from the demo stations and from each other, so each test's list is its own.
const towns = { edits: { lat: 30.25, lon: 120.16 }, elsewhere: { lat: 28.2, lon: 112.95 }, ending: { lat: 26.08, lon: 119.3 }, busy: { lat: 34.75, lon: 113.62 } };
/**
 * Moves a point east by kilometres: a degree of longitude is about 111.2 km times the cosine of
 * the latitude. At latitude 30.25 that is some 96 km, so 5 km adds about 0.052 degrees.
 */
const east = (p: { lat: number; lon: number }, km: number) => ({ lat: p.lat, lon: p.lon + km / (111.2 * Math.cos((p.lat * Math.PI) / 180)) });

describe('kept station lists', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t.close());

  // The city sent is the same for every town, which works because the list goes by the position
  // alone.
  const list = async (from: { lat: number; lon: number }) =>
    (await t.post(LIST, { lease_type: 1, desc: 1, city: '济南市', lat: from.lat, lon: from.lon })).json<{ result: LeaseStation[] }>().result;
  const shown = async (from: { lat: number; lon: number }) => (await list(from)).map((s) => [s.id, s.nickname]);

  it('shows a membership bought and a profile edited on this instance in the very next list', async () => {
    const town = towns.edits;
    const near = await addStation(t.db, { lease_type: 1, ...east(town, 1) });
    const far = await addStation(t.db, { lease_type: 1, ...east(town, 5) });
    // Without memberships the nearer station leads. This list also fills the kept tiles, so the
    // later ones show the changes only if the tiles were dropped.
    expect((await list(town)).map((s) => s.id)).toEqual([near, far]);

    const station = await loginAs(t, far);
    const plan = await t.db.selectFrom('member_plans').select('id').where('kind', '=', 1).where('month', '=', 12).executeTakeFirstOrThrow();
    const started = json(await t.post('/api/lease/recharge_pay', { member_id: far, juese: 3, title: '年度会员', month: 12, price: '0.01', pay_type: 1, end: 2, taocan_id: plan.id }, { session: station.token }));
    expect(started.code).toBe(200);
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: started.result, headers: { token: t.settings.clientToken } });
    expect(json(paid).code).toBe(200);
    // The member at 5 km now comes before the non-member at 1 km. The clock was not moved, so this
    // rests on the drop that follows the payment.
    expect((await list(town)).map((s) => s.id)).toEqual([far, near]);

    const edit = await t.post('/api/lease/user_post', { lease_id: far, nickname: '新名字', address: '浙江省杭州市西湖区' }, { session: station.token });
    expect(edit.json<{ code: number }>().code).toBe(200);
    expect(await shown(town)).toEqual([
      [far, '新名字'],
      [near, expect.any(String)],
    ]);
  });

  it('shows a change written by another instance once the kept lists expire', async () => {
    const town = towns.elsewhere;
    const id = await addStation(t.db, { lease_type: 1, ...east(town, 2) });
    // Keeps the tile with the old name. It has to come after addStation, which drops the lists,
    // and before the direct update, which does not.
    const before = await shown(town);
    // Another instance's edit: the same database, none of this instance's code.
    await t.db.updateTable('users').set({ nickname: '别处改名' }).where('id', '=', id).execute();
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now');
    try {
      // At 4,900 ms the tile is within its 5,000 ms and the old name is still shown; at 5,100 ms
      // it has expired.
      clock.mockReturnValue(now + TILE_TTL_MS - 100);
      expect(await shown(town)).toEqual(before);
      clock.mockReturnValue(now + TILE_TTL_MS + 100);
      expect(await shown(town)).toEqual([[id, '别处改名']]);
    } finally {
      clock.mockRestore();
    }
  });

  it('reads a busy tile again behind a list near the end of its lifetime, so the next list need not wait', async () => {
    const town = towns.busy;
    const id = await addStation(t.db, { lease_type: 1, ...east(town, 2) });
    const now = Date.now();
    // The clock is frozen before the first list, so the tile's age is exact: 4,010 ms later it is
    // past REFRESH_AFTER_MS but not yet expired.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    const reads = vi.spyOn(t.db, 'executeQuery');
    try {
      await shown(town);
      await t.db.updateTable('users').set({ nickname: '后台重读' }).where('id', '=', id).execute();
      clock.mockReturnValue(now + REFRESH_AFTER_MS + 10);
      // Still within its lifetime: the kept name, while the tile is read again behind it.
      expect(await shown(town)).toEqual([[id, expect.not.stringMatching('后台重读')]]);
      // Nothing hands the test the background read to await, so it gives it real time; only
      // Date.now is mocked, and timers still run.
      await new Promise((done) => setTimeout(done, 50));
      // Forgets the reads counted so far, so that the check below covers the next list alone.
      reads.mockClear();
      clock.mockReturnValue(now + TILE_TTL_MS + 100);
      expect(await shown(town)).toEqual([[id, '后台重读']]);
      // The clock stands 5,100 ms after the first read but only 1,090 ms after the second, so the
      // tile is still fresh and no query is needed.
      expect(reads).not.toHaveBeenCalled();
      // Its age runs from that read: past its own lifetime it is read afresh.
      clock.mockReturnValue(now + REFRESH_AFTER_MS + 10 + TILE_TTL_MS);
      await shown(town);
      expect(reads).toHaveBeenCalled();
    } finally {
      reads.mockRestore();
      clock.mockRestore();
    }
  });

  it('drops a membership from the order when it ends, without reading again', async () => {
    const town = towns.ending;
    const near = await addStation(t.db, { lease_type: 1, ...east(town, 1) });
    const member = await addStation(t.db, { lease_type: 1, ...east(town, 3) });
    const start = new Date();
    // Ends in a day; a second, later membership starts only after a gap.
    await addMembership(t.db, member, 1, 1, start);
    // Written without dropping the lists, which is enough here: addMembership has just dropped
    // them and no list was asked for since, so the first order reads both memberships.
    await t.db
      .insertInto('memberships')
      .values({ user_id: member, kind: 1, plan_id: null, title: '续费', price_fen: 100, starts_at: new Date(start.getTime() + 3 * 86_400_000).toISOString(), ends_at: null, created_at: start.toISOString() })
      .execute();
    // Moves the list's time by days while the real clock hardly advances, so the tiles do not
    // expire and the standing has to be worked out from what they hold.
    const order = async (days: number) =>
      (await rankStations(t.db, { kind: 1, from: town, members: true, now: new Date(start.getTime() + days * 86_400_000) })).map((l) => [l.station.id, l.member]);
    expect(await order(0)).toEqual([
      [member, true],
      [near, false],
    ]);
    // Starts watching after the first order has filled the tiles. Day 2 falls in the gap between
    // the memberships and day 4 in the second, and both must be answered without a query.
    const reads = vi.spyOn(t.db, 'executeQuery');
    try {
      expect(await order(2)).toEqual([
        [near, false],
        [member, false],
      ]);
      expect(await order(4)).toEqual([
        [member, true],
        [near, false],
      ]);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });
});
