/*
 * Checks who counts as a member, how workers are collected, and when an employer is given a
 * collected worker's phone number. The tests share one app and one worker, and nothing is cleaned
 * up between them, so they create their own employers and filter by id or compare with an earlier
 * snapshot. The order of the tests counts in places, since some expectations rely on no earlier
 * test having collected or called the shared worker. The daily limit is tested in a separate app
 * with its own setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, createTestApp, loginAs, snapshot, type TestApp } from '../../test-support.ts';
import { HIRING_TEXTS } from './texts.ts';
import { addEmployer, addMembership, addTree, addWorker } from './hiring.fixtures.ts';

const IS_MEMBER = '/api/ygfindex/if_fee_status';
const COLLECT = '/api/ygfindex/follow';
const UNCOLLECT = '/api/ygfindex/follow_del';

let t: TestApp;
let worker: number;

beforeAll(async () => {
  t = await createTestApp();
  worker = await addWorker(t.db, { lat: 36.66, lon: 117.02, trades: [(await addTree(t.db)).carpenter] });
});
afterAll(() => t.close());

const as = (userId: number) => loginAs(t, userId);

describe('isMember', () => {
  // Each row changes one thing about the membership: its end, its start or its kind. A start of -1
  // days ago lies tomorrow, so that membership is not yet in force although its end is in the
  // future.
  it.each([
    ['a membership in force', { endsInDays: 30 }, 1],
    ['a permanent membership', { endsInDays: null }, 1],
    ['a membership that has ended', { startsDaysAgo: 40, endsInDays: -1 }, 0],
    ['a membership that starts tomorrow', { startsDaysAgo: -1, endsInDays: 30 }, 0],
    ['a lease station’s membership only', { kind: 1, endsInDays: 30 }, 0],
  ])('answers an employer with %s', async (_case, membership, feeEnd) => {
    const { id } = await addEmployer(t.db);
    await addMembership(t.db, id, membership);
    const s = await as(id);
    expect((await t.post(IS_MEMBER, { member_id: id, type: 1 }, { session: s.token })).json()).toMatchObject({ code: 200, result: { fee_end: feeEnd } });
  });

  it('answers a lease station by its own kind, and 0 for nobody logged in', async () => {
    // `lease_type` 2 goes with a membership of kind 2 here, whereas the employers above need the
    // default kind 3.
    const station = await addUser(t.db, { end_type: 3, lease_type: 2 });
    await addMembership(t.db, station, { kind: 2, endsInDays: 10 });
    const s = await as(station);
    expect((await t.post(IS_MEMBER, { member_id: station, type: 2 }, { session: s.token })).json()).toMatchObject({ result: { fee_end: 1 } });
    // Without a session the answer is a normal 200 with 0, not a refusal.
    expect((await t.post(IS_MEMBER, { member_id: 0, type: 1 })).json()).toMatchObject({ code: 200, result: { fee_end: 0 } });
    // Another user's id is not answered for.
    const other = await addEmployer(t.db, { member: true });
    // The employer asked about does have a membership, so the 403 comes from the session belonging
    // to the station.
    expect((await t.post(IS_MEMBER, { member_id: other.id, type: 1 }, { session: s.token })).json()).toMatchObject({ code: 403 });
  });
});

describe('collecting', () => {
  it('keeps one favourite per employer and worker, and removes only the caller’s', async () => {
    const boss = await addEmployer(t.db);
    const other = await addEmployer(t.db);
    const s = await as(boss.id);
    const o = await as(other.id);
    // Collecting a second time succeeds with the same message and must not add a row.
    for (let i = 0; i < 2; i++) {
      expect((await t.post(COLLECT, { member_id: boss.id, b_member_id: worker, type: 1 }, { session: s.token })).json()).toMatchObject({
        code: 200,
        msg: HIRING_TEXTS.collected,
      });
    }
    await t.post(COLLECT, { member_id: other.id, b_member_id: worker, type: 1 }, { session: o.token });
    // Lists whoever has collected the shared worker, so it depends on no earlier test having done
    // so. Sorting by user id puts `boss`, created first, ahead of `other`.
    const owners = async () => (await t.db.selectFrom('favourites').select('user_id').where('target_id', '=', worker).orderBy('user_id').execute()).map((r) => r.user_id);
    expect(await owners()).toEqual([boss.id, other.id]);

    // The field names shift between the two operations: in collecting, `member_id` is the caller
    // and `b_member_id` the target, while here `ygf_id` is the caller and `member_id` the worker
    // to remove.
    expect((await t.post(UNCOLLECT, { ygf_id: boss.id, member_id: worker }, { session: s.token })).json()).toMatchObject({ code: 200, msg: HIRING_TEXTS.uncollected });
    expect(await owners()).toEqual([other.id]);
    // Already gone: still fine, and the other employer's stays.
    expect((await t.post(UNCOLLECT, { ygf_id: boss.id, member_id: worker }, { session: s.token })).json()).toMatchObject({ code: 200 });
    expect(await owners()).toEqual([other.id]);
  });

  it('refuses a target that is not of the type named, storing nothing', async () => {
    const boss = await addEmployer(t.db);
    const s = await as(boss.id);
    const station = await addUser(t.db, { end_type: 3, lease_type: 1 });
    const before = await snapshot(t.db, 'favourites');
    // Type 1 is for workers and type 2 for lease stations: an employer and a station are sent as
    // type 1, a worker as type 2, and last an id that does not exist.
    for (const [target, type] of [[boss.id, 1], [station, 1], [worker, 2], [999999, 1]]) {
      expect((await t.post(COLLECT, { member_id: boss.id, b_member_id: target, type }, { session: s.token })).json()).toEqual({
        code: 404,
        msg: HIRING_TEXTS.noTarget,
        result: null,
      });
    }
    expect(await snapshot(t.db, 'favourites')).toEqual(before);
    // The same station is accepted under type 2, which shows that the type was the reason for the
    // refusal above.
    expect((await t.post(COLLECT, { member_id: boss.id, b_member_id: station, type: 2 }, { session: s.token })).json()).toMatchObject({ code: 200 });
  });
});

describe('callCollected', () => {
  const CALL_COLLECTED = '/api/ygfindex/collect_tel';
  const DETAIL = '/api/ygfindex/work_detail';
  const BROWSE = '/api/ygfindex/work_list';

  it('gives an employer without a membership the number of a collected worker, records the call, and keeps browsing masked', async () => {
    const { id } = await addEmployer(t.db);
    const s = await as(id);
    const { phone, city } = await t.db.selectFrom('users').select(['phone', 'city']).where('id', '=', worker).executeTakeFirstOrThrow();
    // A function, because the same request is sent before and after collecting and must change its
    // answer.
    const reveal = () => t.post(CALL_COLLECTED, { ygf_id: id, work_id: worker }, { session: s.token }).then((r) => r.json());

    expect(await reveal()).toEqual({ code: 403, msg: HIRING_TEXTS.notCollected, result: null });
    // Expects the whole table to be empty, which holds as long as no earlier test here records a
    // call.
    expect(await snapshot(t.db, 'calls')).toEqual([]);
    expect((await t.post(COLLECT, { member_id: id, b_member_id: worker, type: 1 }, { session: s.token })).json()).toMatchObject({ code: 200 });
    expect(await reveal()).toMatchObject({ code: 200, result: { phone } });

    const calls = await t.db.selectFrom('calls').select(['ygf_id', 'work_id', 'phone']).where('ygf_id', '=', id).execute();
    expect(calls).toEqual([{ ygf_id: id, work_id: worker, phone }]);
    // The call opens hiring (is_tel), while the cards stay masked for a non-member.
    const card = (await t.post(DETAIL, { ygf_id: id, work_id: worker }, { session: s.token })).json().result.work_detail;
    // The mask keeps the first three and last four digits, so a number starting with 138 and
    // ending in 5678 shows as 138****5678.
    expect(card).toMatchObject({ is_tel: 1, phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` });
    // City and trade are read from the worker's own rows so that the search has this worker to
    // find.
    const browsed = (await t.post(BROWSE, { ygf_id: id, city, page: 1, type_id: (await t.db.selectFrom('worker_trades').select('type_id').where('user_id', '=', worker).executeTakeFirstOrThrow()).type_id }, { session: s.token })).json();
    expect(browsed.result.work_detail.phone).not.toBe(phone);
  });

  it('limits the workers revealed a day without a membership; the same worker again, a member and the next day are not held', async () => {
    // A limit of 2 lets three workers be enough to go over it.
    const limited = await createTestApp({ settings: { collectedCallsPerDay: 2 } });
    try {
      const trades = await addTree(limited.db);
      const workers = [];
      for (let i = 0; i < 3; i++) workers.push(await addWorker(limited.db, { lat: 36.66, lon: 117.02, trades: [trades.carpenter] }));
      const plain = await addEmployer(limited.db);
      const member = await addEmployer(limited.db, { member: true });
      // Collects before asking, since an uncollected worker would be refused for that reason
      // instead. Collecting again on a later call does no harm.
      const reveal = async (employer: { id: number }, work_id: number) => {
        const s = await loginAs(limited, employer.id);
        await limited.post(COLLECT, { member_id: employer.id, b_member_id: work_id, type: 1 }, { session: s.token });
        return (await limited.post(CALL_COLLECTED, { ygf_id: employer.id, work_id }, { session: s.token })).json();
      };
      const codes = [];
      // The first two workers use up the limit and the third gets 429. The first one again still
      // gets 200, so the limit counts different workers and not requests.
      for (const w of [workers[0], workers[1], workers[2], workers[0]]) codes.push((await reveal(plain, w)).code);
      expect(codes).toEqual([200, 200, 429, 200]);
      expect((await reveal(plain, workers[2])).msg).toBe(HIRING_TEXTS.revealLimit);
      // Three workers in a row exceed the limit of 2, which does not bind a member.
      for (const w of workers) expect((await reveal(member, w)).code).toBe(200);
      // Yesterday's calls do not count.
      await limited.db.updateTable('calls').set({ created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() }).execute();
      // The calls were moved back 25 hours, more than a full day, so the worker refused above is
      // now given.
      expect((await reveal(plain, workers[2])).code).toBe(200);
    } finally {
      // In `finally` so that a failed expectation does not leave this second app open.
      await limited.close();
    }
  });
});
