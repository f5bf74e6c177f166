import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredReply } from '@/components/orders/order-fixtures';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateBack, navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import type { PostParams } from '@/util/request';
import { setStorage } from '@/util/storage';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import { openPage } from '@/test-support/page';
import PayPage from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(() => 1),
}));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

// A 1% fee as the service might work it out; amounts it will not take are refused.
function fee(params: PostParams): Answer {
  const text = String(params.price ?? '');
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return envelope(400, null, '请输入正确的金额');
  const fen = Math.round(Number(text) * 100);
  const feeFen = Math.round(fen / 100);
  return envelope(200, { price: ((fen + feeFen) / 100).toFixed(2), pay_fee: (feeFen / 100).toFixed(2) });
}

const paymentOrder = {
  appid: 'sandbox-app',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: 'sandbox-merchant',
  prepayid: 'sbx-1',
  timestamp: '1714550000',
  sign: 'abc',
  return_code: 'SUCCESS',
  total_fee: 30300,
  pay_type: 1,
};

let fake: FakePlatform;
let settlementAnswer: Answer;
let feeAnswer: (p: PostParams) => Answer;
let payAnswer: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  providePlatform(fake);
  setStorage('userInfo', { id: 2, end_type: 2, token: 't' });
  settlementAnswer = envelope(200, { price: '300.00', pay_fee: '3.00', js_into: '1%' });
  feeAnswer = fee;
  payAnswer = envelope(200, paymentOrder);
  answerPost({
    [paths.accountDetail]: () => settlementAnswer,
    [paths.computePrice]: (p) => feeAnswer(p),
    [paths.orderPay]: () => payAnswer,
  });
});

async function open(): Promise<VueWrapper> {
  return (await openPage(PayPage, 'pages/pay/index', { query: { orderId: '41' } })).wrapper;
}
const field = (w: VueWrapper) => w.find('input');
const figures = (w: VueWrapper) => w.findAll('.pay__row').map((r) => r.text());
async function type(w: VueWrapper, text: string) {
  await field(w).setValue(text);
  await flushPromises();
}
async function confirm(w: VueWrapper) {
  await w.findAll('.pay__button')[1].trigger('click');
  await flushPromises();
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const payments = () => fake.callsTo('payment.requestPayment').map(([request]) => request);

describe('payment screen figures', () => {
  it('starts with the amount to settle and shows the fee and total the service works out for it', async () => {
    const w = await open();
    expect(sentTo(paths.accountDetail)).toEqual([{ ygf_id: 2, order_id: '41' }]);
    expect(sentTo(paths.computePrice)).toEqual([{ price: '300.00' }]);
    expect((field(w).element as HTMLInputElement).value).toBe('300.00');
    expect(figures(w)).toEqual(['结算手续费¥ 3.00手续费1%', '结算总计¥ 303.00']);
    expect(w.find('label').text()).toBe('结算金额');
  });

  it('asks again on each change of the field, with the text as typed', async () => {
    const w = await open();
    await type(w, '25');
    await type(w, '250');
    expect(sentTo(paths.computePrice).slice(1)).toEqual([{ price: '25' }, { price: '250' }]);
    expect(figures(w)).toEqual(['结算手续费¥ 2.50手续费1%', '结算总计¥ 252.50']);
  });

  it.each(['', '-5', '12.345', '99999999999'])('a refused amount %j shows the msg and keeps the last good figures', async (text) => {
    feeAnswer = (p) => (p.price === '99999999999' ? envelope(400, null, '金额过大') : fee(p));
    const w = await open();
    await type(w, '100');
    await type(w, text);
    expect(toasts()).toEqual([text === '99999999999' ? '金额过大' : '请输入正确的金额']);
    expect(figures(w)).toEqual(['结算手续费¥ 1.00手续费1%', '结算总计¥ 101.00']);
  });

  it('applies only the reply for the newest amount, whatever order the replies come in', async () => {
    const w = await open();
    const slow = deferredReply();
    feeAnswer = (p) => (p.price === '20' ? slow.promise : fee(p));
    await type(w, '20');
    await type(w, '200');
    slow.resolve(await fee({ price: '20' }));
    await flushPromises();
    expect(figures(w)).toEqual(['结算手续费¥ 2.00手续费1%', '结算总计¥ 202.00']);
  });
});

describe('paying', () => {
  it.each([
    ['微信支付', '1', 'wxpay'],
    ['支付宝支付', '2', 'alipay'],
  ])('%s: orderPay with pay_type %s, its result to the provider, then the success screen', async (method, payType, provider) => {
    const w = await open();
    const choice = w.findAll('[role="radio"]').find((r) => r.text() === method)!;
    await choice.trigger('click');
    expect(choice.attributes('aria-checked')).toBe('true');
    await confirm(w);
    expect(sentTo(paths.orderPay)).toEqual([{ order_id: '41', ygf_id: 2, pay_type: payType, price: '303.00', pay_fee: '3.00', end: 2 }]);
    const { total_fee: _fen, pay_type: _type, ...wechatFields } = paymentOrder;
    expect(payments()).toEqual([{ provider, orderInfo: provider === 'wxpay' ? wechatFields : paymentOrder }]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/pay-success/index');
  });

  it('WeChat Pay is chosen at the start', async () => {
    const w = await open();
    expect(w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ]);
  });

  it('a cancelled payment leaves the screen as it was, and "确认支付" then asks for a new payment', async () => {
    fake.answers.payment = { ok: false, errMsg: 'requestPayment:fail cancel' };
    const w = await open();
    await type(w, '150');
    const before = w.html();
    await confirm(w);
    expect(payments()).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(w.html()).toBe(before);
    await confirm(w);
    expect(sentTo(paths.orderPay)).toHaveLength(2);
    expect(sentTo(paths.orderPay)[1]).toMatchObject({ price: '151.50', pay_fee: '1.50' });
  });

  it.each([
    ['a total of 0', () => (feeAnswer = () => envelope(200, { price: '0.00', pay_fee: '0.00' }))],
    ['a refused settlement record', () => (settlementAnswer = envelope(404, null, '记录不存在'))],
  ])('after %s, "确认支付" says "金额不能小于0" and sends nothing', async (_name, arrange) => {
    arrange();
    const w = await open();
    await confirm(w);
    expect(toasts()).toContain('金额不能小于0');
    expect(sentTo(paths.orderPay)).toEqual([]);
    expect(payments()).toEqual([]);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('a refused orderPay shows its msg and starts no payment', async () => {
    payAnswer = envelope(400, null, '订单状态已变化');
    const w = await open();
    await confirm(w);
    expect(toasts()).toEqual(['订单状态已变化']);
    expect(payments()).toEqual([]);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('a tap right after typing pays the total of the amount typed', async () => {
    const w = await open();
    const slow = deferredReply();
    feeAnswer = (p) => (p.price === '50' ? slow.promise : fee(p));
    await field(w).setValue('50');
    const paying = confirm(w);
    slow.resolve(await fee({ price: '50' }));
    await paying;
    await flushPromises();
    expect(sentTo(paths.orderPay)).toEqual([expect.objectContaining({ price: '50.50', pay_fee: '0.50' })]);
  });

  it('a second tap while a payment is under way starts no second one', async () => {
    const slow = deferredReply();
    answerPost({ [paths.accountDetail]: () => settlementAnswer, [paths.computePrice]: fee, [paths.orderPay]: () => slow.promise });
    const w = await open();
    await confirm(w);
    await confirm(w);
    slow.resolve(await payAnswer);
    await flushPromises();
    expect(sentTo(paths.orderPay)).toHaveLength(1);
    expect(payments()).toHaveLength(1);
  });

  it('"取消支付" goes back one page', async () => {
    const w = await open();
    await w.findAll('.pay__button')[0].trigger('click');
    expect(navigateBack).toHaveBeenCalledWith(1);
  });
});
