// WeChat Pay and Alipay as the order payment tests need them: adapters on keys the tests generate,
// a local stand-in for WeChat's prepay endpoint, and notifications signed as each provider signs
// them. Nothing here reaches the internet.
import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { standInServer } from '../../test-support.ts';
import { AlipayProvider } from '../payment/providers/alipay.ts';
import type { PaymentProviders } from '../payment/providers/settings.ts';
import { WechatPayProvider } from '../payment/providers/wechat-v3.ts';

/**
 * Each call generates a fresh 2048-bit pair as KeyObjects, so sign() and the adapters take them
 * without any PEM text.
 */
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Made once when the module loads and shared by its importers. The private halves of merchant and
 * alipayApp go to the adapters, as do the public halves of platform and alipay, whose private
 * halves sign the notifications below. Neither adapter is given stranger, so a notification signed
 * with it matches no configured key.
 */
export const keys = { merchant: rsa(), platform: rsa(), alipayApp: rsa(), alipay: rsa(), stranger: rsa() };

/**
 * apiV3Key must be exactly 32 bytes, the key size of aes-256-gcm; its 32 ASCII characters give
 * that. platformSerial is both the key of the platformKeys map and the wechatpay-serial header, so
 * the two have to stay equal.
 */
export const WX = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  platformSerial: 'PUB_KEY_ID_0119000001092025000100000000',
  apiV3Key: Buffer.from('0123456789abcdefghijklmnopqrstuv', 'utf8'),
};
export const ALI_APP_ID = '2021004100000001';
export const PUBLIC_URL = 'https://pay.example.cn';

/** WeChat's prepay endpoint: records what it was sent and answers a prepay id. */
export function wechatStandIn() {
  // The returned object holds this same array, so requests arriving later show up in it.
  const seen: Record<string, unknown>[] = [];
  const server = standInServer((_req, body, res) => {
    seen.push(JSON.parse(body));
    // Twelve random bytes give 24 hex digits after the prefix, so two prepay calls get different
    // ids.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ prepay_id: `wx${randomBytes(12).toString('hex')}` }));
  });
  return { seen, ...server };
}

export function providers(wechatBaseUrl: string): PaymentProviders {
  return {
    wechat: new WechatPayProvider({
      appId: WX.appId,
      mchId: WX.mchId,
      serialNo: WX.serial,
      privateKey: keys.merchant.privateKey,
      apiV3Key: WX.apiV3Key,
      platformKeys: new Map([[WX.platformSerial, keys.platform.publicKey]]),
      baseUrl: wechatBaseUrl,
    }),
    alipay: new AlipayProvider({ appId: ALI_APP_ID, privateKey: keys.alipayApp.privateKey, alipayPublicKey: keys.alipay.publicKey }),
    problems: [],
  };
}

/**
 * Amounts are whole fen. Without tradeNo, each notification of a provider carries the same trade
 * number, so pass one where two payments must differ.
 */
export interface Paid {
  outTradeNo: string;
  amountFen: number;
  tradeNo?: string;
  signWith?: KeyObject;
}

/** A WeChat Pay payment notification: the AES-256-GCM resource and the platform's signature headers. */
export function wechatNotification({ outTradeNo, amountFen, tradeNo = '4200001234202505201234567890', signWith = keys.platform.privateKey }: Paid) {
  const plain = JSON.stringify({
    appid: WX.appId,
    mchid: WX.mchId,
    out_trade_no: outTradeNo,
    transaction_id: tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2025-05-20T13:29:35+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
  });
  // Six bytes become 12 hex characters, and those characters themselves are the 12-byte GCM nonce.
  // The same string travels in the resource, where the receiver needs it to decrypt.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', WX.apiV3Key, Buffer.from(nonce));
  // Must equal associated_data in the resource, or the tag check fails on decryption.
  cipher.setAAD(Buffer.from('transaction'));
  // The tag exists only after final(), so the order of these three matters; the receiver expects
  // its 16 bytes at the end of the ciphertext.
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    id: 'EV-2025052013293500001',
    create_time: '2025-05-20T13:29:35+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  });
  const timestamp = String(Math.floor(Date.now() / 1000));
  const headerNonce = randomBytes(16).toString('hex');
  // Each of the three parts ends in a newline, the last one too. The signature covers the exact
  // body text, so tests must send body as returned and not serialise it again.
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${headerNonce}\n${body}\n`).sign(signWith, 'base64');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-signature': signature,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': WX.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
  };
}

/** An Alipay payment notification, form-encoded, signed over everything but sign and sign_type. */
export function alipayNotification({ outTradeNo, amountFen, tradeNo = '2025052022001446881400000001', signWith = keys.alipay.privateKey }: Paid) {
  // Integer arithmetic with padded cents: 30300 gives 303.00 and 5 gives 0.05.
  const yuan = `${Math.floor(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`;
  const params: Record<string, string> = {
    gmt_create: '2025-05-20 13:29:30',
    charset: 'utf-8',
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    app_id: ALI_APP_ID,
    auth_app_id: ALI_APP_ID,
    notify_time: '2025-05-20 13:29:36',
    version: '1.0',
    out_trade_no: outTradeNo,
    total_amount: yuan,
    receipt_amount: yuan,
    trade_no: tradeNo,
    notify_id: '2025052000222132935071111111111111',
    subject: '用工订单结算',
  };
  // Keys are sorted and the values joined raw, before form encoding, so a receiver has to decode
  // the body before checking the signature.
  const content = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  // Added after content was built, which keeps sign and sign_type out of the signed text.
  params.sign = createSign('RSA-SHA256').update(content).sign(signWith, 'base64');
  params.sign_type = 'RSA2';
  return { body: new URLSearchParams(params).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } };
}
