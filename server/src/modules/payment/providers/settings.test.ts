import { createVerify, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AlipayProvider } from './alipay.ts';
import { alipayFromEnv, loadPaymentProviders, wechatPayFromEnv } from './settings.ts';
import { WechatPayProvider } from './wechat-v3.ts';

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: { export(o: object): string | Buffer }, type: string) => key.export({ type, format: 'pem' }).toString();
const bare = (key: { export(o: object): string | Buffer }, type: string) => (key.export({ type, format: 'der' }) as Buffer).toString('base64');

const MERCHANT_PEM = pem(merchant.privateKey, 'pkcs8');
const PLATFORM_PUBLIC_PEM = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey, 'spki');
const PLATFORM_CERT = readFileSync(new URL('./fixtures/platform-cert.pem', import.meta.url), 'utf8');
const APIV3_KEY = 'k'.repeat(32);

const WECHAT = {
  CORVALA_WXPAY_APPID: 'wx8888888888888888',
  CORVALA_WXPAY_MCHID: '1900000109',
  CORVALA_WXPAY_SERIAL: '444F4864EA9B34415AB4CE0F1DE8A5A44FC4F9E8',
  // as an env file carries it: one line, escaped newlines
  CORVALA_WXPAY_PRIVATE_KEY: MERCHANT_PEM.replace(/\n/g, '\\n'),
  CORVALA_WXPAY_APIV3_KEY: APIV3_KEY,
  CORVALA_WXPAY_PLATFORM_CERT: PLATFORM_PUBLIC_PEM,
  CORVALA_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092025000100000000',
};
const ALIPAY = {
  CORVALA_ALIPAY_APPID: '2021004100000001',
  // the bare base64 that Alipay's key tool prints
  CORVALA_ALIPAY_PRIVATE_KEY: bare(alipayKeys.privateKey, 'pkcs1'),
  CORVALA_ALIPAY_PUBLIC_KEY: bare(alipayKeys.publicKey, 'spki'),
};

const files: Record<string, string> = { '/etc/corvala/apiclient_key.pem': MERCHANT_PEM, '/etc/corvala/platform.pem': PLATFORM_CERT };
const readFile = (path: string) => {
  if (!(path in files)) throw new Error(`ENOENT: ${path}`);
  return files[path];
};

describe('payment provider settings', () => {
  it('configures neither provider when none of their settings is set', () => {
    expect(loadPaymentProviders({ CORVALA_WXPAY_BASE_URL: 'https://api.mch.weixin.qq.com', CORVALA_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do' })).toEqual({ wechat: null, alipay: null, problems: [] });
  });

  it('builds WeChat Pay from inline PEM text, signing with the merchant key it was given', () => {
    const loaded = wechatPayFromEnv(WECHAT);
    expect(loaded).toMatchObject({ provider: expect.any(WechatPayProvider) });
    const fields = (loaded as { provider: WechatPayProvider }).provider.appFields('wx201410272009395522657a690389285100', 1);
    const message = `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.sign, 'base64')).toBe(true);
  });

  it('reads key files, and takes the platform serial from the certificate', async () => {
    const { CORVALA_WXPAY_PRIVATE_KEY: _key, CORVALA_WXPAY_PLATFORM_CERT: _cert, CORVALA_WXPAY_PLATFORM_SERIAL: _serial, ...rest } = WECHAT;
    const env = { ...rest, CORVALA_WXPAY_PRIVATE_KEY_FILE: '/etc/corvala/apiclient_key.pem', CORVALA_WXPAY_PLATFORM_CERT_FILE: '/etc/corvala/platform.pem' };
    const loaded = wechatPayFromEnv(env, { readFile });
    if (!loaded || 'error' in loaded) throw new Error(`not configured: ${JSON.stringify(loaded)}`);
    const headers = (serial: string) => ({ 'wechatpay-signature': 'AAAA', 'wechatpay-timestamp': String(Math.floor(Date.now() / 1000)), 'wechatpay-nonce': 'n', 'wechatpay-serial': serial });
    // The certificate's serial is known (so the signature is what fails); another is not.
    expect(await loaded.provider.verifyNotification({ headers: headers('5157F09EFDC096DE15EBE81A47057A7232F1B8E1'), rawBody: '{}' })).toMatchObject({ reason: expect.stringContaining('bad signature') });
    expect(await loaded.provider.verifyNotification({ headers: headers('5157F09E'), rawBody: '{}' })).toMatchObject({ reason: expect.stringContaining('unknown platform serial') });
  });

  it('builds Alipay from the bare base64 keys of the key tool', async () => {
    const loaded = alipayFromEnv(ALIPAY);
    expect(loaded).toMatchObject({ provider: expect.any(AlipayProvider) });
    const text = await (loaded as { provider: AlipayProvider }).provider.createOrder({ outTradeNo: 'ord_000001', amountFen: 1, description: '订单结算', notifyUrl: 'https://pay.example.cn/n' });
    const params = Object.fromEntries(new URLSearchParams(text));
    const content = Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(alipayKeys.publicKey, params.sign, 'base64')).toBe(true);
  });

  const { CORVALA_WXPAY_MCHID: _mchid, ...wechatWithoutMchid } = WECHAT;
  const weak = pem(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey, 'pkcs8');
  const ec = pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey, 'pkcs8');
  it.each([
    ['a missing setting', wechatWithoutMchid, 'CORVALA_WXPAY_MCHID is not set'],
    ['a merchant id that would break the header', { ...WECHAT, CORVALA_WXPAY_MCHID: '1900",x="1' }, 'CORVALA_WXPAY_MCHID must be digits'],
    ['a short APIv3 key', { ...WECHAT, CORVALA_WXPAY_APIV3_KEY: APIV3_KEY.slice(1) }, 'CORVALA_WXPAY_APIV3_KEY must be 32 bytes'],
    ['a private key that is not one', { ...WECHAT, CORVALA_WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----' }, 'CORVALA_WXPAY_PRIVATE_KEY is not an RSA private key'],
    ['an EC key', { ...WECHAT, CORVALA_WXPAY_PRIVATE_KEY: ec }, 'CORVALA_WXPAY_PRIVATE_KEY is not an RSA private key'],
    ['a 1024-bit key', { ...WECHAT, CORVALA_WXPAY_PRIVATE_KEY: weak }, 'CORVALA_WXPAY_PRIVATE_KEY is shorter than 2048 bits'],
    ['both a key and a key file', { ...WECHAT, CORVALA_WXPAY_PRIVATE_KEY_FILE: '/etc/corvala/apiclient_key.pem' }, 'set only one of CORVALA_WXPAY_PRIVATE_KEY and CORVALA_WXPAY_PRIVATE_KEY_FILE'],
    ['a key file that cannot be read', { ...WECHAT, CORVALA_WXPAY_PRIVATE_KEY: '', CORVALA_WXPAY_PRIVATE_KEY_FILE: '/nowhere/key.pem' }, 'CORVALA_WXPAY_PRIVATE_KEY_FILE cannot be read'],
    ['a bare platform key without its serial', { ...WECHAT, CORVALA_WXPAY_PLATFORM_SERIAL: '' }, 'CORVALA_WXPAY_PLATFORM_SERIAL is not set (required with a bare public key)'],
    ['a base URL that is not http(s)', { ...WECHAT, CORVALA_WXPAY_BASE_URL: 'ftp://api.mch.weixin.qq.com' }, 'CORVALA_WXPAY_BASE_URL is not an http(s) address'],
  ])('names %s of WeChat Pay in one line without its value', (_case, env, error) => {
    const loaded = wechatPayFromEnv(env, { readFile });
    expect(loaded).toEqual({ error });
  });

  it.each([
    ["Alipay's public key missing", { ...ALIPAY, CORVALA_ALIPAY_PUBLIC_KEY: undefined }, 'CORVALA_ALIPAY_PUBLIC_KEY is not set'],
    ['an app id that is not digits', { ...ALIPAY, CORVALA_ALIPAY_APPID: 'wx8888' }, 'CORVALA_ALIPAY_APPID must be digits'],
    ['a public key that is not one', { ...ALIPAY, CORVALA_ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' }, 'CORVALA_ALIPAY_PUBLIC_KEY is not an RSA public key or certificate'],
    ['a gateway that is not an address', { ...ALIPAY, CORVALA_ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'CORVALA_ALIPAY_GATEWAY is not an http(s) address'],
  ])('names %s of Alipay', (_case, env, error) => {
    expect(alipayFromEnv(env)).toEqual({ error });
  });

  it('starts with the good provider and one line naming the bad one', () => {
    const { wechat, alipay, problems } = loadPaymentProviders({ ...WECHAT, ...ALIPAY, CORVALA_ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' });
    expect(wechat).toBeInstanceOf(WechatPayProvider);
    expect(alipay).toBeNull();
    expect(problems).toEqual(['Alipay is off: CORVALA_ALIPAY_PRIVATE_KEY is not an RSA private key']);
  });
});
