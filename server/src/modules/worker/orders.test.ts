/*
 * Takes a worker's orders through listing, detail, counting, confirming and giving up, and then
 * races two answers to one request. One app, one employer and two workers serve the whole file,
 * while orders, reads, ratings, payments and collected pushes are cleared before each test, so
 * exact lists and counts can be expected. asWorker sends with the first worker's session, and
 * order writes straight to the database. The races run two actions on a fresh request and check
 * the answers against the stored row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InformCounts, LaborOrder, LaborOrderDetail } from '@corvala/contract';
import { nowIso } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { createTestApp, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { addEmployer, addTree, addWorker } from '../hiring/hiring.fixtures.ts';
import { cancelByEmployer } from '../orders/state.ts';
import type { PushPayload } from '../push/index.ts';
import { addOrder, site, workerPost, type Reply } from './worker.fixtures.ts';
import { WORKER_TEXTS } from './texts.ts';

const LIST = '/api/workorder/order_list';
const DETAIL = '/api/workorder/order_detail';
const CONFIRM = '/api/workorder/confirm_order';
const GIVE_UP = '/api/workorder/cancel_order';
const COUNTS = '/api/workindex/is_news_count';

let t: TestApp;
let worker: number;
let workerSession: Session;
let otherWorker: number;
let employer: { id: number; phone: string };
let pushes: { alias: string; payload: PushPayload }[];

beforeAll(async () => {
  t = await createTestApp();
  const tree = await addTree(t.db);
  worker = await addWorker(t.db, { ...site, trades: [tree.carpenter, tree.mason], nickname: '张师傅' });
  otherWorker = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
  employer = await addEmployer(t.db);
  await t.db.updateTable('users').set({ nickname: '赵经理' }).where('id', '=', employer.id).execute();
  const phoneOf = async (id: number) => (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
  workerSession = await loginAs(t, worker);
  pushes = [];
  for (const phone of [employer.phone, await phoneOf(worker), await phoneOf(otherWorker)]) {
    // All three phones are collected, the workers' too, so a push to the wrong person is noticed
    // where a test expects none at all.
    t.app.pushChannel.subscribe(phone, (payload) => pushes.push({ alias: phone, payload }));
  }
});
afterAll(() => t.close());
beforeEach(async () => {
  pushes.length = 0;
  // Reads and ratings go before the orders they belong to, and payments last, because an order
  // names its payment in payment_id. Where the database enforces such references, another order of
  // deletes would fail.
  await t.db.deleteFrom('order_reads').execute();
  await t.db.deleteFrom('ratings').execute();
  await t.db.deleteFrom('orders').execute();
  await t.db.deleteFrom('payments').execute();
});

/**
 * Builds the poster anew on each call, since workerSession has no value until beforeAll has run.
 */
const asWorker = <R = unknown>(path: string, fields: Record<string, string | number>) => workerPost(t, workerSession)<R>(path, fields);
const order = (o: { status?: number; work_id?: number; createdHoursAgo?: number } = {}) =>
  addOrder(t.db, { ygf_id: employer.id, work_id: worker, ...o });
const row = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const toEmployer = () => pushes.filter((p) => p.alias === employer.phone).map((p) => p.payload);

describe('the worker’s orders', () => {
  it('list by status tab, newest first, ten to a page', async () => {
    const ids: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [], 5: [] };
    // createdHoursAgo falls from 100 to 94 as k grows, so a later id is also a newer order, and
    // the expectations below can sort by id.
    for (const [k, status] of [1, 2, 3, 4, 5, 1, 4].entries()) ids[status].push(await order({ status, createdHoursAgo: 100 - k }));
    await order({ status: 1, work_id: otherWorker });

    const tab = async (status: number, page = 1) => (await asWorker<LaborOrder[]>(LIST, { status, page })).result.map((o) => o.id);
    expect(await tab(0)).toEqual(Object.values(ids).flat().sort((a, b) => b - a));
    for (const status of [1, 2, 3, 4]) expect(await tab(status)).toEqual([...ids[status]].reverse());

    // Eleven more and the two from above make 13 finished orders: ten, three, and then an empty
    // page instead of a refusal.
    for (let k = 0; k < 11; k++) await order({ status: 4 });
    expect(await tab(4, 1)).toHaveLength(10);
    expect(await tab(4, 2)).toHaveLength(3);
    expect(await tab(4, 3)).toEqual([]);
    // 5 is a real order status, but cancelled orders have no tab of their own.
    for (const status of [-1, 5, 'x']) expect((await asWorker(LIST, { status, page: 1 })).code).toBe(400);
  });

  it('show the employer, the terms, and the settlement once paid', async () => {
    const waiting = await order({ status: 1 });
    const running = await order({ status: 2 });
    const paid = await order({ status: 4 });
    // Months count from 0, so this is 3 May, 10:30 UTC, which the replies show as 18:30 in China
    // time.
    const at = nowIso(new Date(Date.UTC(2024, 4, 3, 10, 30)));
    await t.db.updateTable('orders').set({ confirmed_at: at }).where('id', 'in', [running, paid]).execute();
    // The payment is stored first, because the order needs its id. The 20,000 fen paid split into
    // a settlement of 18,000 and a fee of 2,000.
    const payment = await t.db
      .insertInto('payments')
      .values({ user_id: employer.id, purpose: 'order', ref_id: paid, amount_fen: 20000, fee_fen: 2000, pay_type: 1, provider_ref: `sbx${paid}`, nonce: 'n', issued_at: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('orders').set({ paid_at: at, payment_id: payment.id, settle_fen: 18000, fee_fen: 2000, paid_fen: 20000 }).where('id', '=', paid).execute();
    await t.db
      .insertInto('ratings')
      .values({ order_id: paid, side: 2, from_id: worker, to_id: employer.id, score: 1, comment: '好老板', created_at: at })
      .execute();

    const list = (await asWorker<LaborOrder[]>(LIST, { status: 0, page: 1 })).result;
    expect(list.find((o) => o.id === waiting)).toMatchObject({
      status: 1,
      ygf_id: employer.id,
      work_id: worker,
      nickname: '赵经理',
      name: '赵经理',
      headpic: expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/avatar-5\.svg$/),
      type_name: '木工、瓦工',
      price: '380.00',
      start_time: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d? \d{2}:\d{2}$/),
      is_comment: 0,
      i_status: 1,
    });
    // The worker's own rating, side 2, sets is_comment, and the payment moves i_status from 1 to
    // 2.
    expect(list.find((o) => o.id === paid)).toMatchObject({ is_comment: 1, i_status: 2 });

    const detail = async (id: number) => (await t.post(DETAIL, { order_id: id }, { session: workerSession.token })).json<Reply<LaborOrderDetail>>();
    expect((await detail(waiting)).result).toMatchObject({ ygf_phone: expect.stringContaining('****'), re_time: '', pay_price: '', address_lat: 36.6645 });
    // The number in full only while the job runs.
    expect((await detail(running)).result).toMatchObject({ ygf_phone: employer.phone, re_time: '2024-05-03 18:30' });
    // pay_price is what the employer paid, 20,000 fen, with the fee still in it, and the phone is
    // masked again after the job.
    expect((await detail(paid)).result).toMatchObject({ ygf_phone: expect.stringContaining('****'), pay_price: '200.00', pay_fee: '20.00', pay_time: '2024-05-03 18:30' });
  });

  it('count new hire requests until a list shows them or the worker opens one', async () => {
    const counts = async () => (await asWorker<InformCounts>(COUNTS, {})).result;
    expect(await counts()).toMatchObject({ order_count: 0, order_time: '' });
    const first = await order({ status: 1, createdHoursAgo: 5 });
    await order({ status: 1, createdHoursAgo: 3 });
    await order({ status: 2 });
    await order({ status: 1, work_id: otherWorker });
    const newest = await order({ status: 1, createdHoursAgo: 2 });
    // Fixed times make order_time predictable: 04:05 UTC is shown as 12:05. The next update gives
    // every other order a time on the day before, so newest stays the latest.
    await t.db.updateTable('orders').set({ created_at: '2024-05-01T04:05:00.000Z' }).where('id', '=', newest).execute();
    await t.db.updateTable('orders').set({ created_at: '2024-04-30T01:00:00.000Z' }).where('id', '!=', newest).execute();
    // Three are this worker's waiting requests; the running order and the other worker's request
    // do not count, and order_time is that of the latest unread one.
    expect(await counts()).toMatchObject({ order_count: 3, order_time: '2024-05-01 12:05' });

    await asWorker(DETAIL, { order_id: newest });
    // Opening one marks that one alone, so the count drops by one and the time falls back to the
    // next unread request.
    expect(await counts()).toMatchObject({ order_count: 2, order_time: '2024-04-30 09:00' });
    // A tab without waiting requests marks none.
    await asWorker(LIST, { status: 2, page: 1 });
    expect((await counts()).order_count).toBe(2);
    await asWorker(LIST, { status: 1, page: 1 });
    expect(await counts()).toMatchObject({ order_count: 0, order_time: '' });

    // A request that comes after the list was read counts as new, so reading a tab does not
    // silence later ones.
    await order({ status: 1 });
    expect((await counts()).order_count).toBe(1);
    expect(first).toBeGreaterThan(0);
  });

  it('confirm and give up a request, telling the employer', async () => {
    const a = await order({ status: 1 });
    const b = await order({ status: 1 });
    expect(await asWorker(CONFIRM, { order_id: a })).toMatchObject({ code: 200, msg: WORKER_TEXTS.confirmed });
    expect(await asWorker(GIVE_UP, { order_id: b })).toMatchObject({ code: 200, msg: WORKER_TEXTS.cancelled });
    expect(await row(a)).toMatchObject({ status: 2, confirmed_at: expect.any(String) });
    // Giving up and the employer's cancel both end at status 5; cancelled_by is what tells them
    // apart.
    expect(await row(b)).toMatchObject({ status: 5, cancelled_by: worker });
    // Status 1: a tap opens the employer's order detail.
    expect(toEmployer()).toEqual([
      { orderId: a, status: 1, title: expect.stringContaining('张师傅') },
      { orderId: b, status: 1, title: expect.stringContaining('张师傅') },
    ]);
  });

  it('another worker’s, an unknown or a settled order: a clear msg and nothing changes', async () => {
    const others = await order({ status: 1, work_id: otherWorker });
    const byStatus: Record<number, number> = {};
    for (const status of [2, 3, 4, 5]) byStatus[status] = await order({ status });
    // An unknown id and another worker's order get the same message, so the answer does not show
    // that such an order exists.
    const cases: [string, string, number | string, string][] = [
      ['confirm another worker’s', CONFIRM, others, WORKER_TEXTS.noOrder],
      ['give up another worker’s', GIVE_UP, others, WORKER_TEXTS.noOrder],
      ['confirm an unknown one', CONFIRM, 999999, WORKER_TEXTS.noOrder],
      ['confirm a word', GIVE_UP, 'abc', WORKER_TEXTS.noOrder],
      ['confirm a running one', CONFIRM, byStatus[2], '订单已确认'],
      ['give up a running one', GIVE_UP, byStatus[2], '订单进行中，不能放弃'],
      ['confirm one due for settlement', CONFIRM, byStatus[3], '订单待结算，不能确认'],
      ['give up a finished one', GIVE_UP, byStatus[4], '订单已完成，不能放弃'],
      ['confirm a cancelled one', CONFIRM, byStatus[5], '订单已取消，不能确认'],
      ['give up a cancelled one', GIVE_UP, byStatus[5], '订单已取消'],
    ];
    const before = await snapshot(t.db, 'orders');
    for (const [label, path, orderId, msg] of cases) {
      const r = await asWorker(path, { order_id: orderId });
      expect({ label, code: r.code === 200, msg: r.msg }).toEqual({ label, code: false, msg });
    }
    expect((await t.post(DETAIL, { order_id: others }, { session: workerSession.token })).json<Reply>()).toMatchObject({ code: 404, msg: WORKER_TEXTS.noOrder });
    // The other worker's own session is refused as the wrong caller.
    expect((await t.post(CONFIRM, { work_id: otherWorker, order_id: others }, { session: workerSession.token })).json<Reply>().code).toBe(403);
    expect(await snapshot(t.db, 'orders')).toEqual(before);
    // Refused actions must not notify anyone either, and orders added by the helper send nothing
    // by themselves.
    expect(pushes).toEqual([]);
  });
});

describe('racing answers to one request', () => {
  const ROUNDS = 20;
  type Outcome = { ok: boolean; msg: string };
  const http = async (path: string, orderId: number): Promise<Outcome> => {
    const r = await asWorker(path, { order_id: orderId });
    return { ok: r.code === 200, msg: r.msg };
  };
  // Called directly, the cancel reports a refusal by throwing, so it is turned into the same
  // Outcome as an HTTP answer. Other errors are thrown on and fail the test, as they are no lost
  // race.
  const employerCancels = (orderId: number): Promise<Outcome> =>
    cancelByEmployer({ db: t.db, app: t.app }, { orderId, employerId: employer.id }).then(
      () => ({ ok: true, msg: '' }),
      (err: unknown) => {
        if (err instanceof Refusal) return { ok: false, msg: err.msg };
        throw err;
      },
    );

  it(`a confirm and the employer's cancel, ${ROUNDS} rounds: the request leaves 待确认 once, and a loser is told why`, async () => {
    const seen = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      pushes.length = 0;
      const id = await order({ status: 1 });
      // Not awaited, so both actions can be under way together. In odd rounds the cancel starts
      // after as many setImmediate turns as the round number, 1 to 19, which varies the point
      // where the two meet.
      const confirming = http(CONFIRM, id);
      // The employer's call has a shorter way to the database: in odd rounds it starts a little later.
      if (round % 2 === 1) for (let k = 0; k < round; k++) await new Promise((resolve) => setImmediate(resolve));
      const [confirm, cancel] = await Promise.all([confirming, employerCancels(id)]);
      const after = await row(id);
      const outcome = `${confirm.ok ? 'confirmed' : 'refused'}/${cancel.ok ? 'cancelled' : 'refused'}`;
      seen.set(outcome, (seen.get(outcome) ?? 0) + 1);

      // Both may succeed, but never neither: that would leave the request with no answer.
      expect(confirm.ok || cancel.ok).toBe(true);
      if (!confirm.ok) {
        expect(confirm.msg).toBe('订单已取消，不能确认');
        expect(after).toMatchObject({ status: 5, confirmed_at: null, cancelled_by: employer.id });
        expect(toEmployer()).toEqual([]);
        continue;
      }
      expect(after.confirmed_at).not.toBeNull();
      expect(toEmployer()).toEqual([expect.objectContaining({ orderId: id, status: 1 })]);
      if (cancel.ok) {
        // Employers may cancel a running order too: a cancel that came after the confirm does.
        expect(after).toMatchObject({ status: 5, cancelled_by: employer.id });
        // The times are ISO text of one format, so comparing the strings compares the times.
        // Equality is allowed, as both can fall in the same millisecond.
        expect(after.cancelled_at! >= after.confirmed_at!).toBe(true);
      } else {
        // It read the order before the confirm and lost the update: the employer must learn that it runs now.
        expect(after.status).toBe(2);
        expect(cancel.msg).toContain('进行中');
      }
    }
    expect([...seen.values()].reduce((a, b) => a + b, 0)).toBe(ROUNDS);
  });

  type Side = { act: (id: number) => Promise<Outcome>; to: number; /** What it is told when the other won. */ lost: string };
  const giveUp: Side = { act: (id) => http(GIVE_UP, id), to: 5, lost: '订单已取消' };
  // In these pairs each action shuts out the other: a request given up or cancelled cannot be
  // confirmed, and a confirmed one cannot be given up. So two successes are wrong here, unlike in
  // the race above.
  const pairs: [string, Side, Side][] = [
    ['giving up and the employer’s cancel', giveUp, { act: employerCancels, to: 5, lost: '订单已取消' }],
    ['a confirm and giving up (two screens)', { act: (id) => http(CONFIRM, id), to: 2, lost: '订单已取消，不能确认' }, { ...giveUp, lost: '订单进行中，不能放弃' }],
  ];
  it.each(pairs)(`%s, ${ROUNDS} rounds: exactly one wins, the other is told why`, async (_, first, second) => {
    for (let round = 0; round < ROUNDS; round++) {
      // In odd rounds the results are turned round again, so a is always the answer of first and b
      // that of second.
      const id = await order({ status: 1 });
      // Each side sent first in turn.
      const [a, b] = round % 2 === 0 ? await Promise.all([first.act(id), second.act(id)]) : (await Promise.all([second.act(id), first.act(id)])).reverse();
      expect([a.ok, b.ok].filter(Boolean)).toHaveLength(1);
      expect(a.ok ? b.msg : a.msg).toBe(a.ok ? second.lost : first.lost);
      // In the first pair both sides end at 5, so there the status cannot tell who won and the
      // checks above have to.
      expect((await row(id)).status).toBe(a.ok ? first.to : second.to);
    }
  });
});
