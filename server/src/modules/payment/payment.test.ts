import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, type TestApp } from '../../test-support.ts';
import { createPayment, findPayment, onPaid, PAY_TEXTS, type PayOrder } from './index.ts';

let t: TestApp;
let userId: number;
let removeHandler: () => void;
const settled = vi.fn();

beforeEach(async () => {
  t = await createTestApp();
  userId = addUser(t.db);
  settled.mockReset();
  removeHandler = onPaid('test-order', (payment) => settled(payment.id, payment.state));
});
afterEach(async () => {
  removeHandler();
  await t.close();
});

const newOrder = (amountFen = 1234) => createPayment(t.db, { userId, purpose: 'test-order', refId: 7, amountFen, payType: 1, description: '订单支付' });
const paymentOf = (order: PayOrder) => t.db.prepare('SELECT * FROM payments WHERE provider_ref = ?').get(order.prepayid) as { id: number; state: string };

async function call(path: string, payload: Record<string, unknown>) {
  return JSON.parse((await t.app.inject({ method: 'POST', url: path, payload })).body);
}

describe('payment sandbox', () => {
  it('shows the amount the service computed for the sheet', async () => {
    const order = newOrder(1234);
    expect(order).toMatchObject({ return_code: 'SUCCESS', total_fee: 1234, pay_type: 1 });
    expect(await call('/sandbox/pay/order', { prepayid: order.prepayid })).toMatchObject({
      code: 200,
      result: { amount_fen: 1234, amount: '12.34', description: '订单支付', state: 'pending' },
    });
  });

  it('turns a payment paid once, however often the confirmation arrives', async () => {
    const order = newOrder();
    const first = await call('/sandbox/pay/confirm', { ...order });
    const again = await call('/sandbox/pay/confirm', { ...order });
    expect(first).toEqual({ code: 200, msg: PAY_TEXTS.paid, result: { prepayid: order.prepayid, state: 'paid' } });
    expect(again).toEqual(first);
    const { id } = paymentOf(order);
    expect(settled.mock.calls).toEqual([[id, 'paid']]);
    expect(findPayment(t.db, id)?.paid_at).toEqual(expect.any(String));
  });

  it('takes the order record wrapped as the sheet sends it', async () => {
    const order = newOrder();
    expect(await call('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: order })).toMatchObject({ code: 200, result: { state: 'paid' } });
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('settles two confirmations sent at once only once', async () => {
    const order = newOrder();
    const answers = await Promise.all([call('/sandbox/pay/confirm', { ...order }), call('/sandbox/pay/confirm', { ...order })]);
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (o: PayOrder) => Record<string, unknown>, number, string]>([
    ['a changed signature', (o) => ({ ...o, sign: o.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 400, PAY_TEXTS.badSign],
    ['the signature of another payment', (o) => ({ ...o, sign: newOrder(1234).sign }), 400, PAY_TEXTS.badSign],
    ['a changed time stamp', (o) => ({ ...o, timestamp: String(Number(o.timestamp) + 1) }), 400, PAY_TEXTS.badSign],
    ['no signature', (o) => ({ ...o, sign: undefined }), 400, PAY_TEXTS.badRequest],
    ['an unknown payment', (o) => ({ ...o, prepayid: 'sbx-unknown' }), 404, PAY_TEXTS.unknown],
  ])('refuses %s and leaves the payment pending', async (_name, change, code, msg) => {
    const order = newOrder();
    expect(await call('/sandbox/pay/confirm', change(order))).toMatchObject({ code, msg });
    expect(paymentOf(order).state).toBe('pending');
    expect(settled).not.toHaveBeenCalled();
  });

  it('keeps the payment pending when settling fails, so a later confirmation can still settle it', async () => {
    const order = newOrder();
    const failing = onPaid('test-order', () => {
      throw new Error('order store unavailable');
    });
    expect((await call('/sandbox/pay/confirm', { ...order })).code).toBe(500);
    expect(paymentOf(order).state).toBe('pending');
    failing();
    expect((await call('/sandbox/pay/confirm', { ...order })).code).toBe(200);
    expect(paymentOf(order).state).toBe('paid');
  });

  it('refuses amounts that are not positive whole fen', () => {
    expect(() => newOrder(0)).toThrow();
    expect(() => newOrder(12.5)).toThrow();
  });
});
