import { describe, expect, it } from 'vitest';
import { nowIso } from '../../infra/db.ts';
import { addUser, snapshot, type TestApp } from '../../test-support.ts';
import { addAddress, addMembership, addTree, type Tree } from '../hiring/hiring.fixtures.ts';
import { addOrder } from '../worker/worker.fixtures.ts';
import { appPerTest, json, type Person, personWithCard, userRow } from './profile.fixtures.ts';
import { PROFILE_TEXTS } from './texts.ts';

let t: TestApp;
let tree: Tree;
appPerTest(async (app) => {
  t = app;
  tree = await addTree(app.db);
});
const call = (p: Person, path: string, fields: Record<string, string | number>) => t.post(path, fields, { session: p.session.token }).then(json);
const switchTo = (p: Person, type: number) => call(p, '/api/ygfnews/witch', { member_id: p.id, type });

/**
 * A function, since tree is filled in only when a test's app starts. work_class travels as JSON
 * text and not as a nested list.
 */
const workerForm = (p: Person) => ({
  work_id: p.id,
  age: 36,
  working_age: 12,
  nation: '汉',
  address: '山东省济南市历下区泉城路',
  address_detail: '',
  certificate: '',
  intro: '木工',
  work_class: JSON.stringify([{ id: tree.carpenter, name: '木工', pid: tree.top }]),
  city: '济南市',
  lat: 36.6645,
  lon: 117.021,
});

describe('switchover: one person, one phone, two roles', () => {
  it('goes to the worker side through the form once, then back and forth at once, keeping both sides', async () => {
    const p = await personWithCard(t, { end_type: 2 });
    const worker = await addUser(t.db, { end_type: 1 });
    const employer = await addUser(t.db, { end_type: 2 });
    // The employer side: a work address, a membership, an order running and one finished.
    await addAddress(t.db, p.id);
    await addMembership(t.db, p.id, { endsInDays: 30 });
    await addOrder(t.db, { ygf_id: p.id, work_id: worker, status: 1 });
    await addOrder(t.db, { ygf_id: p.id, work_id: worker, status: 4 });
    // Taken after the employer's data is complete and before the first switch, to be compared once
    // the worker side has been used.
    const employerSide = await Promise.all([snapshot(t.db, 'addresses'), snapshot(t.db, 'memberships')]);

    // No worker data yet: the form comes first and nothing switches.
    expect(await switchTo(p, 1)).toMatchObject({ code: 200, result: { status: 1 } });
    expect((await userRow(t, p.id)).end_type).toBe(2);
    // Saving the form is itself the switch: end_type becomes 1 with no second call to switchTo.
    expect(await call(p, '/api/worknews/user_edit', workerForm(p))).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).end_type).toBe(1);

    // The worker side earns: an order as the worker, settled into the ledger.
    const hired = await addOrder(t.db, { ygf_id: employer, work_id: p.id, status: 4 });
    await t.db.insertInto('ledger').values({ user_id: p.id, order_id: hired, payment_id: null, kind: 'income', amount_fen: 30000, created_at: nowIso() }).execute();

    // Status 2 means the switch was made, whereas status 1 above asked for the form first.
    expect(await switchTo(p, 2)).toMatchObject({ code: 200, result: { status: 2 } });
    expect((await userRow(t, p.id)).end_type).toBe(2);
    const boss = await call(p, '/api/ygfnews/news', { ygf_id: p.id });
    // The running order (status 1) counts in d_order and the finished one (status 4) in y_order.
    // The order where this person is the worker adds to neither, or y_order would be 2.
    expect(boss.result).toMatchObject({ d_order: 1, go_order: 0, w_order: 0, y_order: 1, fee_status: 2 });
    // Equal snapshots show that neither the switches nor the worker form touched the addresses or
    // memberships.
    expect(await Promise.all([snapshot(t.db, 'addresses'), snapshot(t.db, 'memberships')])).toEqual(employerSide);

    // Back to the worker side at once: the data, the order and the balance are still the worker's.
    expect(await switchTo(p, 1)).toMatchObject({ code: 200, result: { status: 2 } });
    // The worker data saved earlier is still there, so this time the form is not asked for again.
    expect((await userRow(t, p.id)).end_type).toBe(1);
    const labor = await call(p, '/api/worknews/news', { work_id: p.id });
    // One order counts here, the finished one, though the account also has two as employer. The
    // ledger's 30000 fen appear as 300.00.
    expect(labor.result).toMatchObject({ order_count: 1, y_order: 1, d_order: 0, money: '300.00' });
    const info = await call(p, '/api/worknews/user_detail', { work_id: p.id });
    expect(info.result).toMatchObject({ age: 36, working_age: 12, address: '山东省济南市历下区泉城路', work_type: [{ id: tree.carpenter, name: '木工' }] });
    // The employer side's orders did not follow: each list reads its own column.
    expect((await call(p, '/api/ygfnews/news', { ygf_id: p.id })).result).toMatchObject({ d_order: 1, y_order: 1 });
  });

  it('a worker goes to the employer side at once', async () => {
    const p = await personWithCard(t, { end_type: 1 });
    expect(await switchTo(p, 2)).toMatchObject({ result: { status: 2 }, msg: PROFILE_TEXTS.nowEmployer });
    expect((await userRow(t, p.id)).end_type).toBe(2);
    // Asking again for the side one is on switches nothing.
    expect(await switchTo(p, 2)).toMatchObject({ result: { status: 2 } });
    expect((await userRow(t, p.id)).end_type).toBe(2);
  });

  it('moves the worker listing with it, while the person keeps acting on both sides', async () => {
    const p = await personWithCard(t, { end_type: 2 });
    await call(p, '/api/worknews/user_edit', workerForm(p));
    expect(await call(p, '/api/workindex/get_news', { work_id: p.id })).toMatchObject({ code: 200 });
    const other = await personWithCard(t, { end_type: 2 });
    const collectP = () => call(other, '/api/ygfindex/follow', { member_id: other.id, b_member_id: p.id, type: 1 });
    expect(await collectP()).toMatchObject({ code: 200 });
    await switchTo(p, 2);
    // A restarted app still showing the worker side works: the person holds both roles.
    expect(await call(p, '/api/workindex/get_news', { work_id: p.id })).toMatchObject({ code: 200 });
    // Nobody finds or collects them as a worker meanwhile, and the favourite waits for their return.
    expect(await collectP()).toMatchObject({ code: 404 });
    const favourites = () => call(other, '/api/ygfnews/follow', { ygf_id: other.id, type: 1, page: 1 }).then((b) => b.result.map((e: { id: number }) => e.id));
    expect(await favourites()).toEqual([]);
    await switchTo(p, 1);
    expect(await favourites()).toEqual([p.id]);
  });

  it("after a switch, the side left still acts (an app restarted on the stored record), and no other role is granted", async () => {
    // An employer goes to the worker side; the app, restarted, opens the employer's home again.
    const p = await personWithCard(t, { end_type: 2 });
    const worker = await personWithCard(t, { end_type: 1 });
    expect(await call(p, '/api/worknews/user_edit', workerForm(p))).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).end_type).toBe(1);
    const employerCalls = [
      ['/api/ygfindex/follow', { member_id: p.id, b_member_id: worker.id, type: 1 }],
      ['/api/ygfindex/follow_del', { ygf_id: p.id, member_id: worker.id }],
      ['/api/ygfnews/news', { ygf_id: p.id }],
    ] as const;
    for (const [path, fields] of employerCalls) expect(await call(p, path, fields)).toMatchObject({ code: 200 });
    // Pushes, browsing and the order cards keep reading the side the person is on now.
    expect((await userRow(t, p.id)).end_type).toBe(1);

    // The worker side is held only with the worker data there, and the other roles not at all.
    const employerOnly = await personWithCard(t, { end_type: 2 });
    expect(await call(employerOnly, '/api/workindex/get_news', { work_id: employerOnly.id })).toMatchObject({ code: 403 });
    const station = await personWithCard(t, { end_type: 3 });
    expect(await call(station, '/api/ygfindex/follow', { member_id: station.id, b_member_id: worker.id, type: 1 })).toMatchObject({ code: 403 });
    expect(await call(station, '/api/workindex/get_news', { work_id: station.id })).toMatchObject({ code: 403 });
  });

  // The columns are the account's end_type, the direction asked for and the expected code. The
  // first two rows ask for a valid direction from a role that may not switch; the last is an
  // employer asking for a direction that does not exist.
  it.each([
    ['a lease station', 3, 1, 403],
    ['a city partner', 4, 2, 403],
    ['an unknown direction', 2, 3, 400],
  ])('refuses %s', async (_case, end_type, type, code) => {
    const p = await personWithCard(t, { end_type });
    const before = await snapshot(t.db, 'users');
    expect(await switchTo(p, type)).toMatchObject({ code, result: null });
    // Comparing the whole table shows that a refusal changed no user, not just that this one kept
    // the role.
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });
});
