/*
 * Checks that the seeded demo data covers what the order screens need, reading it through the API
 * as the demo employer and, for ratings and balances, straight from the database. The app is
 * seeded once and shared; `cards` is a snapshot taken before the tests, so the settlement made by
 * the last one does not show in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoPhones, type Session, type TestApp } from '../../test-support.ts';
import { balanceOf } from '../money/index.ts';

const json = (r: { body: string }) => JSON.parse(r.body);

describe('demo orders', () => {
  let t: TestApp;
  let boss: Session;
  let worker: Session;
  type Card = { id: number; status: number; work_id: number; i_status: number; is_comment: number; is_bull: number };
  let cards: Card[];

  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    boss = await t.login(demoPhones.employer);
    worker = await t.login(demoPhones.worker);
    cards = [];
    // Status 0 lists cancelled orders too; pages are read until an empty one, so the page size
    // need not be known here.
    for (let page = 1; ; page++) {
      const r = json(await t.post('/api/ygforder/order_list', { ygf_id: boss.user.id, status: 0, page }, { session: boss.token })).result as Card[];
      if (r.length === 0) break;
      cards.push(...r);
    }
    cards = cards.filter((c) => c.work_id === worker.user.id);
  });
  afterAll(() => t.close());

  it('gives the demo employer orders with the demo worker in every status', () => {
    expect([...new Set(cards.map((c) => c.status))].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('has finished orders settled in the app, one still to be rated by the employer, and ratings both ways', async () => {
    const inApp = cards.filter((c) => c.status === 4 && c.i_status === 2);
    expect(inApp.length).toBeGreaterThanOrEqual(2);
    expect(inApp.every((c) => c.is_bull === 0)).toBe(true);
    // Both values must occur: at least one order already rated by the employer and one still
    // waiting.
    expect(new Set(inApp.map((c) => c.is_comment))).toEqual(new Set([0, 1]));
    const sides = await t.db.selectFrom('ratings').select('side').where('order_id', 'in', inApp.map((c) => c.id)).execute();
    expect(new Set(sides.map((s) => s.side))).toEqual(new Set([1, 2]));
    // Whatever the worker was paid through the app is the worker's balance.
    const settled = await t.db.selectFrom('orders').select('settle_fen').where('work_id', '=', worker.user.id).where('payment_id', 'is not', null).execute();
    // This query covers the worker's orders with any employer, while `inApp` holds this employer's
    // alone, hence "at least".
    expect(settled.length).toBeGreaterThanOrEqual(inApp.length);
    // Fees are booked to the platform, so `settle_fen` alone adds up to the balance. The equality
    // also needs the seed to give this worker no other entries, such as a withdrawal hold.
    expect(await balanceOf(t.db, worker.user.id)).toBe(settled.reduce((sum, o) => sum + (o.settle_fen ?? 0), 0));
  });

  it('has an order 待结算 that the sandbox can settle', async () => {
    const due = cards.find((c) => c.status === 3)!;
    const detail = json(await t.post('/api/ygforder/get_order', { ygf_id: boss.user.id, order_id: due.id }, { session: boss.token })).result;
    const f = json(await t.post('/api/ygforder/calculation', { price: detail.price }, { session: boss.token })).result;
    // Sends back the figures `calculation` answered, so the test does not depend on the fee rate.
    const paid = json(await t.post('/api/ygforder/sell_pay', { order_id: due.id, ygf_id: boss.user.id, pay_type: 1, price: f.price, pay_fee: f.pay_fee, end: 2 }, { session: boss.token }));
    expect(paid.code).toBe(200);
    // The `sell_pay` result is passed on whole as the confirmation's payload; confirming is what
    // settles the order.
    expect(json(await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: paid.result, headers: { token: t.settings.clientToken } })).code).toBe(200);
    expect(json(await t.post('/api/ygforder/order_detail', { order_id: due.id }, { session: boss.token })).result).toMatchObject({ status: 4, i_status: 2, is_comment: 0 });
  });
});
