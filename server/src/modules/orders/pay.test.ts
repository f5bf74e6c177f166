/*
 * Follows the money of an order from the quoted price through payment to the ledger, first with
 * the development sandbox and then with WeChat Pay and Alipay. Each test works in a world of its
 * own: an app with chosen settings, an employer with a worker, and the employer's session. Paying
 * only starts a payment; the order is settled and the ledger written when a confirmation or a
 * provider's notification arrives. Refusals are proved by comparing the orders, payments and
 * ledger tables before and after. The last groups check how settings are read and what the app
 * logs at start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../../app.ts';
import { loadSettings } from '../../settings.ts';
import { createTestApp, openTestDatabase, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { NOTIFY_PATHS } from '../payment/index.ts';
import { balanceOf } from '../money/index.ts';
import { alipayNotification, keys, providers, PUBLIC_URL, wechatNotification, wechatStandIn } from './providers.fixtures.ts';
import { addOrder, addParties, listenPushes, orderRow, type Parties } from './orders.fixtures.ts';

const json = (r: { body: string }) => JSON.parse(r.body);

/**
 * Bundled and passed around, not kept in module variables, because some tests run a second app
 * with other settings beside the usual one.
 */
interface World {
  t: TestApp;
  p: Parties;
  boss: Session;
}

/**
 * Whoever calls this owns the app and must close it, in afterEach or in a finally block.
 */
async function world(settings: Parameters<typeof createTestApp>[0] = {}): Promise<World> {
  const t = await createTestApp(settings);
  const p = await addParties(t.db);
  return { t, p, boss: await t.login(p.employer.phone) };
}

/**
 * The defaults are a valid payment for an order agreed at 300.00: price is the total with the fee,
 * so 300.00 plus 1% makes 303.00. Cases override single fields.
 */
const pay = (w: World, orderId: number | string, fields: Record<string, string | number> = {}) =>
  w.t.post('/api/ygforder/sell_pay', { order_id: orderId, ygf_id: w.p.employer.id, pay_type: 1, price: '303.00', pay_fee: '3.00', end: 2, ...fields }, { session: w.boss.token });

/**
 * The three tables a payment can touch. Equal snapshots before and after show that a refused call
 * left no half-made payment or ledger entry.
 */
const moneyTables = async (t: TestApp) => ({ orders: await snapshot(t.db, 'orders'), payments: await snapshot(t.db, 'payments'), ledger: await snapshot(t.db, 'ledger') });

describe('in development', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.t.close());

  // The third value is the result for code 200 and the message otherwise. Input is trimmed, and
  // the fee is rounded to a whole fen: 300.50 gives 3.005, so 3.01, and a total of 303.51.
  it.each([
    ['300', 200, { price: '303.00', pay_fee: '3.00' }],
    [' 300.5 ', 200, { price: '303.51', pay_fee: '3.01' }],
    // 1% of 0.50 is half a fen, rounded up; of 0.49 it rounds down to nothing
    ['0.50', 200, { price: '0.51', pay_fee: '0.01' }],
    ['0.49', 200, { price: '0.49', pay_fee: '0.00' }],
    ['0', 200, { price: '0.00', pay_fee: '0.00' }],
    ['', 400, '请输入结算金额'],
    ['-5', 400, '金额不能小于0'],
    ['1.234', 400, '金额最多保留两位小数'],
    ['100000.01', 400, '金额不能超过100000元'],
    ['9'.repeat(40), 400, '金额不能超过100000元'],
    ['1e5', 400, '请输入正确的金额'],
    ['三百', 400, '请输入正确的金额'],
  ])('computePrice(%j)', async (price, code, expected) => {
    const r = json(await w.t.post('/api/ygforder/calculation', { price }, { session: w.boss.token }));
    expect(r).toMatchObject(code === 200 ? { code, result: expected } : { code, msg: expected });
  });

  it('follows the fee rate setting', async () => {
    // The rate is in basis points: 250 is 2.5%, which on 100.00 makes 2.50. This needs its own
    // app, because the rate is part of the settings it is created with.
    const other = await world({ settings: { feeRateBp: 250 } });
    try {
      const order = await addOrder(other.t.db, other.p, { status: 3, priceFen: 10000 });
      const detail = json(await other.t.post('/api/ygforder/get_order', { ygf_id: other.p.employer.id, order_id: order.id }, { session: other.boss.token }));
      expect(detail).toMatchObject({ code: 200, result: { price: '100.00', pay_fee: '2.50', js_into: '2.5%' } });
    } finally {
      await other.t.close();
    }
  });

  it('settles an order through the sandbox: status 4, the figures, one income and one fee entry, a push to the worker', async () => {
    const { t, p, boss } = w;
    const order = await addOrder(t.db, p, { status: 3 });
    expect(json(await t.post('/api/ygforder/get_order', { ygf_id: p.employer.id, order_id: order.id }, { session: boss.token }))).toEqual({
      code: 200,
      msg: '成功',
      result: { price: '300.00', pay_fee: '3.00', js_into: '1%' },
    });
    // The employer settles a little more than agreed.
    const figures = json(await t.post('/api/ygforder/calculation', { price: '320' }, { session: boss.token })).result;
    // The figures go back just as the calculation returned them: 320.00 plus a fee of 3.20 is
    // 323.20, or 32320 fen. An agreed price of 300.00 does not stop the employer from paying
    // 320.00.
    const paid = json(await pay(w, order.id, { price: figures.price, pay_fee: figures.pay_fee, pay_type: 2 }));
    expect(paid).toMatchObject({ code: 200, result: { return_code: 'SUCCESS', total_fee: 32320, pay_type: 2, prepayid: expect.any(String), sign: expect.any(String) } });

    // Listening covers both parties and starts before the confirmation, so a push sent to the
    // employer by mistake would show up in the list.
    const pushes = listenPushes(t, [p.employer.phone, p.worker.phone]);
    // The sandbox takes the whole reply of the pay call as its payload, in the way the app would
    // hand it to a payment screen.
    const confirmed = json(await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: paid.result, headers: { token: t.settings.clientToken } }));
    pushes.stop();
    expect(confirmed).toMatchObject({ code: 200, msg: '支付成功' });
    expect(await orderRow(t.db, order.id)).toMatchObject({ status: 4, settle_fen: 32000, fee_fen: 320, paid_fen: 32320, paid_at: expect.any(String) });
    // The two entries add up to paid_fen: 32000 for the worker and 320 as the fee. The fee belongs
    // to no user, so its user_id is null and balanceOf is asked for null below.
    expect(await t.db.selectFrom('ledger').select(['user_id', 'order_id', 'kind', 'amount_fen']).orderBy('id').execute()).toEqual([
      { user_id: p.worker.id, order_id: order.id, kind: 'income', amount_fen: 32000 },
      { user_id: null, order_id: order.id, kind: 'fee', amount_fen: 320 },
    ]);
    expect(await balanceOf(t.db, p.worker.id)).toBe(32000);
    expect(await balanceOf(t.db, null)).toBe(320);
    // The employer pays from outside, so the settlement leaves no entry, not even a negative one,
    // on his balance.
    expect(await balanceOf(t.db, p.employer.id)).toBe(0);
    expect(pushes.sent).toEqual([{ to: p.worker.phone, orderId: order.id, status: 2, title: '王经理已支付结算，收入320.00元已入账' }]);

    const detail = json(await t.post('/api/ygforder/order_detail', { order_id: order.id }, { session: boss.token })).result;
    // price stays the agreed 300.00 after settling; what was really settled is in js_price, with
    // the fee and the total beside it.
    expect(detail).toMatchObject({ status: 4, i_status: 2, is_comment: 0, is_bull: 0, price: '300.00', js_price: '320.00', pay_fee: '3.20', pay_price: '323.20', pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // Paid already: a second payment is not even started.
    expect(json(await pay(w, order.id, { price: figures.price, pay_fee: figures.pay_fee }))).toMatchObject({ code: 409, msg: '订单已支付' });
  });

  // The server takes the fee off the total and works it out again. 100.00 less 3.00 leaves 97.00,
  // whose fee is 0.97, so the figures do not fit; that is reported before the range, which 97.00
  // would also miss. The two range cases have matching fees so that only the range can refuse
  // them: 149.99 less 1.49 is 148.50, with a fee of 1.485 rounded up to 1.49, and 606.01 less 6.00
  // is 600.01, one fen over the limit.
  it.each<[string, Record<string, string>, string]>([
    ['a total lowered below what the fee makes of it', { price: '100.00', pay_fee: '3.00' }, '结算金额已变化，请重新确认'],
    ['a fee lowered', { price: '303.00', pay_fee: '0.03' }, '结算金额已变化，请重新确认'],
    ['a fee above the total', { price: '3.00', pay_fee: '30.00' }, '结算金额已变化，请重新确认'],
    ['a total of nothing', { price: '0', pay_fee: '0' }, '金额不能小于0'],
    ['a negative total', { price: '-303.00', pay_fee: '3.00' }, '金额不能小于0'],
    ['a total with three decimals', { price: '303.001', pay_fee: '3.00' }, '金额最多保留两位小数'],
    ['less than half the agreed price', { price: '149.99', pay_fee: '1.49' }, '结算金额须在150.00元至600.00元之间'],
    ['more than twice the agreed price', { price: '606.01', pay_fee: '6.00' }, '结算金额须在150.00元至600.00元之间'],
    ['no pay type', { pay_type: '3' }, '请选择支付方式'],
  ])('refuses %s and starts no payment', async (_case, fields, msg) => {
    const order = await addOrder(w.t.db, w.p, { status: 3 });
    const before = await moneyTables(w.t);
    expect(json(await pay(w, order.id, fields))).toMatchObject({ code: 400, msg });
    expect(await moneyTables(w.t)).toEqual(before);
  });

  // Status 3 is left out because it is the one that can be paid.
  it.each([
    [1, '订单待确认，不能支付'],
    [2, '订单进行中，不能支付'],
    [4, '订单已支付'],
    [5, '订单已取消，不能支付'],
  ] as const)('refuses to settle an order in status %i', async (status, msg) => {
    const order = await addOrder(w.t.db, w.p, { status });
    const before = await moneyTables(w.t);
    // The settlement screen and the payment itself must refuse with the same message, since a
    // client may call the second without the first.
    expect(json(await w.t.post('/api/ygforder/get_order', { ygf_id: w.p.employer.id, order_id: order.id }, { session: w.boss.token }))).toMatchObject({ code: 409, msg });
    expect(json(await pay(w, order.id))).toMatchObject({ code: 409, msg });
    expect(await moneyTables(w.t)).toEqual(before);
  });

  it('settles a running order whose end has passed', async () => {
    const order = await addOrder(w.t.db, w.p, { status: 2, endsInHours: -2 });
    expect(json(await pay(w, order.id))).toMatchObject({ code: 200 });
    // The order was stored as running, and the pay call moved it on to 3. It goes no further,
    // because starting a payment does not settle anything.
    expect((await orderRow(w.t.db, order.id)).status).toBe(3);
  });

  it('credits the worker once when two payments of one order are both confirmed', async () => {
    const order = await addOrder(w.t.db, w.p, { status: 3 });
    const first = json(await pay(w, order.id)).result;
    // A second payment can be started because the order stays unpaid until one is confirmed, for
    // instance when the user gave up on the first payment screen.
    const second = json(await pay(w, order.id)).result;
    // The later confirmation is also answered with 200, though it must not settle the order again.
    for (const o of [first, second]) expect(json(await w.t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: o, headers: { token: w.t.settings.clientToken } })).code).toBe(200);
    // Two rows are one income and one fee; a second credit would make four.
    expect(await w.t.db.selectFrom('ledger').select(['kind', 'amount_fen']).execute()).toHaveLength(2);
    expect(await balanceOf(w.t.db, w.p.worker.id)).toBe(30000);
    expect((await orderRow(w.t.db, order.id)).payment_id).not.toBeNull();
  });
});

describe('order ids that are not the caller’s', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(() => w.t.close());

  it('answers another employer’s, an unknown and a malformed order id alike, and changes nothing', async () => {
    // A complete second employer and worker in the same database, so the id tried below belongs to
    // a real order in a payable status.
    const stranger = await addParties(w.t.db);
    const theirs = await addOrder(w.t.db, stranger, { status: 3 });
    const calls = {
      getOrderDetail: (id: string | number) => w.t.post('/api/ygforder/order_detail', { order_id: id }, { session: w.boss.token }),
      cancelOrder: (id: string | number) => w.t.post('/api/ygforder/cancel_order', { order_id: id }, { session: w.boss.token }),
      accountDetail: (id: string | number) => w.t.post('/api/ygforder/get_order', { ygf_id: w.p.employer.id, order_id: id }, { session: w.boss.token }),
      orderPay: (id: string | number) => pay(w, id),
    };
    const before = await moneyTables(w.t);
    for (const [name, call] of Object.entries(calls)) {
      // The stranger's order, an id that no order has, and strings that are not whole positive
      // numbers.
      for (const id of [theirs.id, theirs.id + 1000, 'abc', '', '1 OR 1=1', '-1', '1.5']) {
        // The name and id are compared along with the reply so that a failure shows which call and
        // which id caused it. Identical replies keep a caller from learning which order ids exist.
        expect({ name, id, reply: json(await call(id)) }).toEqual({ name, id, reply: { code: 404, msg: '订单不存在', result: null } });
      }
    }
    expect(await moneyTables(w.t)).toEqual(before);
  });
});

describe('in production without payment settings', () => {
  let w: World;
  beforeEach(async () => {
    w = await world({ settings: { dev: false } });
  });
  afterEach(() => w.t.close());

  it('refuses orderPay honestly and mounts no payment sandbox', async () => {
    const order = await addOrder(w.t.db, w.p, { status: 3 });
    // The 503 is the code in the body, and the check below shows that no payment row was written
    // before the refusal.
    expect(json(await pay(w, order.id))).toMatchObject({ code: 503, msg: '支付暂未开通' });
    expect(await snapshot(w.t.db, 'payments')).toEqual([]);
    for (const url of ['/sandbox/pay/order', '/sandbox/pay/confirm']) {
      // This is the HTTP status: the route itself does not exist. It differs from the 404 in a
      // body that a mounted sandbox gives for an unknown payment.
      expect((await w.t.app.inject({ method: 'POST', url, payload: { prepayid: 'x' } })).statusCode).toBe(404);
    }
  });

  it('mounts the sandbox only when CORVALA_SANDBOX asks for it', async () => {
    const asked = await createTestApp({ settings: { dev: false, sandbox: true } });
    try {
      // The message about an unknown payment can only come from the sandbox's own handler, which
      // proves that the route is there.
      expect(json(await asked.app.inject({ method: 'POST', url: '/sandbox/pay/order', payload: { prepayid: 'x' }, headers: { token: asked.settings.clientToken } }))).toMatchObject({ code: 404, msg: '支付单不存在' });
      // Like every other route, the sandbox wants the client token.
      expect(json(await asked.app.inject({ method: 'POST', url: '/sandbox/pay/order', payload: { prepayid: 'x' } }))).toMatchObject({ code: 401 });
    } finally {
      await asked.close();
    }
  });
});

describe('in production with WeChat Pay and Alipay', () => {
  // One provider serves the whole group and is started once. What it has seen is not reset between
  // tests, so tests look at the last request only.
  const wechat = wechatStandIn();
  let baseUrl = '';
  let w: World;
  beforeAll(async () => {
    baseUrl = await wechat.start();
  });
  afterAll(() => wechat.stop());
  beforeEach(async () => {
    // Built here and not at the top because baseUrl is empty until beforeAll has run.
    w = await world({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: providers(baseUrl) } });
  });
  afterEach(() => w.t.close());

  /** A settled-to-be order and its payment as orderPay started it. */
  async function started(payType: 1 | 2) {
    const order = await addOrder(w.t.db, w.p, { status: 3 });
    const reply = json(await pay(w, order.id, { pay_type: payType }));
    expect(reply.code).toBe(200);
    // Finds the payment by the order it refers to, which relies on the order being new and having
    // just this one. Its out_trade_no is what a notification must carry to be matched.
    const payment = await w.t.db.selectFrom('payments').selectAll().where('ref_id', '=', order.id).executeTakeFirstOrThrow();
    return { order, reply, payment, outTradeNo: payment.out_trade_no! };
  }

  // The body is sent as the finished string, not as an object, so it is not serialised afresh
  // before its signature is checked. No client token is added.
  const notify = (path: string, n: { body: string; headers: Record<string, string> }) => w.t.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body });

  it('creates a WeChat Pay order at the provider and hands the app its signed fields', async () => {
    const { reply, payment, outTradeNo } = await started(1);
    expect(reply.result).toMatchObject({ appid: 'wx8888888888888888', partnerid: '1900000109', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), return_code: 'SUCCESS', total_fee: 30300, pay_type: 1 });
    // The amount sent to the provider is in fen and includes the fee: 30000 plus 300. The
    // notification address is the public address joined to the route the app listens on.
    expect(wechat.seen.at(-1)).toMatchObject({ out_trade_no: outTradeNo, amount: { total: 30300, currency: 'CNY' }, notify_url: `${PUBLIC_URL}${NOTIFY_PATHS.wechat}` });
    // Starting a payment leaves it pending; the notification tests below show it becoming paid.
    expect(payment).toMatchObject({ provider: 'wechat', state: 'pending', amount_fen: 30300, fee_fen: 300 });
  });

  it('hands the app the signed Alipay order string', async () => {
    const { reply, outTradeNo } = await started(2);
    expect(typeof reply.result).toBe('string');
    // For Alipay the result is a single query string instead of an object, and the amount inside
    // is in yuan: 303.00 where WeChat Pay got 30300.
    const params = new URLSearchParams(reply.result);
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '303.00' });
    expect(params.get('notify_url')).toBe(`${PUBLIC_URL}${NOTIFY_PATHS.alipay}`);
  });

  it('applies the same WeChat Pay notification sent 20 times at once once: one status change, one ledger pair', async () => {
    const { order, outTradeNo } = await started(1);
    const n = wechatNotification({ outTradeNo, amountFen: 30300 });
    const pushes = listenPushes(w.t, [w.p.worker.phone]);
    // Providers repeat a notification until it is acknowledged, and copies may overlap, so all
    // twenty are in flight together.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(NOTIFY_PATHS.wechat, n)));
    pushes.stop();
    // Repeats must be acknowledged like the first; a failure answer would only make the provider
    // send the notification again.
    expect(answers.map((a) => [a.statusCode, json(a).code])).toEqual(answers.map(() => [200, 'SUCCESS']));
    expect(await orderRow(w.t.db, order.id)).toMatchObject({ status: 4, settle_fen: 30000, fee_fen: 300, paid_fen: 30300 });
    expect(await w.t.db.selectFrom('ledger').select(['kind', 'amount_fen']).orderBy('id').execute()).toEqual([
      { kind: 'income', amount_fen: 30000 },
      { kind: 'fee', amount_fen: 300 },
    ]);
    // The provider's own trade number is taken from the notification and kept with the payment.
    expect(await w.t.db.selectFrom('payments').select(['state', 'provider_trade_no']).executeTakeFirstOrThrow()).toEqual({ state: 'paid', provider_trade_no: '4200001234202505201234567890' });
    // The push is tied to the one status change and not to the number of notifications received.
    expect(pushes.sent).toHaveLength(1);
  });

  it('settles an Alipay payment from its notification and answers "success"', async () => {
    const { order, outTradeNo } = await started(2);
    const answer = await notify(NOTIFY_PATHS.alipay, alipayNotification({ outTradeNo, amountFen: 30300 }));
    // Alipay reads the plain text of the answer, so the body is compared without parsing.
    expect([answer.statusCode, answer.body]).toEqual([200, 'success']);
    expect((await orderRow(w.t.db, order.id)).status).toBe(4);
    expect(await balanceOf(w.t.db, w.p.worker.id)).toBe(30000);
  });

  it('needs no client token on the notification routes: the signature is what counts', async () => {
    const { outTradeNo } = await started(1);
    const answer = await notify(NOTIFY_PATHS.wechat, wechatNotification({ outTradeNo, amountFen: 30300 }));
    expect(answer.statusCode).toBe(200);
  });

  // Each row gives the title, the route, a builder that gets the payment's number, and the refusal
  // expected in that provider's form. A valid signature is not enough: the number must be known
  // and the amount must match to the fen, as 30299 against 30300 shows.
  it.each<[string, 'wechat' | 'alipay', (outTradeNo: string) => { body: string; headers: Record<string, string> }, string]>([
    ['a forged WeChat Pay signature', 'wechat', (no) => wechatNotification({ outTradeNo: no, amountFen: 30300, signWith: keys.stranger.privateKey }), 'FAIL'],
    ['a forged Alipay signature', 'alipay', (no) => alipayNotification({ outTradeNo: no, amountFen: 30300, signWith: keys.stranger.privateKey }), 'fail'],
    ['a genuine WeChat Pay notification of another order', 'wechat', () => wechatNotification({ outTradeNo: 'p_another_merchant_order', amountFen: 30300 }), 'FAIL'],
    ['a genuine Alipay notification of another order', 'alipay', () => alipayNotification({ outTradeNo: 'p_another_merchant_order', amountFen: 30300 }), 'fail'],
    ['a WeChat Pay notification for a smaller amount', 'wechat', (no) => wechatNotification({ outTradeNo: no, amountFen: 1 }), 'FAIL'],
    ['an Alipay notification for a smaller amount', 'alipay', (no) => alipayNotification({ outTradeNo: no, amountFen: 30299 }), 'fail'],
    ['an Alipay notification sent to the WeChat Pay route', 'wechat', (no) => alipayNotification({ outTradeNo: no, amountFen: 30300 }), 'FAIL'],
    ['a WeChat Pay notification sent to the Alipay route', 'alipay', (no) => wechatNotification({ outTradeNo: no, amountFen: 30300 }), 'fail'],
    ['a body that is no notification at all', 'wechat', () => ({ body: 'garbage', headers: { 'content-type': 'text/plain' } }), 'FAIL'],
  ])('refuses %s and changes nothing', async (_case, route, make, ack) => {
    const { outTradeNo } = await started(route === 'wechat' ? 1 : 2);
    // The payment being notified to the other route is of the other provider: make one of each.
    const { outTradeNo: otherNo } = await started(route === 'wechat' ? 2 : 1);
    const before = await moneyTables(w.t);
    // The title picks the number: rows whose title contains "sent to the" get the payment of the
    // provider that made the notification. Rewording such a title would quietly change what the
    // row tests.
    const n = make(_case.includes('sent to the') ? otherNo : outTradeNo);
    const answer = await notify(NOTIFY_PATHS[route], n);
    // The two providers are refused differently: WeChat Pay by HTTP status 500 with FAIL in the
    // JSON body, Alipay by status 200 with the bare word fail.
    expect(route === 'wechat' ? [answer.statusCode, json(answer).code] : [answer.statusCode, answer.body]).toEqual(route === 'wechat' ? [500, ack] : [200, ack]);
    expect(await moneyTables(w.t)).toEqual(before);
  });

  it('removes the payment when the provider cannot be reached, and says so', async () => {
    // Nothing is expected to listen on that local port, so the connection fails at once and the
    // test need not wait for a timeout.
    const unreachable = await world({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: providers('http://127.0.0.1:1') } });
    try {
      const order = await addOrder(unreachable.t.db, unreachable.p, { status: 3 });
      expect(json(await pay(unreachable, order.id))).toMatchObject({ code: 502, msg: '支付服务暂时不可用，请稍后再试' });
      // A row left behind would be a pending payment that no provider knows of and no notification
      // could complete.
      expect(await snapshot(unreachable.t.db, 'payments')).toEqual([]);
    } finally {
      await unreachable.t.close();
    }
  });

  it('keeps payment off without a public address for the notifications', async () => {
    // The providers are configured and reachable here, so the null address alone is what turns
    // payment off. Without it there is nowhere to send the notification that settles an order.
    const noAddress = await world({ settings: { dev: false, publicUrl: null, paymentProviders: providers(baseUrl) } });
    try {
      const order = await addOrder(noAddress.t.db, noAddress.p, { status: 3 });
      expect(json(await pay(noAddress, order.id))).toMatchObject({ code: 503, msg: '支付暂未开通' });
    } finally {
      await noAddress.t.close();
    }
  });
});

describe('payment settings', () => {
  it('reads the fee rate in basis points, 1% by default, and names a bad one', () => {
    expect(loadSettings({}).feeRateBp).toBe(100);
    // Zero is a valid rate and must not fall back to the default of 100.
    expect(loadSettings({ CORVALA_FEE_RATE_BP: '0' }).feeRateBp).toBe(0);
    expect(loadSettings({ CORVALA_FEE_RATE_BP: ' 250 ' }).feeRateBp).toBe(250);
    // The allowed values are whole numbers from 0 up to 10000, which is 100%. toThrow with a
    // string looks for it in the message, so the error has to name the variable.
    for (const bad of ['1.5', '-1', '10001', 'one']) expect(() => loadSettings({ CORVALA_FEE_RATE_BP: bad })).toThrow('CORVALA_FEE_RATE_BP');
  });

  it('reads the public address without a trailing slash, and names a bad one', () => {
    // Notification paths are joined straight onto this address, so a slash kept at the end would
    // be doubled.
    expect(loadSettings({ CORVALA_PUBLIC_URL: 'https://corvala.example.cn/' }).publicUrl).toBe('https://corvala.example.cn');
    expect(loadSettings({}).publicUrl).toBeNull();
    // An address without a scheme, one with a scheme other than http or https, and one with a
    // query, which would end up in front of the joined path.
    for (const bad of ['corvala.example.cn', 'ftp://corvala.example.cn', 'https://corvala.example.cn/?a=1']) expect(() => loadSettings({ CORVALA_PUBLIC_URL: bad })).toThrow('CORVALA_PUBLIC_URL');
  });

  it('keeps the sandbox off outside development unless CORVALA_SANDBOX asks', () => {
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({ dev: false, sandbox: false });
    expect(loadSettings({ NODE_ENV: 'production', CORVALA_SANDBOX: '1' })).toMatchObject({ dev: false, sandbox: true });
  });
});

describe('the start log', () => {
  // Builds the app with the given environment, closes it again and returns the messages it logged.
  // The level is warn, so ordinary information lines do not appear.
  async function startLines(env: Record<string, string>): Promise<string[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // The logger writes one JSON record at a time, and only its text is kept.
        lines.push(JSON.parse(String(chunk)).msg);
        done();
      },
    });
    const data = await openTestDatabase();
    try {
      const app = await buildApp({ db: data.db, settings: { ...loadSettings({ CORVALA_APP_DIR: '', ...env }), espeakPath: '' } }, { logger: { level: 'warn', stream } });
      await app.close();
    } finally {
      // The database is opened here and not by the app, so it is closed here too, even when
      // building the app throws.
      await data.close();
    }
    return lines;
  }

  it('names the missing providers and a bad setting in production, and warns about a sandbox asked for', async () => {
    // The malformed Alipay id counts as not configured: one line gives the reason, and the next
    // names both providers as absent.
    const lines = await startLines({ NODE_ENV: 'production', CORVALA_ALIPAY_APPID: 'not-digits', CORVALA_SANDBOX: '' });
    expect(lines).toContain('Alipay is off: CORVALA_ALIPAY_APPID must be digits');
    expect(lines).toContain('payment not configured for WeChat Pay and Alipay: orderPay answers 支付暂未开通');
    // Only the beginning is matched, so the rest of the warning can be reworded.
    expect((await startLines({ NODE_ENV: 'production', CORVALA_SANDBOX: '1' })).some((l) => l.startsWith('CORVALA_SANDBOX=1'))).toBe(true);
    // With an empty environment the providers are absent as well, but outside production that is
    // normal and must not produce a warning.
    expect((await startLines({})).filter((l) => /payment|CORVALA_SANDBOX/.test(l))).toEqual([]);
  });
});
