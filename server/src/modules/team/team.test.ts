/*
 * Exercises the team module mostly through the app's HTTP routes: the invitation and member list,
 * the upgrade and declared size, and the star and sun records. One app and its database serve all
 * the tests, so each test makes its own users and reads results only for them. State that would
 * take many requests to reach, such as past ratings or an existing team, is written straight to
 * the database, and the routes are then asked what they make of it.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../infra/db.ts';
import { addUser, createTestApp, loginAs, type TestApp } from '../../test-support.ts';
import { addOrder, addParties } from '../orders/orders.fixtures.ts';
import { loadWalletSettings } from '../wallet/settings.ts';
import { awardMarks } from './index.ts';
import { inviteLink, inviteSvg } from './invite.ts';
import { TEAM_TEXTS } from './operations.ts';

let t: TestApp;
beforeAll(async () => {
  // The threshold is fixed at 3 so that the upgrade test's 1 and 3 invited members fall below it
  // and exactly on it; the other wallet settings are kept as loaded.
  t = await createTestApp({ settings: { wallet: { ...loadWalletSettings({}), teamMinMembers: 3 } } });
});
afterAll(() => t.close());

const json = (res: { body: string }) => JSON.parse(res.body);

async function worker(invited = 0) {
  const id = await addUser(t.db, { end_type: 1, nickname: '张建国' });
  for (let i = 0; i < invited; i++) {
    const m = await addUser(t.db, { end_type: 1, nickname: `队员${i}` });
    // Member i joins on day i + 1 at 02:30 UTC, which is 10:30 in China. The day is a single digit
    // after a literal 0, so `invited` must stay at 9 or less.
    await t.db.updateTable('users').set({ inviter_id: id, created_at: `2026-05-0${i + 1}T02:30:00.000Z` }).where('id', '=', m).execute();
  }
  return { id, session: await loginAs(t, id) };
}
type W = Awaited<ReturnType<typeof worker>>;
/**
 * Both id fields are sent because the operations name their caller differently: `get_share` reads
 * `member_id`, the other team routes `work_id`. `fields` is spread last, so a test can override
 * either.
 */
const call = (w: W, path: string, fields: Record<string, string | number> = {}) => t.post(path, { work_id: w.id, member_id: w.id, ...fields }, { session: w.session.token }).then(json);

describe('invitation and team list', () => {
  it('lists the members invited with the code, newest first, in China time', async () => {
    const w = await worker(2);
    const list = (await call(w, '/api/worknews/team_list')).result;
    // 队员1 was added after 队员0 and so has the higher id, which is what the list sorts by.
    expect(list.map((m: { nickname: string; addtime: string }) => [m.nickname, m.addtime])).toEqual([
      ['队员1', '2026-05-02 10:30'],
      ['队员0', '2026-05-01 10:30'],
    ]);
    expect((await call(await worker(), '/api/worknews/team_list')).result).toEqual([]);
  });

  it('answers the code and a QR code picture of the invitation link', async () => {
    const w = await worker();
    const invite = (await call(w, '/api/worknews/get_share')).result;
    const code = (await t.db.selectFrom('users').select('invite_code').where('id', '=', w.id).executeTakeFirstOrThrow()).invite_code;
    expect(invite).toMatchObject({ mycode: code, nickname: '张建国' });
    const picture = await t.app.inject({ method: 'GET', url: new URL(invite.code_img).pathname });
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The link is spelled out rather than built with `inviteLink`, so a change in what that
    // function produces fails here.
    const link = 'http://localhost/pages/boss-index/index?code=' + code;
    // The pictures are compared as whole strings, so these drawing options have to match the ones
    // the service uses.
    expect(picture.body).toBe(await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }));
    expect((await t.app.inject({ method: 'GET', url: '/invite/qr/nobody.svg' })).statusCode).toBe(404);
  });

  it('makes the picture again when the download address changes', async () => {
    const w = await worker();
    const first = await inviteSvg(t.db, w.id, inviteLink('http://a.example/download', 'T1'));
    expect(await inviteSvg(t.db, w.id, inviteLink('http://a.example/download', 'T1'))).toBe(first);
    const moved = await inviteSvg(t.db, w.id, inviteLink('https://b.example/download', 'T1'));
    expect(moved).not.toBe(first);
    // The stored link keeps the scheme and host of the download address, but its path is replaced
    // by the app page and the code is added as a query.
    expect((await t.db.selectFrom('invite_pictures').select('link').where('user_id', '=', w.id).executeTakeFirstOrThrow()).link).toBe('https://b.example/pages/boss-index/index?code=T1');
  });
});

describe('upgrade and editTeamNum', () => {
  const data = async (w: W) => (await call(w, '/api/worknews/news')).result;

  it('refuses below the threshold saying how many are missing, and upgrades at it', async () => {
    const few = await worker(1);
    // `ren_num` is the live count of 1 here, as this worker is not a team yet; `team_num` is the
    // threshold set in `beforeAll`.
    expect(await data(few)).toMatchObject({ worke_type: 1, team_num: 3, ren_num: 1 });
    expect(await call(few, '/api/worknews/s_team')).toMatchObject({ msg: TEAM_TEXTS.missing(2, 3) });
    // A refused upgrade must leave the account as it was.
    expect((await data(few)).worke_type).toBe(1);

    const enough = await worker(3);
    expect(await call(enough, '/api/worknews/s_team')).toMatchObject({ code: 200 });
    // The 3 now comes from the stored column, which the upgrade filled with the invited count.
    expect(await data(enough)).toMatchObject({ worke_type: 2, ren_num: 3 });
    expect(await call(enough, '/api/worknews/s_team')).toMatchObject({ msg: TEAM_TEXTS.alreadyTeam });
  });

  it('lets only a team declare its number of workers, a whole number 1-999999', async () => {
    const single = await worker();
    // 20 is a valid number, so the refusal can only come from the worker not being a team.
    expect(await call(single, '/api/worknews/up_num', { num: '20' })).toMatchObject({ msg: TEAM_TEXTS.onlyTeam });
    const team = await worker();
    // This team has no invited members, so reading 8 later shows that the stored size is used and
    // that the refused edits left it alone.
    await t.db.updateTable('users').set({ worke_type: 2, ren_num: 8 }).where('id', '=', team.id).execute();
    for (const num of ['0', 'abc', '1234567', '-3', '2.5', '']) expect(await call(team, '/api/worknews/up_num', { num })).toMatchObject({ msg: TEAM_TEXTS.badNum });
    expect((await data(team)).ren_num).toBe(8);
    expect(await call(team, '/api/worknews/up_num', { num: '999999' })).toMatchObject({ code: 200 });
    expect((await data(team)).ren_num).toBe(999999);
  });
});

describe('stars and suns', () => {
  it('gives a star per 10 finished orders and a sun per 10 好评, once, and the mine tab shows the sums', async () => {
    const p = await addParties(t.db);
    const session = await loginAs(t, p.worker.id);
    const w = { id: p.worker.id, session };
    // With 19 finished orders floor(19 / 10) gives 1 star; the nine left over must not round up to
    // a second.
    for (let i = 0; i < 19; i++) await addOrder(t.db, p, { status: 4 });
    await awardMarks(t.db, w.id);
    // The second call finds the star already recorded, 1 - 1 = 0, and inserts nothing.
    await awardMarks(t.db, w.id);
    expect((await call(w, '/api/worknews/exchange_list')).result).toEqual([expect.objectContaining({ type: 1, num: 1 })]);

    // Nine 好评 on file; the tenth, given through the app, completes a sun in its own transaction.
    const orders = await t.db.selectFrom('orders').select('id').where('work_id', '=', w.id).orderBy('id').execute();
    // Orders 0 to 8 are rated here, one short of a sun, which leaves `orders[9]` for the employer
    // to rate.
    for (const o of orders.slice(0, 9)) {
      await t.db.insertInto('ratings').values({ order_id: o.id, side: 1, from_id: p.employer.id, to_id: w.id, score: 1, comment: '好', created_at: nowIso() }).execute();
    }
    const employer = await loginAs(t, p.employer.id);
    // `awardMarks` is not called by the test after this, so the sun seen below must come from the
    // rating request itself: floor(10 / 10) - 0 = 1.
    const rated = await t.post('/api/ygforder/in_comment', { ygf_id: p.employer.id, work_id: w.id, order_id: orders[9].id, comment: '干活细致', score: 1 }, { session: employer.token }).then(json);
    expect(rated.code).toBe(200);
    const marks = (await call(w, '/api/worknews/exchange_list')).result;
    // The sun was recorded last and is listed first; the star still appears once, although the
    // marks were counted again.
    expect(marks.map((m: { type: number; num: number }) => [m.type, m.num])).toEqual([[2, 1], [1, 1]]);
    // Nothing has been spent, so the totals equal the earned marks.
    expect(await call(w, '/api/worknews/news').then((r) => [r.result.xingxing, r.result.taiyang])).toEqual([1, 1]);
  });
});
