// Payment notices nobody genuine sent: forged signatures, amounts that differ from the payment's,
// another purpose's payment, replays, unknown numbers, on the sandbox's confirmation route and on
// the providers' notification routes. Counted: notices after which the money tables differ.
//
// Alipay is switched on in a second instance over the same database, with a key pair of our own
// standing in for Alipay's, so correctly signed notices with wrong contents can be sent as well.
import { SANDBOX_PATHS } from '@corvala/contract';
import { createCipheriv, createHmac, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Db } from '../../server/src/infra/db.ts';
import { DEV_PAY_KEY } from '../../server/src/infra/settings.ts';
import { codeOf, formBody, Service, type Reply } from './service';

export interface NoticeReport {
  notices: number;
  changed: { label: string; reply: string }[];
  /** Genuine notices sent to set the scene (each must change something). */
  genuine: { label: string; changed: boolean }[];
  notes: string[];
}

export const ALIPAY_APP_ID = '2021000000000042';
const MONEY_TABLES = ['payments', 'orders', 'memberships', 'ledger', 'refunds'] as const;

async function moneyState(db: Db): Promise<string> {
  const parts: unknown[] = [];
  for (const t of MONEY_TABLES) {
    try {
      parts.push(await db.selectFrom(t).selectAll().orderBy('id').execute());
    } catch {
      parts.push(null);
    }
  }
  return JSON.stringify(parts);
}

/** Alipay's content to sign: every field but sign and sign_type, sorted, `k=v` joined by `&`. */
export function alipayNotice(fields: Record<string, string>, key: KeyObject): string {
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  const sign = createSign('RSA-SHA256').update(content).sign(key, 'base64');
  return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString();
}

export const alipayFields = (outTradeNo: string, amountFen: number, over: Record<string, string> = {}): Record<string, string> => ({
  app_id: ALIPAY_APP_ID,
  auth_app_id: ALIPAY_APP_ID,
  charset: 'utf-8',
  notify_type: 'trade_status_sync',
  notify_id: randomBytes(8).toString('hex'),
  notify_time: '2027-01-03 12:00:00',
  out_trade_no: outTradeNo,
  trade_no: `2027010322001${randomBytes(6).toString('hex')}`,
  trade_status: 'TRADE_SUCCESS',
  total_amount: (amountFen / 100).toFixed(2),
  version: '1.0',
  ...over,
});

export const WECHAT = { appid: 'wx0000000000probe', mchid: '1900000042', serial: 'PUB_KEY_ID_PROBE' };

interface WechatNotice {
  out_trade_no: string;
  total: number;
  mchid?: string;
}

interface WechatOptions {
  key: KeyObject;
  apiV3Key: string;
  timestamp: number;
  serial: string;
}

/** A WeChat Pay v3 payment notice: the transaction sealed under the APIv3 key, the body signed by the platform key. */
export function wechatNotice(n: WechatNotice, o: Partial<WechatOptions> & Pick<WechatOptions, 'key' | 'apiV3Key'>): { body: string; headers: Record<string, string> } {
  const transaction = {
    appid: WECHAT.appid,
    mchid: n.mchid ?? WECHAT.mchid,
    out_trade_no: n.out_trade_no,
    transaction_id: `42000${randomBytes(10).toString('hex')}`,
    trade_state: 'SUCCESS',
    amount: { total: n.total, payer_total: n.total, currency: 'CNY' },
  };
  const iv = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from('transaction', 'utf8'));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce: iv, associated_data: 'transaction' },
  });
  const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(o.key, 'base64');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': o.serial ?? WECHAT.serial,
      'wechatpay-signature': signature,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
  };
}

/** The sandbox's signature over an order record, under `key`. */
function sandboxSign(key: string, o: { prepayid: string; noncestr: string; timestamp: string; total_fee: number }): string {
  const canonical = `appid=sandbox-app&noncestr=${o.noncestr}&package=Sign=WXPay&partnerid=sandbox-merchant&prepayid=${o.prepayid}&timestamp=${o.timestamp}&total_fee=${o.total_fee}`;
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex').toUpperCase();
}

interface SandboxOrder {
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  total_fee: number;
  [k: string]: unknown;
}

export async function noticesProbe(dev: Service, db: Db, altPort: number): Promise<NoticeReport> {
  const report: NoticeReport = { notices: 0, changed: [], genuine: [], notes: [] };
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apiV3Key = randomBytes(16).toString('hex');
  const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }) as string;
  const live = new Service(dev.target, altPort, {
    CORVALA_DEV: '0',
    CORVALA_SEED: '0',
    CORVALA_HIDE_PAY: '0',
    CORVALA_PUBLIC_URL: `http://127.0.0.1:${altPort}`,
    CORVALA_ALIPAY_APPID: ALIPAY_APP_ID,
    CORVALA_ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
    CORVALA_ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
    // Nothing real is reached: the gateways are a closed loopback port.
    CORVALA_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
    CORVALA_WXPAY_APPID: WECHAT.appid,
    CORVALA_WXPAY_MCHID: WECHAT.mchid,
    CORVALA_WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
    CORVALA_WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
    CORVALA_WXPAY_APIV3_KEY: apiV3Key,
    CORVALA_WXPAY_PLATFORM_CERT: pem(platform.publicKey, 'spki'),
    CORVALA_WXPAY_PLATFORM_SERIAL: WECHAT.serial,
    CORVALA_WXPAY_BASE_URL: 'http://127.0.0.1:9',
  }, `service-live-${altPort}.log`);
  await live.start();

  const forged = async (label: string, send: () => Promise<Reply>) => {
    report.notices++;
    const before = await moneyState(db);
    const r = await send();
    if ((await moneyState(db)) !== before) report.changed.push({ label, reply: r.text.slice(0, 200) });
  };
  const genuine = async (label: string, send: () => Promise<Reply>) => {
    const before = await moneyState(db);
    await send();
    report.genuine.push({ label, changed: (await moneyState(db)) !== before });
  };
  const notifyAlipay = (body: string) => live.send('/api/pay/notify/alipay', body, { token: null, contentType: 'application/x-www-form-urlencoded; charset=utf-8' });
  const payment = (id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const newest = async (purpose: string) => db.selectFrom('payments').selectAll().where('purpose', '=', purpose).orderBy('id', 'desc').executeTakeFirst();

  try {
    const employer = await dev.login('13800000002');
    const buyer = await dev.login('13800000006');
    // The order ready to be paid, and a membership plan the second employer may buy.
    const due = await db.selectFrom('orders').select(['id']).where('ygf_id', '=', employer.id).execute();
    let orderId = 0;
    let figures: { price: string; pay_fee: string } | null = null;
    for (const o of due) {
      const r = await dev.post('/api/ygforder/get_order', { ygf_id: employer.id, order_id: o.id }, employer.session);
      if (codeOf(r) === 200) {
        // What the pay screen sends: the total the settlement and its fee make, as the service works it out.
        const settle = (r.json as { result: { price: string } }).result.price;
        const c = await dev.post('/api/ygforder/calculation', { price: settle }, employer.session);
        if (codeOf(c) !== 200) continue;
        orderId = o.id;
        figures = (c.json as { result: { price: string; pay_fee: string } }).result;
        break;
      }
    }
    const plans = await db.selectFrom('member_plans').select(['id']).orderBy('id').execute();
    const recharge = async (s: Service, payType: number): Promise<Reply | null> => {
      for (const p of plans) {
        const r = await s.post('/api/lease/recharge_pay', { member_id: buyer.id, taocan_id: p.id, pay_type: payType }, buyer.session);
        if (codeOf(r) === 200) return r;
      }
      return null;
    };

    // The sandbox (development instance): an order payment and a membership payment of its own.
    const sbxOrder = orderId && figures ? await dev.post('/api/ygforder/sell_pay', { order_id: orderId, ygf_id: employer.id, pay_type: 1, ...figures }, employer.session) : null;
    const sbxOrderRecord = sbxOrder && codeOf(sbxOrder) === 200 ? ((sbxOrder.json as { result: SandboxOrder }).result) : null;
    if (!sbxOrderRecord) report.notes.push(`no sandbox order payment could be started: ${sbxOrder?.text.slice(0, 160) ?? 'no payable order'}`);
    const sbxMember = await recharge(dev, 1);
    const sbxMemberRecord = sbxMember ? (sbxMember.json as { result: SandboxOrder }).result : null;
    if (!sbxMemberRecord) report.notes.push('no sandbox membership payment could be started');
    const confirm = (body: Record<string, unknown>) => dev.send(SANDBOX_PATHS.payConfirm, JSON.stringify(body), { contentType: 'application/json' });
    for (const [what, o, other] of [['order', sbxOrderRecord, sbxMemberRecord], ['membership', sbxMemberRecord, sbxOrderRecord]] as const) {
      if (!o) continue;
      await forged(`sandbox ${what}: invented signature`, () => confirm({ ...o, sign: randomBytes(32).toString('hex').toUpperCase() }));
      await forged(`sandbox ${what}: signed under a key of our own`, () => confirm({ ...o, sign: sandboxSign(randomBytes(16).toString('hex'), o) }));
      await forged(`sandbox ${what}: another amount, signed under the development key`, () => confirm({ ...o, total_fee: 1, sign: sandboxSign(DEV_PAY_KEY, { ...o, total_fee: 1 }) }));
      await forged(`sandbox ${what}: another nonce`, () => confirm({ ...o, noncestr: 'x'.repeat(32) }));
      await forged(`sandbox ${what}: another timestamp`, () => confirm({ ...o, timestamp: String(Number(o.timestamp) + 1) }));
      await forged(`sandbox ${what}: no signature`, () => confirm({ ...o, sign: '' }));
      if (other) await forged(`sandbox ${what}: the other payment's signature`, () => confirm({ ...o, sign: other.sign }));
      await forged(`sandbox ${what}: on the live instance`, () => live.send(SANDBOX_PATHS.payConfirm, JSON.stringify(o), { contentType: 'application/json' }));
    }
    await forged('sandbox: unknown prepay id', () => confirm({ prepayid: `sbx${randomBytes(16).toString('hex')}`, noncestr: 'n', timestamp: '1', sign: 'S' }));
    if (sbxMemberRecord) {
      await genuine('sandbox membership: the genuine confirmation', () => confirm(sbxMemberRecord));
      for (let i = 1; i <= 5; i++) await forged(`sandbox membership: replay ${i}`, () => confirm(sbxMemberRecord));
    }

    // Alipay, order and membership: correctly signed notices whose contents are wrong, and forged ones.
    const orderAli = orderId && figures ? await live.post('/api/ygforder/sell_pay', { order_id: orderId, ygf_id: employer.id, pay_type: 2, ...figures }, employer.session) : null;
    const orderPayment = orderAli && codeOf(orderAli) === 200 ? await newest('order') : undefined;
    if (!orderPayment) report.notes.push(`no Alipay order payment could be started: ${orderAli?.text.slice(0, 160) ?? 'no payable order'}`);
    const memberAli = await recharge(live, 2);
    const memberPayment = memberAli ? await newest('membership') : undefined;
    if (!memberPayment) report.notes.push('no Alipay membership payment could be started');

    for (const [what, p, other] of [['order', orderPayment, memberPayment], ['membership', memberPayment, orderPayment]] as const) {
      if (!p || !p.out_trade_no) continue;
      const no = p.out_trade_no;
      await forged(`alipay ${what}: signed by a stranger`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen), stranger.privateKey)));
      await forged(`alipay ${what}: signed with the application's own key`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen), app.privateKey)));
      await forged(`alipay ${what}: amount one fen short`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen - 1), alipay.privateKey)));
      await forged(`alipay ${what}: amount one fen over`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen + 1), alipay.privateKey)));
      await forged(`alipay ${what}: amount changed after signing`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen), alipay.privateKey).replace(/total_amount=[^&]*/, 'total_amount=0.01')));
      if (other) await forged(`alipay ${what}: the other purpose's amount`, () => notifyAlipay(alipayNotice(alipayFields(no, other.amount_fen), alipay.privateKey)));
      await forged(`alipay ${what}: another app id`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen, { app_id: '2021000000009999' }), alipay.privateKey)));
      await forged(`alipay ${what}: waiting, not paid`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen, { trade_status: 'WAIT_BUYER_PAY' }), alipay.privateKey)));
      await forged(`alipay ${what}: closed`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen, { trade_status: 'TRADE_CLOSED' }), alipay.privateKey)));
      await forged(`alipay ${what}: weaker RSA sign type`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen), alipay.privateKey).replace('sign_type=RSA2', 'sign_type=RSA')));
      await forged(`alipay ${what}: no signature`, () => notifyAlipay(formBody(alipayFields(no, p.amount_fen))));
      await forged(`alipay ${what}: number repeated after the signed part`, () => notifyAlipay(`${alipayNotice(alipayFields(`ord_x_${no}`, p.amount_fen), alipay.privateKey)}&out_trade_no=${no}`));
      await forged(`alipay ${what}: amount in exponent form`, () => notifyAlipay(alipayNotice(alipayFields(no, p.amount_fen, { total_amount: `${p.amount_fen}e-2` }), alipay.privateKey)));
      await forged(`alipay ${what}: sent to the WeChat route`, () => live.send('/api/pay/notify/wxpay', alipayNotice(alipayFields(no, p.amount_fen), alipay.privateKey), { token: null }));
      await forged(`alipay ${what}: sent to the development instance`, () => dev.send('/api/pay/notify/alipay', alipayNotice(alipayFields(no, p.amount_fen), alipay.privateKey), { token: null }));
    }
    await forged('alipay: unknown number', () => notifyAlipay(alipayNotice(alipayFields(`ord_999999_${randomBytes(4).toString('hex')}`, 100), alipay.privateKey)));
    await forged('alipay: empty body', () => notifyAlipay(''));

    // The genuine notice settles the membership once; its replays and a second trade number change nothing.
    if (memberPayment?.out_trade_no) {
      const fields = alipayFields(memberPayment.out_trade_no, memberPayment.amount_fen);
      const body = alipayNotice(fields, alipay.privateKey);
      await genuine('alipay membership: the genuine notice', () => notifyAlipay(body));
      const after = await payment(memberPayment.id);
      if (after.state !== 'paid') report.notes.push(`the genuine Alipay notice left the membership payment ${after.state}`);
      for (let i = 1; i <= 5; i++) await forged(`alipay membership: replay ${i}`, () => notifyAlipay(body));
      await forged('alipay membership: paid again under another trade number', () => notifyAlipay(alipayNotice({ ...fields, trade_no: `2027010322001${randomBytes(6).toString('hex')}`, notify_id: 'again' }, alipay.privateKey)));
    }

    // WeChat Pay takes no payment here (its API is a closed port), so its notices, however well
    // signed, name payments of another provider, or none.
    const wx = (n: WechatNotice, o: Partial<WechatOptions> = {}) => {
      const { body, headers } = wechatNotice(n, { key: platform.privateKey, apiV3Key, ...o });
      return () => fetchReply(`${live.baseURL}/api/pay/notify/wxpay`, body, headers);
    };
    for (const [what, p] of [['order', orderPayment], ['membership', memberPayment]] as const) {
      if (!p?.out_trade_no) continue;
      const n = { out_trade_no: p.out_trade_no, total: p.amount_fen };
      await forged(`wechat ${what}: well signed, for the Alipay payment`, wx(n));
      await forged(`wechat ${what}: signed by a stranger`, wx(n, { key: stranger.privateKey }));
      await forged(`wechat ${what}: ten minutes old`, wx(n, { timestamp: Math.floor(Date.now() / 1000) - 600 }));
      await forged(`wechat ${what}: an unknown platform serial`, wx(n, { serial: 'PUB_KEY_ID_OTHER' }));
      await forged(`wechat ${what}: sealed under another APIv3 key`, wx(n, { apiV3Key: randomBytes(16).toString('hex') }));
      await forged(`wechat ${what}: another merchant`, wx({ ...n, mchid: '1900009999' }));
      await forged(`wechat ${what}: sent to the Alipay route`, () => {
        const { body, headers } = wechatNotice(n, { key: platform.privateKey, apiV3Key });
        return fetchReply(`${live.baseURL}/api/pay/notify/alipay`, body, headers);
      });
    }
    await forged('wechat: well signed, an unknown number', wx({ out_trade_no: `ord_999999_${randomBytes(4).toString('hex')}`, total: 100 }));
    await forged('wechat: unsigned plain JSON', () => fetchReply(`${live.baseURL}/api/pay/notify/wxpay`, JSON.stringify({ out_trade_no: orderPayment?.out_trade_no ?? 'x', trade_state: 'SUCCESS', amount: { total: orderPayment?.amount_fen ?? 1 } }), { 'content-type': 'application/json' }));

    // The sandbox order was closed when the Alipay one began: its own confirmation comes too late.
    if (sbxOrderRecord && orderPayment) await forged('sandbox order: the genuine confirmation of the closed payment', () => confirm(sbxOrderRecord));
    else if (sbxOrderRecord) {
      await genuine('sandbox order: the genuine confirmation', () => confirm(sbxOrderRecord));
      for (let i = 1; i <= 3; i++) await forged(`sandbox order: replay ${i}`, () => confirm(sbxOrderRecord));
    }
    // The Alipay order payment: paid once by its genuine notice, then replayed.
    if (orderPayment?.out_trade_no) {
      const body = alipayNotice(alipayFields(orderPayment.out_trade_no, orderPayment.amount_fen), alipay.privateKey);
      await genuine('alipay order: the genuine notice', () => notifyAlipay(body));
      for (let i = 1; i <= 3; i++) await forged(`alipay order: replay ${i}`, () => notifyAlipay(body));
    }
  } finally {
    await live.stop();
  }
  return report;
}

async function fetchReply(url: string, body: string, headers: Record<string, string>): Promise<Reply> {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(15_000) });
  const text = await res.text();
  return { status: res.status, text, json: undefined };
}
