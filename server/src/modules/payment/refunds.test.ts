/*
 * Drives payments and refunds through the HTTP API and the refund runner, then checks the replies,
 * the provider calls and the database rows. Asking to pay creates a payment, and choosing another
 * way closes the first one. If the closed payment turns out to be paid, its notification leads to
 * a refund, which is tried until it succeeds and is then booked in the ledger. Orders are created
 * and notifications verified by the fixture providers, with WeChat requests going to a local
 * server, while `scripted` answers closing and refunding. Each test works on its own database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.ts';
import { migrate, nowIso } from '../../infra/db.ts';
import { createSession } from '../../infra/sessions.ts';
import { createTestApp, openTestDatabase, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { alipayNotification, providers, PUBLIC_URL, wechatNotification, wechatStandIn } from '../orders/providers.fixtures.ts';
import { DOUBLE_PAYMENT_TITLE } from '../orders/pay.ts';
import { addOrder, addParties, listenPushes, orderRow, type Parties } from '../orders/orders.fixtures.ts';
import { backoffMs, kickRefunds, NOTIFY_PATHS, runDueRefunds } from './index.ts';
import type { PaymentProviders } from './providers/settings.ts';
import { PROVIDER_TEXTS, ProviderRefusal, type CloseOutcome, type PaymentProvider, type RefundInput, type RefundOutcome } from './providers/types.ts';

const json = (r: { body: string }) => JSON.parse(r.body);

/** The fixture providers with closing and refunding answered by the test, and every such call kept. */
function scripted(real: PaymentProviders) {
  // Both wrapped providers share these two objects and read `answers` at call time, so a test can
  // replace `answers.close` or queue refund outcomes after the providers have been handed to the
  // app.
  const calls = { close: [] as string[], refund: [] as (RefundInput & { kind: string })[] };
  const answers = { close: { ok: true } as CloseOutcome, refunds: [] as RefundOutcome[] };
  const wrap = (p: PaymentProvider): PaymentProvider => ({
    kind: p.kind,
    // These three pass straight to the fixture provider, so its signing and verifying still run.
    createOrder: (input) => p.createOrder(input),
    verifyNotification: (n) => p.verifyNotification(n),
    ackBody: (ok) => p.ackBody(ok),
    closeOrder: async (no) => {
      calls.close.push(no);
      return answers.close;
    },
    refund: async (input) => {
      calls.refund.push({ ...input, kind: p.kind });
      // Outcomes are used up in order, one per call. With none left, each refund succeeds as `R1`,
      // so a test queues only the failures it wants.
      return answers.refunds.shift() ?? { state: 'done', providerRefundNo: 'R1' };
    },
  });
  return { providers: { wechat: wrap(real.wechat!), alipay: wrap(real.alipay!), problems: [] } as unknown as PaymentProviders, calls, answers };
}

/**
 * The price of 303.00 includes the fee of 3.00. In fen that is 30300, which the ledger later
 * splits into 30000 for the worker and 300 as fee.
 */
const payFields = (p: Parties, orderId: number, payType: 1 | 2) => ({ order_id: orderId, ygf_id: p.employer.id, pay_type: payType, price: '303.00', pay_fee: '3.00', end: 2 });

describe('one live payment per order, in development', () => {
  let t: TestApp;
  let p: Parties;
  let boss: Session;
  beforeEach(async () => {
    t = await createTestApp();
    p = await addParties(t.db);
    boss = await t.login(p.employer.phone);
  });
  afterEach(() => t.close());

  const pay = (orderId: number, payType: 1 | 2) => t.post('/api/ygforder/sell_pay', payFields(p, orderId, payType), { session: boss.token });
  // Posts back the whole order object that `sell_pay` returned, as the sandbox confirms a payment
  // from those fields.
  const confirm = (order: unknown) => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: order as object, headers: { token: t.settings.clientToken } });

  it('hands the same payment out again for the same way; another way closes it, and a closed one can no longer be paid', async () => {
    const order = await addOrder(t.db, p, { status: 3 });
    // Five requests at once, not in sequence: a lookup followed by an unguarded insert would pass
    // one after another but create several payments here.
    const wechat = await Promise.all(Array.from({ length: 5 }, async () => json(await pay(order.id, 1)).result));
    expect(new Set(wechat.map((o) => o.prepayid)).size).toBe(1);
    expect(await t.db.selectFrom('payments').select('id').execute()).toHaveLength(1);

    const alipay = json(await pay(order.id, 2)).result;
    const rows = await t.db.selectFrom('payments').select(['pay_type', 'state', 'closed_at']).orderBy('id').execute();
    // Closing leaves `state` at pending and shows only in `closed_at`, so a query for live
    // payments has to look at both. The time itself varies, hence the comparison with null.
    expect(rows.map((r) => [r.pay_type, r.state, r.closed_at === null])).toEqual([
      [1, 'pending', false],
      [2, 'pending', true],
    ]);
    // The closed payment is tried before the live one. In the other order, the 409 could come from
    // the order being paid already and would prove nothing about closing.
    expect(json(await confirm(wechat[0]))).toMatchObject({ code: 409, msg: '支付单已关闭' });
    expect(json(await confirm(alipay))).toMatchObject({ code: 200 });
    expect((await orderRow(t.db, order.id)).status).toBe(4);
  });
});

describe('refunds in production', () => {
  const standIn = wechatStandIn();
  // Filled in `beforeAll`, once the server has started. Tests must read it in their own bodies,
  // since it is still empty while the suite is being collected.
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = await standIn.start();
  });
  afterAll(() => standIn.stop());

  it('refunds a closed WeChat payment that was paid all the same, once, through WeChat, in the ledger, and tells the employer', async () => {
    const s = scripted(providers(baseUrl));
    const t = await createTestApp({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: s.providers } });
    try {
      const p = await addParties(t.db);
      const boss = await t.login(p.employer.phone);
      const order = await addOrder(t.db, p, { status: 3 });
      const pay = (payType: 1 | 2) => t.post('/api/ygforder/sell_pay', payFields(p, order.id, payType), { session: boss.token });
      expect(json(await pay(1)).code).toBe(200);
      // Paying another way is what closes the WeChat payment; nothing in this test closes it
      // directly.
      expect(json(await pay(2)).code).toBe(200);
      // Ordered by id, so `first` is the closed WeChat payment and `second` the live Alipay one.
      const [first, second] = await t.db.selectFrom('payments').selectAll().orderBy('id').execute();
      expect(s.calls.close).toEqual([first.out_trade_no]);

      const send = (path: string, n: { body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body });
      // Alipay expects the bare text `success` as its acknowledgement, whereas WeChat gets JSON
      // with a code.
      expect((await send(NOTIFY_PATHS.alipay, alipayNotification({ outTradeNo: second.out_trade_no!, amountFen: 30300 }))).body).toBe('success');
      // Listening starts after the Alipay payment has settled, so its pushes stay out of the list
      // and only those about the double payment are counted.
      const pushes = listenPushes(t, [p.employer.phone]);
      // The payer got through before the close: WeChat took the money and says so, three times.
      for (let i = 0; i < 3; i += 1) expect(json(await send(NOTIFY_PATHS.wechat, wechatNotification({ outTradeNo: first.out_trade_no!, amountFen: 30300 }))).code).toBe('SUCCESS');
      // Awaited so that the refund has been carried out before the calls and tables are compared.
      await kickRefunds(t.app);

      // A single call despite three notifications. The refund number is `r` plus 5 to 31 word
      // characters, 32 at most, and the full 30300 goes back, fee included.
      expect(s.calls.refund).toEqual([{ kind: 'wechat', outTradeNo: first.out_trade_no, outRefundNo: expect.stringMatching(/^r\w{5,31}$/), refundFen: 30300, totalFen: 30300, reason: '重复支付退款' }]);
      expect(await t.db.selectFrom('refunds').select(['payment_id', 'state', 'attempts']).execute()).toEqual([{ payment_id: first.id, state: 'done', attempts: 1 }]);
      // The kept payment is booked as 30000 + 300 = 30300. The double one is first owed and then
      // returned, 30300 - 30300 = 0, so it leaves no balance and credits no user.
      expect(await t.db.selectFrom('ledger').select(['kind', 'user_id', 'amount_fen', 'payment_id']).orderBy('id').execute()).toEqual([
        { kind: 'income', user_id: p.worker.id, amount_fen: 30000, payment_id: second.id },
        { kind: 'fee', user_id: null, amount_fen: 300, payment_id: second.id },
        { kind: 'refund_due', user_id: null, amount_fen: 30300, payment_id: first.id },
        { kind: 'refund', user_id: null, amount_fen: -30300, payment_id: first.id },
      ]);
      // The late WeChat notification must not take the order over from the payment that settled
      // it.
      expect((await orderRow(t.db, order.id)).payment_id).toBe(second.id);
      pushes.stop();
      expect(pushes.sent).toEqual([{ to: p.employer.phone, orderId: order.id, status: 1, title: DOUBLE_PAYMENT_TITLE }]);
    } finally {
      await t.close();
    }
  });

  it('starts no second payment while the first cannot be closed', async () => {
    const s = scripted(providers(baseUrl));
    // A failure without `paid`: it is unknown whether the first payment can still go through, so
    // opening a second one would risk taking the money twice.
    s.answers.close = { ok: false, reason: 'wechat close: HTTP 500 SYSTEM_ERROR' };
    const t = await createTestApp({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: s.providers } });
    try {
      const p = await addParties(t.db);
      const boss = await t.login(p.employer.phone);
      const order = await addOrder(t.db, p, { status: 3 });
      expect(json(await t.post('/api/ygforder/sell_pay', payFields(p, order.id, 1), { session: boss.token })).code).toBe(200);
      // Taken after the first payment exists. Equality afterwards shows that the refused request
      // neither added a row nor marked the pending one closed.
      const before = await snapshot(t.db, 'payments');
      expect(json(await t.post('/api/ygforder/sell_pay', payFields(p, order.id, 2), { session: boss.token }))).toMatchObject({ code: 409, msg: '上一笔支付正在处理，请稍后再试' });
      expect(await snapshot(t.db, 'payments')).toEqual(before);
    } finally {
      await t.close();
    }
  });

  it('closes a pending payment the provider will not take again, and starts a new one', async () => {
    const s = scripted(providers(baseUrl));
    const wechat = s.providers.wechat!;
    // Kept before the method is replaced below; calling `wechat.createOrder` from inside the
    // replacement would recurse without end.
    const create = wechat.createOrder.bind(wechat);
    const seen: string[] = [];
    wechat.createOrder = async (input) => {
      seen.push(input.outTradeNo);
      // WeChat refuses a number whose order it has expired.
      if (seen.length === 2) throw new ProviderRefusal(PROVIDER_TEXTS.refused, 'wechat prepay: HTTP 400 ORDER_CLOSED', 'ORDER_CLOSED');
      return create(input);
    };
    const t = await createTestApp({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders: s.providers } });
    try {
      const p = await addParties(t.db);
      const boss = await t.login(p.employer.phone);
      const order = await addOrder(t.db, p, { status: 3 });
      // Two requests lead to three provider calls: the first creates the payment, the second
      // repeats its number, is refused, and goes on with a new number. The payer sees 200 both
      // times.
      for (let i = 0; i < 2; i += 1) expect(json(await t.post('/api/ygforder/sell_pay', payFields(p, order.id, 1), { session: boss.token })).code).toBe(200);
      const rows = await t.db.selectFrom('payments').select(['out_trade_no', 'closed_at']).orderBy('id').execute();
      expect(rows.map((r) => r.closed_at === null)).toEqual([false, true]);
      // The refused number is never tried a third time; the last call carries the number of the
      // new row.
      expect(seen).toEqual([rows[0].out_trade_no, rows[0].out_trade_no, rows[1].out_trade_no]);
      expect(s.calls.close).toEqual([rows[0].out_trade_no]);
    } finally {
      await t.close();
    }
  });

  it('retries a refund that failed, with a growing backoff, and gets it through after a restart', async () => {
    // Opened apart from any app, so the refund row outlives the first instance and the second one
    // finds it.
    const data = await openTestDatabase();
    const apps: FastifyInstance[] = [];
    let settingsUsed: TestApp['settings'] | null = null;
    const start = async (paymentProviders: PaymentProviders) => {
      const t = await createTestApp({ settings: { dev: false, publicUrl: PUBLIC_URL, paymentProviders } });
      // Only its settings are wanted: both instances share `data`.
      await t.close();
      settingsUsed = t.settings;
      const app = await buildApp({ db: data.db, settings: t.settings }, { logger: false });
      apps.push(app);
      await app.ready();
      return app;
    };
    try {
      // The schema must be in place before `start`, because the app is built directly on this
      // database.
      await migrate(data.db);
      const first = scripted(providers(baseUrl));
      // Two failures are queued, one for the pass by `kickRefunds` and one for the manual pass
      // below. The first has no provider code, like a time-out; the second carries one.
      first.answers.refunds.push({ state: 'failed', reason: 'wechat refund: no answer in 10000 ms' }, { state: 'failed', reason: 'wechat refund: HTTP 403 NOT_ENOUGH 基本账户余额不足', providerCode: 'NOT_ENOUGH' });
      const app = await start(first.providers);
      const p = await addParties(data.db);
      // The session is written straight to the shared database, since the `TestApp` with its login
      // helper is already closed.
      const token = await createSession(data.db, p.employer.id);
      const order = await addOrder(data.db, p, { status: 3 });
      const headers = { token: settingsUsed!.clientToken, authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
      const pay = (payType: 1 | 2) => app.inject({ method: 'POST', url: '/api/ygforder/sell_pay', headers, payload: new URLSearchParams(Object.entries(payFields(p, order.id, payType)).map(([k, v]): [string, string] => [k, String(v)])).toString() });
      expect(json(await pay(1)).code).toBe(200);
      expect(json(await pay(2)).code).toBe(200);
      const [closed, live] = await data.db.selectFrom('payments').selectAll().orderBy('id').execute();
      const send = (path: string, n: { body: string; headers: Record<string, string> }) => app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body });
      await send(NOTIFY_PATHS.alipay, alipayNotification({ outTradeNo: live.out_trade_no!, amountFen: 30300 }));
      await send(NOTIFY_PATHS.wechat, wechatNotification({ outTradeNo: closed.out_trade_no!, amountFen: 30300 }));
      await kickRefunds(app);

      const refund = () => data.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
      const once = await refund();
      expect(once).toMatchObject({ state: 'pending', attempts: 1, last_error: 'wechat refund: no answer in 10000 ms' });
      // `next_at` is the time of the attempt plus the first backoff, so subtracting it recovers
      // that time. The passes below get their clock from this value and need no real waiting.
      const triedAt = Date.parse(once.next_at) - backoffMs(1);
      // Not due before its backoff has passed; due after it, and failing again waits twice as long.
      expect(await runDueRefunds(data.db, () => first.providers.wechat, app.log, new Date(triedAt + backoffMs(1) - 1000))).toEqual({ done: [], retried: [] });
      // Exactly at the due time counts as due; one second earlier, above, did not.
      const again = await runDueRefunds(data.db, () => first.providers.wechat, app.log, new Date(triedAt + backoffMs(1)));
      expect(again.retried).toEqual([once.id]);
      // The new wait counts from the time given to the pass, not from the first attempt. With a
      // first backoff of b, the refund was due at T + b and is next due at T + b + 2b = T + 3b.
      expect(await refund()).toMatchObject({ attempts: 2, next_at: nowIso(new Date(triedAt + backoffMs(1) + backoffMs(2))), last_error: expect.stringContaining('NOT_ENOUGH') });
      expect(backoffMs(2)).toBe(2 * backoffMs(1));
      await app.close();

      // Later, on a restarted service: the pass at start finds the refund due and gets it through.
      await data.db.updateTable('refunds').set({ next_at: nowIso(new Date(Date.now() - 1000)) }).execute();
      // Nothing is queued here, so the next refund call succeeds with `R1`.
      const second = scripted(providers(baseUrl));
      const restarted = await start(second.providers);
      await kickRefunds(restarted);
      // Three attempts, because the count is kept in the database and goes on across the restart.
      expect(await refund()).toMatchObject({ state: 'done', attempts: 3, provider_refund_no: 'R1' });
      // The same refund number every time, so WeChat refunds once.
      expect(new Set([...first.calls.refund, ...second.calls.refund].map((c) => c.outRefundNo)).size).toBe(1);
      // The failed attempts left no ledger entries: the debt is booked once, and its return only
      // when the refund went through.
      expect(await data.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('payment_id', '=', closed.id).orderBy('id').execute()).toEqual([
        { kind: 'refund_due', amount_fen: 30300 },
        { kind: 'refund', amount_fen: -30300 },
      ]);
    } finally {
      // The apps use the shared database, so they are closed before it.
      for (const a of apps) await a.close();
      await data.close();
    }
  });
});
