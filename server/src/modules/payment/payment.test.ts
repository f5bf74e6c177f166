/*
 * Runs the payment sandbox end to end: `createPayment` makes a pending payment, signed order
 * fields go back over HTTP to `/sandbox/pay/confirm`, and both the answer and the stored row are
 * checked. Each test gets a fresh app and user, plus a handler for the purpose `test-order` that
 * reports to the shared spy `settled`. The spy's call count therefore shows how often a payment
 * took effect, which is what the repeat and concurrency tests rest on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, type TestApp } from '../../test-support.ts';
import { findPayment, onPaid } from '../money/index.ts';
import { createPayment, PAY_TEXTS, type PayOrder } from './index.ts';

let t: TestApp;
let userId: number;
let removeHandler: () => void;
const settled = vi.fn();

beforeEach(async () => {
  t = await createTestApp();
  userId = await addUser(t.db);
  // The spy lives as long as the module, so without the reset one test's calls would count in the
  // next.
  settled.mockReset();
  // Only the id and state are passed on, so the calls compare as plain pairs such as `[id,
  // 'paid']`.
  removeHandler = onPaid(t.app, 'test-order', (payment) => settled(payment.id, payment.state));
});
afterEach(async () => {
  removeHandler();
  await t.close();
});

const newOrder = (amountFen = 1234) => createPayment(t, { userId, purpose: 'test-order', refId: 7, amountFen, payType: 1, description: '订单支付' });
/**
 * The `prepayid` handed to the client is stored as `provider_ref`; a missing row throws instead of
 * giving undefined.
 */
const paymentOf = (order: PayOrder) => t.db.selectFrom('payments').selectAll().where('provider_ref', '=', order.prepayid).executeTakeFirstOrThrow();

async function call(path: string, payload: Record<string, unknown>) {
  // Only the body is returned, so each `code` checked below is the field in the JSON, not the HTTP
  // status.
  return JSON.parse((await t.app.inject({ method: 'POST', url: path, payload, headers: { token: t.settings.clientToken } })).body);
}

describe('payment sandbox', () => {
  it('shows the amount the service computed for the sheet', async () => {
    const order = await newOrder(1234);
    expect(order).toMatchObject({ return_code: 'SUCCESS', total_fee: 1234, pay_type: 1 });
    expect(await call('/sandbox/pay/order', { prepayid: order.prepayid })).toMatchObject({
      code: 200,
      result: { amount_fen: 1234, amount: '12.34', description: '订单支付', state: 'pending' },
    });
  });

  it('turns a payment paid once, however often the confirmation arrives', async () => {
    const order = await newOrder();
    const first = await call('/sandbox/pay/confirm', { ...order });
    const again = await call('/sandbox/pay/confirm', { ...order });
    expect(first).toEqual({ code: 200, msg: PAY_TEXTS.paid, result: { prepayid: order.prepayid, state: 'paid' } });
    expect(again).toEqual(first);
    const { id } = await paymentOf(order);
    // One call for two confirmations, and the handler was already given the payment as paid.
    expect(settled.mock.calls).toEqual([[id, 'paid']]);
    expect((await findPayment(t.db, id))?.paid_at).toEqual(expect.any(String));
  });

  it('takes the order record wrapped as the sheet sends it', async () => {
    const order = await newOrder();
    expect(await call('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: order })).toMatchObject({ code: 200, result: { state: 'paid' } });
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('settles two confirmations sent at once only once', async () => {
    const order = await newOrder();
    // Both requests are started before either answer is awaited, so the second cannot rely on the
    // first having finished.
    const answers = await Promise.all([call('/sandbox/pay/confirm', { ...order }), call('/sandbox/pay/confirm', { ...order })]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('makes one paid transition and runs the handler once for 20 confirmations at once', async () => {
    const order = await newOrder();
    const transitions = vi.fn();
    // A second handler for the same purpose runs beside the one from `beforeEach`; it reads
    // through `trx` to see the uncommitted row.
    const counting = onPaid(t.app, 'test-order', async (payment, trx) => {
      // Inside the confirming transaction the row is already paid.
      const row = await trx.selectFrom('payments').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow();
      transitions(row.state);
    });
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('/sandbox/pay/confirm', { ...order })));
    counting();
    // Requests that lose the race get the same answer as the one that settles the payment, not an
    // error.
    expect(answers).toEqual(answers.map(() => ({ code: 200, msg: PAY_TEXTS.paid, result: { prepayid: order.prepayid, state: 'paid' } })));
    expect(transitions.mock.calls).toEqual([['paid']]);
    expect(settled).toHaveBeenCalledTimes(1);
    expect((await paymentOf(order)).state).toBe('paid');
  });

  it('keeps the handlers of one app instance to itself', async () => {
    const other = await createTestApp();
    try {
      const elsewhere = vi.fn();
      // Same purpose on another app: if handlers were shared across the process, this spy would be
      // called too.
      onPaid(other.app, 'test-order', elsewhere);
      const order = await newOrder();
      expect((await call('/sandbox/pay/confirm', { ...order })).code).toBe(200);
      expect(settled).toHaveBeenCalledTimes(1);
      expect(elsewhere).not.toHaveBeenCalled();
    } finally {
      await other.close();
    }
  });

  // Each row alters a valid order in one respect. The first swaps the leading character of the
  // signature for `A`, or for `B` if it already is `A`, so the result always differs while its
  // length stays the same. An undefined `sign` drops out of the JSON, which makes it a malformed
  // request rather than a bad signature.
  it.each<[string, (o: PayOrder, other: PayOrder) => Record<string, unknown>, number, string]>([
    ['a changed signature', (o) => ({ ...o, sign: o.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 400, PAY_TEXTS.badSign],
    ['the signature of another payment', (o, other) => ({ ...o, sign: other.sign }), 400, PAY_TEXTS.badSign],
    ['a changed time stamp', (o) => ({ ...o, timestamp: String(Number(o.timestamp) + 1) }), 400, PAY_TEXTS.badSign],
    ['no signature', (o) => ({ ...o, sign: undefined }), 400, PAY_TEXTS.badRequest],
    ['an unknown payment', (o) => ({ ...o, prepayid: 'sbx-unknown' }), 404, PAY_TEXTS.unknown],
  ])('refuses %s and leaves the payment pending', async (_name, change, code, msg) => {
    const order = await newOrder();
    // Same amount, purpose and reference as the first order, so a borrowed signature must fail on
    // what identifies the payment.
    const other = await newOrder(1234);
    expect(await call('/sandbox/pay/confirm', change(order, other))).toMatchObject({ code, msg });
    expect((await paymentOf(order)).state).toBe('pending');
    expect(settled).not.toHaveBeenCalled();
  });

  it('keeps the payment pending when settling fails, so a later confirmation can still settle it', async () => {
    const order = await newOrder();
    const failing = onPaid(t.app, 'test-order', () => {
      throw new Error('order store unavailable');
    });
    expect((await call('/sandbox/pay/confirm', { ...order })).code).toBe(500);
    // The handler's error undoes the paid state as well; otherwise the payment would count as paid
    // with nothing settled.
    expect((await paymentOf(order)).state).toBe('pending');
    // With the throwing handler gone, the very same order fields are accepted.
    failing();
    expect((await call('/sandbox/pay/confirm', { ...order })).code).toBe(200);
    expect((await paymentOf(order)).state).toBe('paid');
  });

  it('refuses amounts that are not positive whole fen', async () => {
    // `newOrder` is not async, so `createPayment` must reject its promise; a synchronous throw
    // would escape before `expect` could catch it.
    await expect(newOrder(0)).rejects.toThrow();
    await expect(newOrder(12.5)).rejects.toThrow();
  });
});
