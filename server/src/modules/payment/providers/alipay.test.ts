/*
 * Tests the Alipay provider by playing Alipay's side with real RSA keys. Order strings are checked
 * with our public key, notifications are signed the way Alipay signs them, and a local gateway
 * verifies each refund or close request before signing its answer. `signContent` builds the signed
 * text for both directions; callers choose which fields to omit, because requests cover
 * `sign_type` and notifications do not. The gateway's mode and its list of requests are shared by
 * the tests, so a test sets the mode it needs before calling.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInServer } from '../../../test-support.ts';
import { AlipayProvider, type AlipayConfig } from './alipay.ts';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * `app` signs what we send and `alipay` signs what we receive. `stranger` is known to neither
 * side, so whatever it signs must be refused.
 */
const app = rsa();
const alipay = rsa();
const stranger = rsa();

const APP_ID = '2021004100000001';
/**
 * Months count from zero, so 4 is May. 05:29:35 UTC is 13:29:35 in Beijing, the time expected in
 * the order string.
 */
const NOW = Date.UTC(2025, 4, 20, 5, 29, 35);
const order = { outTradeNo: 'ord_000123_9f2c', amountFen: 1230, description: '订单结算', notifyUrl: 'https://pay.example.cn/notify/alipay' };

/**
 * No gateway is set: building an order string and verifying a notification need no network.
 */
const provider = () => new AlipayProvider({ appId: APP_ID, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey }, { now: () => NOW });

/** Alipay's content to sign: every field but the signature, sorted by name, `k=v` joined by `&`. */
const signContent = (params: Record<string, string>, omit: string[]) =>
  Object.keys(params)
    .filter((k) => !omit.includes(k))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

describe('Alipay order string', () => {
  it('is the RSA2-signed alipay.trade.app.pay request, amount in yuan from fen', async () => {
    const text = await provider().createOrder(order);
    const params = Object.fromEntries(new URLSearchParams(text));

    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: order.notifyUrl,
      // Beijing time, whatever zone the test machine runs in
      timestamp: '2025-05-20 13:29:35',
    });
    // `biz_content` is JSON inside a single form field, and 1230 fen must appear there as the text
    // `12.30`.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: order.outTradeNo,
      total_amount: '12.30',
      subject: '订单结算',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Requests sign every field but `sign`, sign_type included.
    expect(createVerify('RSA-SHA256').update(signContent(params, ['sign'])).verify(app.publicKey, params.sign, 'base64')).toBe(true);
    // Each value is URL-encoded once, so the app's SDK reads what was signed.
    expect(text).toContain(`notify_url=${encodeURIComponent(order.notifyUrl)}`);
  });
});

/** A payment notification as Alipay posts it (form-encoded), signed over everything but sign and sign_type. */
function notification(fields: Record<string, string | undefined> = {}, signWith: KeyObject = alipay.privateKey) {
  // An override of undefined leaves its field out before signing, so the signature still fits what
  // remains.
  const params: Record<string, string> = {};
  const all: Record<string, string | undefined> = {
    gmt_create: '2025-05-20 13:29:30',
    charset: 'utf-8',
    seller_email: 'pay@example.cn',
    // A percent sign and a plus: decoding twice would change what is verified.
    subject: '订单结算 100%+服务费',
    buyer_id: '2088102177846880',
    invoice_amount: '12.30',
    notify_id: '2025052000222132935071111111111111',
    fund_bill_list: '[{"amount":"12.30","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: '12.30',
    app_id: APP_ID,
    buyer_pay_amount: '12.30',
    seller_id: '2088102177840001',
    gmt_payment: '2025-05-20 13:29:35',
    notify_time: '2025-05-20 13:29:36',
    version: '1.0',
    out_trade_no: order.outTradeNo,
    total_amount: '12.30',
    trade_no: '2025052022001446881400000001',
    auth_app_id: APP_ID,
    buyer_logon_id: '159****5620',
    point_amount: '0.00',
    ...fields,
  };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) params[k] = v;
  // Overrides are already in `params` here, so a changed field is correctly signed; to break the
  // signature, a test edits the finished text instead.
  params.sign = createSign('RSA-SHA256').update(signContent(params, ['sign', 'sign_type'])).sign(signWith, 'base64');
  // Added after signing and outside the signed content, so changing it to `RSA` leaves the
  // signature itself valid and the refusal must come from the type check.
  params.sign_type = 'RSA2';
  return new URLSearchParams(params).toString();
}

const verify = (rawBody: string) => provider().verifyNotification({ headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: Buffer.from(rawBody) });

describe('Alipay notification', () => {
  it('reads a verified payment', async () => {
    expect(await verify(notification())).toEqual({
      ok: true,
      outTradeNo: order.outTradeNo,
      amountFen: 1230,
      providerTradeNo: '2025052022001446881400000001',
      paid: true,
    });
  });

  // Waiting and closed trades are still verified notices: `ok` stays true and only `paid` is
  // false.
  it.each([
    ['TRADE_SUCCESS', true],
    ['TRADE_FINISHED', true],
    ['WAIT_BUYER_PAY', false],
    ['TRADE_CLOSED', false],
  ])('reads %s as paid: %s', async (status, paid) => {
    expect(await verify(notification({ trade_status: status }))).toMatchObject({ ok: true, paid });
  });

  // Rows that pass fields to `notification` are signed with them, so `1e3` gets past the signature
  // and fails on the amount's form. Rows that use `replace` alter the body after signing. The
  // repeated field is refused while the form is being read, before any signature check. The JSON
  // body parses as one odd field name with an empty value, hence `no sign`.
  it.each([
    ['a forged signature', notification({}, stranger.privateKey), 'bad signature'],
    ['an amount changed after signing', notification().replace('total_amount=12.30', 'total_amount=0.01'), 'bad signature'],
    ['another app id, correctly signed', notification({ app_id: '2021004100009999' }), 'app_id'],
    ['an amount in exponent form', notification({ total_amount: '1e3' }), 'total_amount'],
    ['no sign', notification().replace(/&sign=[^&]*/, ''), 'no sign'],
    ['the weaker RSA sign type', notification().replace('sign_type=RSA2', 'sign_type=RSA'), 'RSA2'],
    ['a repeated field', `${notification()}&out_trade_no=ord_999999_0000`, 'repeated'],
    ['a body that is not a form', '{"trade_status":"TRADE_SUCCESS"}', 'no sign'],
  ])('refuses %s', async (_case, body, reason) => {
    const verdict = await verify(body);
    expect(verdict.ok).toBe(false);
    expect(verdict).toMatchObject({ reason: expect.stringContaining(reason) });
  });

  it('acknowledges with the exact text Alipay expects', () => {
    expect(provider().ackBody(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' });
    expect(provider().ackBody(false).body).toBe('fail');
  });
});

/**
 * `refuse` is a signed business error, `fail` an HTTP 502 and `hang` no answer at all. `unsigned`
 * does carry a signature, but one made with the stranger's key.
 */
type GatewayMode = 'ok' | 'refuse' | 'fail' | 'garbage' | 'hang' | 'unsigned';

/** Alipay's gateway as far as refunds and closing need it: it checks our signature and signs its answer. */
function gatewayStandIn() {
  // Holds only requests whose signature verified, in order of arrival across tests; the latest is
  // `seen.at(-1)`.
  const seen: Record<string, string>[] = [];
  let mode: GatewayMode = 'ok';
  let fundChange = 'Y';
  const server = standInServer((req, body, res) => {
    // The response is left open, so only the client's time-out ends the call.
    if (mode === 'hang') return;
    // Fields may arrive in the query string or in the body; the signature covers both, so they are
    // merged before it is checked.
    const params = Object.fromEntries([...new URL(req.url ?? '/', 'http://x').searchParams, ...new URLSearchParams(body)]);
    // For example, `alipay.trade.refund` is answered under `alipay_trade_refund_response`.
    const key = `${String(params.method).replaceAll('.', '_')}_response`;
    const signed = (inner: Record<string, unknown>, signWith = alipay.privateKey) => {
      // Serialized once, then both signed and embedded: the signature covers this exact text, so a
      // second rendering that differed in any byte would not verify.
      const json = JSON.stringify(inner);
      return `{"${key}":${json},"sign":"${createSign('RSA-SHA256').update(json).sign(signWith, 'base64')}"}`;
    };
    const send = (text: string, status = 200) => res.writeHead(status, { 'Content-Type': 'application/json;charset=utf-8' }).end(text);
    const ours = params.sign && createVerify('RSA-SHA256').update(signContent(params, ['sign'])).verify(app.publicKey, params.sign, 'base64');
    // This refusal is itself signed with Alipay's key, so the provider reads the error code
    // instead of stopping at the answer's signature.
    if (!ours) return send(signed({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }));
    seen.push(params);
    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    if (mode === 'fail') return send('Internal Server Error', 502);
    if (mode === 'garbage') return send('<html>gateway</html>');
    // The content reports a successful refund, so nothing but the signature check can turn it into
    // a failure.
    if (mode === 'unsigned') return send(signed({ code: '10000', msg: 'Success', fund_change: 'Y' }, stranger.privateKey));
    if (params.method === 'alipay.trade.close') {
      // Closing and refunding are refused with different sub codes: this one the provider takes as
      // closed, while the refund's counts as a failure.
      if (mode === 'refuse') return send(signed({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }));
      return send(signed({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no }));
    }
    if (mode === 'refuse') return send(signed({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED', sub_msg: '交易已完结' }));
    send(signed({ code: '10000', msg: 'Success', trade_no: '2025052022001446881400000001', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: fundChange }));
  });
  return { seen, setMode: (m: GatewayMode) => (mode = m), setFundChange: (f: string) => (fundChange = f), ...server };
}

const gateway = gatewayStandIn();
let gatewayUrl = '';
beforeAll(async () => {
  // The address is known only once the server runs, so `gatewayProvider` must be called inside a
  // test, not while the suites are being set up.
  gatewayUrl = await gateway.start();
});
afterAll(() => gateway.stop());

/**
 * Overrides come last and win over the defaults. The 300 ms time-out keeps the `hang` case short.
 */
const gatewayProvider = (overrides: Partial<AlipayConfig> = {}) =>
  new AlipayProvider({ appId: APP_ID, privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway: gatewayUrl, timeoutMs: 300, ...overrides }, { now: () => NOW });

describe('Alipay refund', () => {
  const refund = { outTradeNo: order.outTradeNo, outRefundNo: 'rf_000123_1', refundFen: 1230, totalFen: 1230, reason: '重复支付' };

  it('sends alipay.trade.refund signed, in yuan, with our request number; a repeat that moved nothing is still done', async () => {
    gateway.setMode('ok');
    gateway.setFundChange('Y');
    expect(await gatewayProvider().refund(refund)).toEqual({ state: 'done', providerRefundNo: '2025052022001446881400000001' });
    const sent = gateway.seen.at(-1)!;
    expect(sent).toMatchObject({ method: 'alipay.trade.refund', app_id: APP_ID, sign_type: 'RSA2' });
    expect(JSON.parse(sent.biz_content)).toEqual({ out_trade_no: order.outTradeNo, refund_amount: '12.30', out_request_no: 'rf_000123_1', refund_reason: '重复支付' });

    // The same request number goes out again; `N` says this call moved no money, and the outcome
    // must still be `done`.
    gateway.setFundChange('N');
    expect(await gatewayProvider().refund(refund)).toMatchObject({ state: 'done' });
  });

  // The Chinese texts and `502` come from errors the SDK throws, which the provider turns into a
  // reason. For a time-out only the method name is checked, since the provider puts it in front of
  // each failure.
  it.each([
    { name: 'refuses it', mode: 'refuse' as GatewayMode, overrides: {}, reason: 'ACQ.TRADE_HAS_FINISHED' },
    { name: 'refuses our signature', mode: 'ok' as GatewayMode, overrides: { privateKey: stranger.privateKey }, reason: 'isv.invalid-signature' },
    { name: 'answers with a signature not its own', mode: 'unsigned' as GatewayMode, overrides: {}, reason: '验签失败' },
    { name: 'answers HTTP 502', mode: 'fail' as GatewayMode, overrides: {}, reason: '502' },
    { name: 'answers garbage', mode: 'garbage' as GatewayMode, overrides: {}, reason: '格式错误' },
    { name: 'never answers', mode: 'hang' as GatewayMode, overrides: {}, reason: 'alipay.trade.refund' },
  ])('fails, never thrown, when Alipay $name', async ({ mode, overrides, reason }) => {
    gateway.setMode(mode);
    const outcome = await gatewayProvider(overrides).refund(refund);
    expect(outcome).toMatchObject({ state: 'failed', reason: expect.stringContaining(reason) });
  });

  it('reads closing an unpaid order, also one Alipay never saw, as closed', async () => {
    gateway.setMode('ok');
    expect(await gatewayProvider().closeOrder(order.outTradeNo)).toEqual({ ok: true });
    expect(JSON.parse(gateway.seen.at(-1)!.biz_content)).toEqual({ out_trade_no: order.outTradeNo });
    // The gateway now answers `ACQ.TRADE_NOT_EXIST`, which means there is no trade left to pay.
    gateway.setMode('refuse');
    expect(await gatewayProvider().closeOrder(order.outTradeNo)).toEqual({ ok: true });
    // A 502 says nothing about the trade, so it must not be read as closed.
    gateway.setMode('fail');
    expect(await gatewayProvider().closeOrder(order.outTradeNo)).toMatchObject({ ok: false });
  });
});
