import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../../test-support.ts';
import { WechatPayProvider } from '../../payment/providers/wechat-v3.ts';
import { AlipayTransferPayouts } from './alipay-transfer.ts';
import { PAYOUT_TEXTS, type PayoutRequest } from './types.ts';
import { WechatLogin } from './wechat-login.ts';
import { WechatTransferPayouts } from './wechat-transfer.ts';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = rsa();
const platform = rsa();
const alipayKeys = rsa();
const appKeys = rsa();
const forger = rsa();

const MCH_ID = '1900000109';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const request: PayoutRequest = { outBizNo: 'WD0000000042', amountFen: 5000, account: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', name: '张建国', remark: '提现到账' };

type Answer = { status: number; body: string } | 'hang';

/** A stand-in that records what it was asked and answers with whatever the test set. */
function standIn(check: (req: { method: string; url: string; headers: Record<string, unknown> }, body: string) => boolean) {
  const seen: { method: string; url: string; body: string }[] = [];
  let next: Answer = { status: 200, body: '{}' };
  const server = standInServer((req, body, res) => {
    if (next === 'hang') return;
    if (!check({ method: req.method ?? '', url: req.url ?? '', headers: req.headers }, body)) return res.writeHead(401).end('{"code":"SIGN_ERROR"}');
    seen.push({ method: req.method ?? '', url: req.url ?? '', body });
    res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(next.body);
  });
  return { ...server, seen, answer: (a: Answer) => (next = a) };
}

describe('WeChat merchant transfer', () => {
  // WeChat checks our request signature; the stand-in does the same with the merchant's public key.
  const wechat = standIn(({ method, url, headers }, body) => {
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(String(headers.authorization));
    return !!auth && auth[1] === MCH_ID && createVerify('RSA-SHA256').update(`${method}\n${url}\n${auth[4]}\n${auth[2]}\n${body}\n`).verify(merchant.publicKey, auth[3], 'base64');
  });
  let payouts: WechatTransferPayouts;
  beforeAll(async () => {
    const baseUrl = await wechat.start();
    const signer = new WechatPayProvider({ appId: 'wx8888888888888888', mchId: MCH_ID, serialNo: SERIAL, privateKey: merchant.privateKey, apiV3Key: Buffer.alloc(32, 1), platformKeys: new Map([['P1', platform.publicKey]]), baseUrl });
    payouts = new WechatTransferPayouts(signer, { timeoutMs: 300 });
  });
  afterAll(() => wechat.stop());
  beforeEach(() => (wechat.seen.length = 0));

  it('sends the bill with our number and waits for the member to confirm', async () => {
    wechat.answer({ status: 200, body: JSON.stringify({ out_bill_no: request.outBizNo, transfer_bill_no: '1330000071100999991182020050700019480001', state: 'WAIT_USER_CONFIRM', package_info: 'affffddafdfafddffda==' }) });
    expect(await payouts.pay(request)).toEqual({ state: 'waiting', billState: 'WAIT_USER_CONFIRM', providerRef: '1330000071100999991182020050700019480001', packageInfo: 'affffddafdfafddffda==' });
    const sent = JSON.parse(wechat.seen[0].body);
    expect(wechat.seen[0].url).toBe('/v3/fund-app/mch-transfer/transfer-bills');
    expect(sent).toMatchObject({ appid: 'wx8888888888888888', out_bill_no: 'WD0000000042', transfer_scene_id: '1005', openid: request.account, transfer_amount: 5000 });
  });

  it.each([
    ['SUCCESS', 'paid'],
    ['FAIL', 'closed'],
    ['CANCELLED', 'closed'],
    ['TRANSFERING', 'waiting'],
  ])('a queried bill in %s is %s', async (state, expected) => {
    wechat.answer({ status: 200, body: JSON.stringify({ out_bill_no: request.outBizNo, transfer_bill_no: 'B1', state }) });
    expect((await payouts.query(request.outBizNo)).state).toBe(expected);
    expect(wechat.seen[0]).toMatchObject({ method: 'GET', url: '/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/WD0000000042' });
  });

  it('tells a refusal from not knowing', async () => {
    wechat.answer({ status: 403, body: JSON.stringify({ code: 'NOT_ENOUGH', message: '商户运营账户资金不足' }) });
    expect(await payouts.pay(request)).toMatchObject({ state: 'refused', providerCode: 'NOT_ENOUGH', reason: expect.stringContaining('资金不足') });
    wechat.answer({ status: 200, body: '<html>proxy</html>' });
    expect(await payouts.pay(request)).toEqual({ state: 'uncertain', reason: PAYOUT_TEXTS.unavailable });
    wechat.answer({ status: 502, body: '{}' });
    expect(await payouts.pay(request)).toEqual({ state: 'uncertain', reason: PAYOUT_TEXTS.unavailable });
    wechat.answer('hang');
    expect(await payouts.pay(request)).toEqual({ state: 'uncertain', reason: PAYOUT_TEXTS.timeout });
  });

  /** A notification as WeChat sends it: the resource sealed with the APIv3 key, the body signed with the platform key. */
  function notice(bill: unknown, o: { key?: typeof platform.privateKey; at?: number; serial?: string } = {}) {
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.alloc(32, 1), Buffer.from(iv), { authTagLength: 16 });
    cipher.setAAD(Buffer.from('mch_payment'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(bill)), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({ id: 'EV-1', event_type: 'MCHTRANSFER.BILL.FINISHED', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: 'mch_payment', nonce: iv } });
    const timestamp = String(Math.floor((o.at ?? Date.now()) / 1000));
    const signature = createSign('RSA-SHA256').update(`${timestamp}\nN1\n${body}\n`).sign(o.key ?? platform.privateKey, 'base64');
    return { headers: { 'wechatpay-signature': signature, 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': 'N1', 'wechatpay-serial': o.serial ?? 'P1' }, rawBody: Buffer.from(body) };
  }

  it('reads which bill a verified notification is about, and nothing from a forged or stale one', async () => {
    const bill = { out_bill_no: 'WD0000000042', state: 'SUCCESS' };
    expect(await payouts.readNotification(notice(bill))).toEqual({ ok: true, outBizNo: 'WD0000000042' });
    for (const bad of [notice(bill, { key: forger.privateKey }), notice(bill, { at: Date.now() - 10 * 60_000 }), notice(bill, { serial: 'P2' })]) {
      expect((await payouts.readNotification(bad)).ok).toBe(false);
    }
    const tampered = notice(bill);
    expect((await payouts.readNotification({ ...tampered, rawBody: Buffer.from(tampered.rawBody.toString().replace('EV-1', 'EV-2')) })).ok).toBe(false);
  });

  it('refuses amounts that would need the payee real name, without asking WeChat', async () => {
    expect(await payouts.pay({ ...request, amountFen: 200_000 })).toMatchObject({ state: 'refused', reason: PAYOUT_TEXTS.wechatLimit });
    expect(wechat.seen).toHaveLength(0);
  });
});

describe('Alipay uni.transfer', () => {
  /** Alipay signs the `…_response` object's JSON text with its key. */
  const signed = (method: string, inner: unknown, key = alipayKeys.privateKey) => {
    const text = JSON.stringify(inner);
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
    return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`;
  };
  const alipay = standIn((req, body) => {
    // The gateway checks our RSA2 signature over the sorted parameters.
    const params = new URLSearchParams(req.url.split('?')[1] ?? '');
    for (const [k, v] of new URLSearchParams(body)) params.set(k, v);
    const sign = params.get('sign') ?? '';
    params.delete('sign');
    const content = [...params.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${k}=${v}`).join('&');
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(appKeys.publicKey, sign, 'base64');
  });
  let payouts: AlipayTransferPayouts;
  beforeAll(async () => {
    const gateway = `${await alipay.start()}/gateway.do`;
    payouts = new AlipayTransferPayouts({ appId: '2021000122671080', privateKey: appKeys.privateKey, alipayPublicKey: alipayKeys.publicKey, gateway }, { timeoutMs: 300 });
  });
  afterAll(() => alipay.stop());
  beforeEach(() => (alipay.seen.length = 0));

  const bizContent = () => {
    const seen = alipay.seen[0];
    const params = new URLSearchParams(seen.url.split('?')[1] ?? '');
    for (const [k, v] of new URLSearchParams(seen.body)) params.set(k, v);
    return { method: params.get('method'), biz: JSON.parse(params.get('biz_content') ?? '{}') };
  };

  it('pays the bound account by our number, in yuan', async () => {
    alipay.answer({ status: 200, body: signed('alipay.fund.trans.uni.transfer', { code: '10000', msg: 'Success', out_biz_no: 'WD0000000042', order_id: '20250520110070000006210000012345', pay_fund_order_id: '20250520110070001506210000011111', status: 'SUCCESS', trans_date: '2025-05-20 13:29:35' }) });
    expect(await payouts.pay({ ...request, account: 'zhang@example.com' })).toEqual({ state: 'paid', billState: 'SUCCESS', providerRef: '20250520110070001506210000011111' });
    const { method, biz } = bizContent();
    expect(method).toBe('alipay.fund.trans.uni.transfer');
    expect(biz).toMatchObject({ out_biz_no: 'WD0000000042', trans_amount: '50.00', product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER', payee_info: { identity: 'zhang@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '张建国' } });
  });

  it('keeps a business refusal with its reason', async () => {
    alipay.answer({ status: 200, body: signed('alipay.fund.trans.uni.transfer', { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_USER_NAME_ERROR', sub_msg: '收款方姓名不正确' }) });
    expect(await payouts.pay(request)).toMatchObject({ state: 'refused', providerCode: 'PAYEE_USER_NAME_ERROR', reason: expect.stringContaining('收款方姓名不正确') });
  });

  it.each([
    ['an answer signed with another key', () => ({ status: 200, body: signed('alipay.fund.trans.uni.transfer', { code: '10000', status: 'SUCCESS' }, forger.privateKey) })],
    ['garbage', () => ({ status: 200, body: 'not json' })],
    ['a server error', () => ({ status: 500, body: 'oops' })],
    ['service busy', () => ({ status: 200, body: signed('alipay.fund.trans.uni.transfer', { code: '20000', msg: 'Service Currently Unavailable' }) })],
  ])('%s is not taken as paid', async (_label, answer) => {
    alipay.answer(answer());
    expect((await payouts.pay(request)).state).toBe('uncertain');
  });

  it('times out', async () => {
    alipay.answer('hang');
    expect(await payouts.pay(request)).toEqual({ state: 'uncertain', reason: PAYOUT_TEXTS.timeout });
  });
});

describe('WeChat login code exchange', () => {
  const open = standIn(() => true);
  let login: WechatLogin;
  beforeAll(async () => {
    login = new WechatLogin({ appId: 'wxd930ea5d5a258f4f', secret: 'a'.repeat(32), baseUrl: await open.start(), timeoutMs: 300 });
  });
  afterAll(() => open.stop());

  it('turns the code into the open id, sending the app id and secret', async () => {
    open.answer({ status: 200, body: JSON.stringify({ access_token: 'ACCESS', expires_in: 7200, refresh_token: 'R', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', scope: 'snsapi_userinfo' }) });
    expect(await login.exchange('081Kq7ll2')).toEqual({ ok: true, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' });
    const asked = new URL(open.seen.at(-1)!.url, 'http://x');
    expect(asked.pathname).toBe('/sns/oauth2/access_token');
    expect(Object.fromEntries(asked.searchParams)).toEqual({ appid: 'wxd930ea5d5a258f4f', secret: 'a'.repeat(32), code: '081Kq7ll2', grant_type: 'authorization_code' });
  });

  it.each([
    ['a code WeChat rejects', { status: 200, body: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) }, 'rejected'],
    ['garbage', { status: 200, body: '<html>' }, 'unavailable'],
    ['no open id', { status: 200, body: JSON.stringify({ access_token: 'A' }) }, 'unavailable'],
    ['a time-out', 'hang' as const, 'timeout'],
  ])('%s gives no open id', async (_label, answer, reason) => {
    open.answer(answer);
    expect(await login.exchange('bad')).toMatchObject({ ok: false, reason });
  });
});
