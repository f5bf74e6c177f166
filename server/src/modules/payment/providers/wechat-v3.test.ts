import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInServer } from '../../../test-support.ts';
import { PROVIDER_TEXTS, ProviderRefusal } from './types.ts';
import { WechatPayProvider, type WechatPayConfig } from './wechat-v3.ts';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = rsa();
const platform = rsa();
/**
 * A well-formed key pair that neither side is configured with, so cases using it fail on the
 * signature and not on the key format.
 */
const stranger = rsa();

const APP_ID = 'wx8888888888888888';
const MCH_ID = '1900000109';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025000100000000';
/**
 * 32 ASCII characters give exactly 32 bytes in UTF-8, the length the provider's constructor
 * insists on.
 */
const APIV3_KEY = Buffer.from('0123456789abcdefghijklmnopqrstuv', 'utf8');
/**
 * Months count from 0 in Date.UTC, so 4 is May: 05:29:35 UTC, the 13:29:35+08:00 of the
 * notification below. It is a whole second, so NOW / 1000 is an integer and equals the provider's
 * floored timestamp.
 */
const NOW = Date.UTC(2025, 4, 20, 5, 29, 35);

const order = { outTradeNo: 'ord_000123_9f2c', amountFen: 1230, description: '订单结算', notifyUrl: 'https://pay.example.cn/notify/wxpay' };

type Mode = 'ok' | 'refuse' | 'fail' | 'garbage' | 'hang';

/** WeChat's merchant API as far as the prepay needs it: it checks our signature as WeChat does. */
function standIn() {
  const seen: { body: Record<string, unknown>; path: string }[] = [];
  let mode: Mode = 'ok';
  let refundStatus = 'SUCCESS';
  let closeAnswer: { status: number; body: unknown } | null = null;
  const server = standInServer((req, body, res) => {
    if (mode === 'hang') return;
    const answer = (status: number, payload: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(payload));
    };
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(String(req.headers.authorization));
    const signed = auth && createVerify('RSA-SHA256').update(`POST\n${req.url}\n${auth[4]}\n${auth[2]}\n${body}\n`).verify(merchant.publicKey, auth[3], 'base64');
    if (!auth || !signed || auth[1] !== MCH_ID || auth[5] !== SERIAL) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    seen.push({ body: JSON.parse(body), path: req.url ?? '' });
    if (mode === 'refuse') return answer(400, { code: 'PARAM_ERROR', message: '输入源"/body/amount/total"映射到值字段"总金额"规则校验失败' });
    if (mode === 'fail') return res.writeHead(500).end('Internal Server Error');
    if (mode === 'garbage') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>gateway</html>');
    if (req.url === '/v3/refund/domestic/refunds') return answer(200, { refund_id: '50000000382019052709732678859', status: refundStatus });
    if (req.url?.endsWith('/close')) return closeAnswer ? answer(closeAnswer.status, closeAnswer.body) : res.writeHead(204).end();
    answer(200, { prepay_id: 'wx201410272009395522657a690389285100' });
  });
  return {
    seen,
    setMode: (m: Mode) => (mode = m),
    setRefundStatus: (s: string) => (refundStatus = s),
    setCloseAnswer: (a: { status: number; body: unknown } | null) => (closeAnswer = a),
    ...server,
  };
}

const wechat = standIn();
/**
 * Filled in by beforeAll, which runs after the it.each tables are built, so provider() has to be
 * called inside a test.
 */
let baseUrl = '';
beforeAll(async () => {
  baseUrl = await wechat.start();
});
afterAll(() => wechat.stop());

/**
 * Overrides are spread last and win over the valid defaults. The nonce stays random, so tests
 * verify signatures instead of comparing them with fixed text.
 */
function provider(overrides: Partial<WechatPayConfig> = {}, now = () => NOW) {
  return new WechatPayProvider(
    {
      appId: APP_ID,
      mchId: MCH_ID,
      serialNo: SERIAL,
      privateKey: merchant.privateKey,
      apiV3Key: APIV3_KEY,
      platformKeys: new Map([[PLATFORM_SERIAL, platform.publicKey]]),
      baseUrl,
      ...overrides,
    },
    { now },
  );
}

describe('WeChat Pay prepay', () => {
  it('sends the signed prepay request and hands the app fields signed for the APP pay flow', async () => {
    wechat.setMode('ok');
    const record = await provider().createOrder({ ...order, clientIp: '203.0.113.9' });

    // Requests pile up across tests, so the last entry is the one just sent. The exact comparison
    // also catches extra body fields.
    expect(wechat.seen.at(-1)).toEqual({
      path: '/v3/pay/transactions/app',
      body: {
        appid: APP_ID,
        mchid: MCH_ID,
        description: '订单结算',
        out_trade_no: order.outTradeNo,
        notify_url: order.notifyUrl,
        amount: { total: 1230, currency: 'CNY' },
        scene_info: { payer_client_ip: '203.0.113.9' },
      },
    });
    expect(record).toMatchObject({
      appid: APP_ID,
      partnerid: MCH_ID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: String(NOW / 1000),
      return_code: 'SUCCESS',
      total_fee: 1230,
      pay_type: 1,
    });
    // The app's signature covers these four values only, each closed by a newline; the amount and
    // partnerid are not part of it.
    const message = `${record.appid}\n${record.timestamp}\n${record.noncestr}\n${record.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, record.sign, 'base64')).toBe(true);
  });

  it.each([
    { name: 'refuses the order', mode: 'refuse' as Mode, overrides: {}, msg: PROVIDER_TEXTS.refused, code: 'PARAM_ERROR' },
    { name: 'refuses a request signed with another key', mode: 'ok' as Mode, overrides: { privateKey: stranger.privateKey }, msg: PROVIDER_TEXTS.refused, code: 'SIGN_ERROR' },
    { name: 'answers HTTP 500', mode: 'fail' as Mode, overrides: {}, msg: PROVIDER_TEXTS.unavailable, code: undefined },
    { name: 'answers garbage', mode: 'garbage' as Mode, overrides: {}, msg: PROVIDER_TEXTS.unavailable, code: undefined },
    { name: 'never answers', mode: 'hang' as Mode, overrides: { timeoutMs: 200 }, msg: PROVIDER_TEXTS.timeout, code: undefined },
  ])('gives a clear refusal when WeChat $name', async ({ mode, overrides, msg, code }) => {
    wechat.setMode(mode);
    // Turns the rejection into a value. Should createOrder resolve instead, err would be an
    // ordinary record and the instance check fails.
    const err = await provider(overrides).createOrder(order).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProviderRefusal);
    expect(err).toMatchObject({ msg, providerCode: code });
  });

  it('gives a clear refusal when nothing listens at the address', async () => {
    // Here fetch itself rejects, with an error that is not a timeout, so no HTTP status is
    // involved in reaching the "unavailable" text.
    const err = await provider({ baseUrl: 'http://127.0.0.1:1' }).createOrder(order).catch((e: unknown) => e);
    expect(err).toMatchObject({ msg: PROVIDER_TEXTS.unavailable });
  });
});

describe('WeChat Pay refund', () => {
  const refund = { outTradeNo: order.outTradeNo, outRefundNo: 'rf_000123_1', refundFen: 1230, totalFen: 1230, reason: '重复支付' };

  it('sends the signed domestic refund with the refund number and both amounts in fen', async () => {
    wechat.setMode('ok');
    wechat.setRefundStatus('SUCCESS');
    expect(await provider().refund(refund)).toEqual({ state: 'done', providerRefundNo: '50000000382019052709732678859' });
    expect(wechat.seen.at(-1)).toEqual({
      path: '/v3/refund/domestic/refunds',
      body: { out_trade_no: order.outTradeNo, out_refund_no: 'rf_000123_1', reason: '重复支付', amount: { refund: 1230, total: 1230, currency: 'CNY' } },
    });
  });

  it.each([
    { name: 'accepts it for later', mode: 'ok' as Mode, status: 'PROCESSING', overrides: {}, state: 'processing', reason: undefined },
    { name: 'closes it', mode: 'ok' as Mode, status: 'CLOSED', overrides: {}, state: 'failed', reason: 'CLOSED' },
    { name: 'refuses it', mode: 'refuse' as Mode, status: 'SUCCESS', overrides: {}, state: 'failed', reason: 'PARAM_ERROR' },
    { name: 'refuses our signature', mode: 'ok' as Mode, status: 'SUCCESS', overrides: { privateKey: stranger.privateKey }, state: 'failed', reason: 'SIGN_ERROR' },
    { name: 'answers HTTP 500', mode: 'fail' as Mode, status: 'SUCCESS', overrides: {}, state: 'failed', reason: 'HTTP 500' },
    { name: 'answers garbage', mode: 'garbage' as Mode, status: 'SUCCESS', overrides: {}, state: 'failed', reason: 'without a known status' },
    { name: 'never answers', mode: 'hang' as Mode, status: 'SUCCESS', overrides: { timeoutMs: 200 }, state: 'failed', reason: 'no answer in 200 ms' },
  ])('is $state, never thrown, when WeChat $name', async ({ mode, status, overrides, state, reason }) => {
    wechat.setMode(mode);
    wechat.setRefundStatus(status);
    const outcome = await provider(overrides).refund(refund);
    expect(outcome.state).toBe(state);
    if (reason) expect(outcome).toMatchObject({ reason: expect.stringContaining(reason) });
  });

  it.each([
    { name: 'closed (204)', answer: null, outcome: { ok: true } },
    { name: 'unknown to WeChat', answer: { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }, outcome: { ok: true } },
    { name: 'paid meanwhile', answer: { status: 400, body: { code: 'ORDERPAID', message: '订单已支付' } }, outcome: { ok: false, paid: true } },
    { name: 'refused otherwise', answer: { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }, outcome: { ok: false } },
  ])('reads closing an unpaid order: $name', async ({ answer, outcome }) => {
    wechat.setMode('ok');
    wechat.setCloseAnswer(answer);
    expect(await provider().closeOrder(order.outTradeNo)).toMatchObject(outcome);
    expect(wechat.seen.at(-1)).toEqual({ path: `/v3/pay/transactions/out-trade-no/${order.outTradeNo}/close`, body: { mchid: MCH_ID } });
    wechat.setCloseAnswer(null);
  });
});

/**
 * Every part is optional and its default yields a notification that verifies, so a case names only
 * what it breaks.
 */
interface NotifyParts {
  transaction?: Record<string, unknown>;
  signWith?: KeyObject;
  timestamp?: number;
  serial?: string;
  /**
   * Changes only what the cipher authenticates; the resource still declares 'transaction', and
   * that mismatch makes decryption fail.
   */
  associatedData?: string;
  /**
   * Runs after sealing but before signing, so the platform signature stays valid and the refusal
   * must come from decryption.
   */
  tamper?: (resource: Record<string, string>) => void;
}

/** A payment notification as WeChat sends it: encrypted resource, platform signature headers. */
function notification({ transaction = {}, signWith = platform.privateKey, timestamp = NOW / 1000, serial = PLATFORM_SERIAL, associatedData = 'transaction', tamper }: NotifyParts = {}) {
  // The case's fields come last and replace the defaults. An undefined value is dropped by
  // JSON.stringify, which is how the "no out_trade_no" case removes the field.
  const plain = JSON.stringify({
    appid: APP_ID,
    mchid: MCH_ID,
    out_trade_no: order.outTradeNo,
    transaction_id: '4200001234202505201234567890',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2025-05-20T13:29:35+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: 1230, payer_total: 1230, currency: 'CNY', payer_currency: 'CNY' },
    ...transaction,
  });
  // 6 random bytes become 12 hex characters, used as 12 bytes of text and not decoded, just as the
  // provider reads them.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', APIV3_KEY, Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  // The 16-byte tag follows the ciphertext in one base64 string. getAuthTag works only after
  // final(), so the order of the three matters.
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const resource = { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce };
  tamper?.(resource);
  const rawBody = JSON.stringify({
    id: 'EV-2025052013293500001',
    create_time: '2025-05-20T13:29:35+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource,
  });
  const headerNonce = randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${headerNonce}\n${rawBody}\n`).sign(signWith, 'base64');
  return {
    rawBody: Buffer.from(rawBody),
    headers: {
      'wechatpay-signature': signature,
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': serial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    } as Record<string, string>,
  };
}

describe('WeChat Pay notification', () => {
  it('reads a verified payment', async () => {
    expect(await provider().verifyNotification(notification())).toEqual({
      ok: true,
      outTradeNo: order.outTradeNo,
      amountFen: 1230,
      providerTradeNo: '4200001234202505201234567890',
      paid: true,
    });
  });

  it('reads a verified notice of an unpaid state as not paid', async () => {
    // A verified notice is ok whatever its trade state; only paid tells whether money arrived.
    expect(await provider().verifyNotification(notification({ transaction: { trade_state: 'CLOSED' } }))).toMatchObject({ ok: true, paid: false });
  });

  it('accepts a timestamp just inside five minutes', async () => {
    expect(await provider().verifyNotification(notification({ timestamp: NOW / 1000 - 299 }))).toMatchObject({ ok: true });
  });

  // The last byte belongs to the GCM tag, so one flipped bit leaves the length intact and makes
  // final() throw.
  const flipLastByte = (r: Record<string, string>) => {
    const bytes = Buffer.from(r.ciphertext, 'base64');
    bytes[bytes.length - 1] ^= 1;
    r.ciphertext = bytes.toString('base64');
  };
  // These notices are built while the tests are collected, which works because they need only
  // module constants and the frozen clock. The limit is 300 seconds, so 301 either way is refused.
  it.each([
    ['a forged signature', notification({ signWith: stranger.privateKey }), 'bad signature'],
    ['a stale timestamp', notification({ timestamp: NOW / 1000 - 301 }), 'timestamp'],
    ['a timestamp from the future', notification({ timestamp: NOW / 1000 + 301 }), 'timestamp'],
    ['an unknown platform serial', notification({ serial: 'PUB_KEY_ID_0000' }), 'serial'],
    ['a tampered ciphertext', notification({ tamper: flipLastByte }), 'decrypt'],
    ['other associated data', notification({ associatedData: 'refund' }), 'decrypt'],
    ['another merchant', notification({ transaction: { mchid: '1900000999' } }), 'merchant'],
    ['an amount that is not integer fen', notification({ transaction: { amount: { total: '12.30' } } }), 'amount'],
    ['no out_trade_no', notification({ transaction: { out_trade_no: undefined } }), 'fields'],
  ])('refuses %s', async (_case, notice, reason) => {
    const verdict = await provider().verifyNotification(notice);
    expect(verdict.ok).toBe(false);
    // Matching the reason shows that the intended check refused the notice and not an earlier one.
    expect(verdict).toMatchObject({ reason: expect.stringContaining(reason) });
  });

  it('refuses a body changed after signing, and one without signature headers', async () => {
    const notice = notification();
    // The replaced words are in the envelope's plain summary; the copy inside the transaction is
    // encrypted. The body stays valid JSON, so only the signature can give the change away.
    const changed = { ...notice, rawBody: Buffer.from(notice.rawBody.toString().replace('支付成功', '支付失败')) };
    expect(await provider().verifyNotification(changed)).toMatchObject({ ok: false, reason: expect.stringContaining('bad signature') });
    expect(await provider().verifyNotification({ headers: {}, rawBody: notice.rawBody })).toMatchObject({ ok: false });
  });

  it('acknowledges as WeChat expects', () => {
    const p = provider();
    expect(p.ackBody(true)).toEqual({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' });
    expect(p.ackBody(false)).toMatchObject({ status: 500, body: '{"code":"FAIL","message":"失败"}' });
  });
});
