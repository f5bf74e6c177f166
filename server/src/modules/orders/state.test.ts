/*
 * Runs the order transitions against a test app with its own database and checks the stored row,
 * the refusal and the pushes. A table pairs each rule with each status; each row goes through
 * `act`, and its outcome is either a new status with one push or a refusal that leaves the orders
 * as they were. The later tests cover what single moves cannot show: stamps, other people's
 * orders, requests racing each other, and the clock. They share the app, the two parties and the
 * deps, which are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../../infra/envelope.ts';
import { createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { announce, cancelByEmployer, cancelByWorker, confirmByWorker, finishDue, moveOrder, TRANSITIONS, type OrderDeps } from './state.ts';
import type { OrderStatus } from '@corvala/contract';
import { addOrder, addParties, listenPushes, orderRow, type Parties } from './orders.fixtures.ts';
import type { Order } from '../../infra/tables.ts';

/**
 * Reassigned before each test. `act` and `paymentFor` read these when called, so they work only
 * inside a running test, while the table below is built at load time and must not use them.
 */
let t: TestApp;
let p: Parties;
let deps: OrderDeps;

beforeEach(async () => {
  // The order matters: the parties are inserted into the new app's database, and deps points at
  // both.
  t = await createTestApp();
  p = await addParties(t.db);
  deps = { db: t.db, app: t.app };
});
afterEach(() => t.close());

/**
 * One name per row of TRANSITIONS. The clock and payment rules call moveOrder and then announce
 * themselves; a refusal rejects before announce, so no push goes out.
 */
type Rule = 'confirm by worker' | 'end time passes' | 'payment confirmed' | 'cancel by employer' | 'give up by worker';

/** Each rule through the entry point its callers use. */
const act: Record<Rule, (o: Order) => Promise<unknown>> = {
  'confirm by worker': (o) => confirmByWorker(deps, { orderId: o.id, workerId: p.worker.id }),
  'end time passes': async (o) => announce(deps, [await moveOrder(t.db, { orderId: o.id, action: 'finish', by: 'clock' })]),
  'payment confirmed': async (o) =>
    announce(deps, [
      await moveOrder(t.db, { orderId: o.id, action: 'settle', by: 'payment', actorId: p.employer.id, settlement: { paymentId: await paymentFor(o), settleFen: 30000, feeFen: 300, paidFen: 30300 } }),
    ]),
  'cancel by employer': (o) => cancelByEmployer(deps, { orderId: o.id, employerId: p.employer.id }),
  'give up by worker': (o) => cancelByWorker(deps, { orderId: o.id, workerId: p.worker.id }),
};

/**
 * The figures match the settlement in `act`: 30000 for the worker plus a 300 fee makes 30300 paid.
 * The row is inserted before moveOrder runs and stays even when the move is refused, which is why
 * the refusal check compares only the orders table.
 */
async function paymentFor(o: Order): Promise<number> {
  const row = await t.db
    .insertInto('payments')
    .values({ user_id: p.employer.id, purpose: 'order', ref_id: o.id, amount_fen: 30300, fee_fen: 300, pay_type: 1, provider_ref: `sbx${o.id}`, nonce: 'n', issued_at: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The test tells the two shapes apart by the presence of `refused`.
 */
type Outcome = { to: OrderStatus; push: { to: 'employer' | 'worker'; status: 1 | 2; title: string } } | { refused: string };

/**
 * Status here is the screen the push opens, not the order's status: 1 goes with pushes to the
 * employer, 2 with those to the worker.
 */
const E = (title: string) => ({ to: 'employer' as const, status: 1 as const, title });
const W = (title: string) => ({ to: 'worker' as const, status: 2 as const, title });

// Every rule against every status: the allowed ones and what each other one says.
const table: [Rule, OrderStatus, Outcome][] = [
  ['confirm by worker', 1, { to: 2, push: E('李师傅已接单，订单进行中') }],
  ['confirm by worker', 2, { refused: '订单已确认' }],
  ['confirm by worker', 3, { refused: '订单待结算，不能确认' }],
  ['confirm by worker', 4, { refused: '订单已完成，不能确认' }],
  ['confirm by worker', 5, { refused: '订单已取消，不能确认' }],
  ['end time passes', 1, { refused: '订单待确认，不能结算' }],
  ['end time passes', 2, { to: 3, push: E('李师傅的订单已到结束时间，请及时结算') }],
  ['end time passes', 3, { refused: '订单已在待结算' }],
  ['end time passes', 4, { refused: '订单已完成，不能结算' }],
  ['end time passes', 5, { refused: '订单已取消，不能结算' }],
  ['payment confirmed', 1, { refused: '订单待确认，不能支付' }],
  ['payment confirmed', 2, { refused: '订单进行中，不能支付' }],
  ['payment confirmed', 3, { to: 4, push: W('王经理已支付结算，收入300.00元已入账') }],
  ['payment confirmed', 4, { refused: '订单已支付' }],
  ['payment confirmed', 5, { refused: '订单已取消，不能支付' }],
  ['cancel by employer', 1, { to: 5, push: W('王经理已取消订单') }],
  ['cancel by employer', 2, { to: 5, push: W('王经理已取消订单') }],
  ['cancel by employer', 3, { refused: '订单待结算，不能取消' }],
  ['cancel by employer', 4, { refused: '订单已完成，不能取消' }],
  ['cancel by employer', 5, { refused: '订单已取消' }],
  ['give up by worker', 1, { to: 5, push: E('李师傅已放弃订单') }],
  ['give up by worker', 2, { refused: '订单进行中，不能放弃' }],
  ['give up by worker', 3, { refused: '订单待结算，不能放弃' }],
  ['give up by worker', 4, { refused: '订单已完成，不能放弃' }],
  ['give up by worker', 5, { refused: '订单已取消' }],
];

describe('order state machine', () => {
  it('has a row for every rule against every status', () => {
    // Five rules times five statuses make 25 pairs. The Set counts distinct pairs, so a repeated
    // row cannot hide a missing one, and a new transition fails here until the table covers it.
    expect(TRANSITIONS).toHaveLength(5);
    expect(new Set(table.map(([rule, from]) => `${rule}/${from}`)).size).toBe(25);
  });

  it.each(table)('%s on an order in status %i', async (rule, from, outcome) => {
    // The end has passed only where the clock is to act, so nothing else moves on by itself.
    const order = await addOrder(t.db, p, { status: from, endsInHours: rule === 'end time passes' ? -1 : 8 });
    // Listens to both phones, so a push to the side that acted would be caught as well.
    const pushes = listenPushes(t, [p.employer.phone, p.worker.phone]);
    const before = await snapshot(t.db, 'orders');
    // Turns success into null and a rejection into its error, so the listener is stopped either
    // way before anything is asserted. The actions await announce, so their pushes have been
    // attempted by then.
    const result = await act[rule](order).then(
      () => null,
      (err: unknown) => err,
    );
    pushes.stop();
    if ('refused' in outcome) {
      expect(result).toBeInstanceOf(Refusal);
      expect(result).toMatchObject({ code: 409, msg: outcome.refused });
      // Compares whole rows, so a refused move may not touch even updated_at.
      expect(await snapshot(t.db, 'orders')).toEqual(before);
      expect(pushes.sent).toEqual([]);
    } else {
      expect(result).toBeNull();
      expect((await orderRow(t.db, order.id)).status).toBe(outcome.to);
      const phone = outcome.push.to === 'employer' ? p.employer.phone : p.worker.phone;
      expect(pushes.sent).toEqual([{ to: phone, orderId: order.id, status: outcome.push.status, title: outcome.push.title }]);
    }
  });

  // Goes 1 → 2 → 5, a path only the employer can finish, since a worker may give up only from 1.
  // The cancellation writes its own columns and leaves confirmed_at in place.
  it('stamps each step: confirmation, cancellation and who cancelled', async () => {
    const order = await addOrder(t.db, p);
    await confirmByWorker(deps, { orderId: order.id, workerId: p.worker.id });
    await cancelByEmployer(deps, { orderId: order.id, employerId: p.employer.id });
    expect(await orderRow(t.db, order.id)).toMatchObject({ status: 5, confirmed_at: expect.any(String), cancelled_at: expect.any(String), cancelled_by: p.employer.id });
  });

  it("refuses another user's order like an unknown one", async () => {
    const order = await addOrder(t.db, p);
    const stranger = await addParties(t.db);
    // Kept as functions so that the loop starts them one after another instead of all at once.
    const attempts = [
      () => confirmByWorker(deps, { orderId: order.id, workerId: stranger.worker.id }),
      () => cancelByWorker(deps, { orderId: order.id, workerId: stranger.worker.id }),
      () => cancelByEmployer(deps, { orderId: order.id, employerId: stranger.employer.id }),
      // The worker is not the order's employer, nor the employer its worker.
      () => cancelByEmployer(deps, { orderId: order.id, employerId: p.worker.id }),
      () => confirmByWorker(deps, { orderId: order.id, workerId: p.employer.id }),
      () => confirmByWorker(deps, { orderId: order.id + 1000, workerId: p.worker.id }),
    ];
    // The actor's id is part of the query that finds the order, so a foreign order and a missing
    // id give the same 404.
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await orderRow(t.db, order.id)).status).toBe(1);
  });

  // Both actions are allowed only from status 1, so whichever update lands first shuts out the
  // other nine requests, repeats of the same action included.
  it('lets exactly one of confirmations and give-ups sent at once act', async () => {
    const order = await addOrder(t.db, p);
    // Even indexes confirm and odd ones give up, five of each; a success yields its new status, 2
    // or 5.
    const attempts = Array.from({ length: 10 }, (_, i) =>
      (i % 2 === 0 ? confirmByWorker : cancelByWorker)(deps, { orderId: order.id, workerId: p.worker.id }).then((m) => m.to),
    );
    const results = await Promise.allSettled(attempts);
    const done = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(done).toHaveLength(1);
    // The stored status must be the winner's, so no loser wrote after it.
    expect((await orderRow(t.db, order.id)).status).toBe(done[0]);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 409 });
  });

  it('lets the employer cancel an order the worker confirms at the same moment', async () => {
    // Which request lands first is up to timing, so the race is run on ten new orders.
    for (let round = 0; round < 10; round++) {
      const order = await addOrder(t.db, p);
      const [confirm, cancel] = await Promise.allSettled([
        confirmByWorker(deps, { orderId: order.id, workerId: p.worker.id }),
        cancelByEmployer(deps, { orderId: order.id, employerId: p.employer.id }),
      ]);
      // Cancelling is allowed from either side of the confirmation, so it never loses the race.
      expect(cancel.status).toBe('fulfilled');
      // The confirmation may succeed, if it came first, or be refused because the order was
      // already cancelled. Both end in 5: a cancellation whose update misses reads the order again
      // and acts from 2.
      if (confirm.status === 'rejected') expect(confirm.reason).toMatchObject({ code: 409, msg: '订单已取消，不能确认' });
      expect((await orderRow(t.db, order.id)).status).toBe(5);
    }
  });

  it('moves a running order on once its end has passed, once however many readers race', async () => {
    // One order ended half an hour ago and the other has two hours left, so the same calls show
    // both what moves and what stays.
    const due = await addOrder(t.db, p, { status: 2, endsInHours: -0.5 });
    const running = await addOrder(t.db, p, { status: 2, endsInHours: 2 });
    const pushes = listenPushes(t, [p.employer.phone, p.worker.phone]);
    const moved = await Promise.all(Array.from({ length: 10 }, () => finishDue(deps, { employerId: p.employer.id })));
    pushes.stop();
    // Only the update that changed the row returns it; the other nine calls give empty lists, so
    // the order is reported once and pushed once.
    expect(moved.flat().map((m) => m.order.id)).toEqual([due.id]);
    expect((await orderRow(t.db, due.id)).status).toBe(3);
    expect((await orderRow(t.db, running.id)).status).toBe(2);
    expect(pushes.sent).toEqual([{ to: p.employer.phone, orderId: due.id, status: 1, title: '李师傅的订单已到结束时间，请及时结算' }]);
  });

  // cancelByEmployer first runs finishDue, which moves the order 2 → 3 as a change of its own. The
  // refusal that follows does not undo it, hence the stored 3.
  it('refuses to cancel a running order whose end has passed, which is now to be settled', async () => {
    const order = await addOrder(t.db, p, { status: 2, endsInHours: -1 });
    await expect(cancelByEmployer(deps, { orderId: order.id, employerId: p.employer.id })).rejects.toMatchObject({ msg: '订单待结算，不能取消' });
    expect((await orderRow(t.db, order.id)).status).toBe(3);
  });

  it('refuses the clock before the end time', async () => {
    const order = await addOrder(t.db, p, { status: 2, endsInHours: 1 });
    // Status 2 does allow finishing, so it is the comparison with end_at that refuses here.
    // moveOrder is called directly because finishDue would just skip the order without an error.
    await expect(moveOrder(t.db, { orderId: order.id, action: 'finish', by: 'clock' })).rejects.toMatchObject({ msg: '订单尚未到结束时间' });
  });
});
