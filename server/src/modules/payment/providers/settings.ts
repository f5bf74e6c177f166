// Provider credentials from the environment. A provider with none of its settings is simply not
// configured; one with some missing or malformed is named in one line, and never with its value.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { anySet, attempt, bad, BadSetting, given, httpAddress, matching, required, value, type Env } from '../../../infra/setting-reader.ts';
import { ALIPAY_DEFAULT_GATEWAY, AlipayProvider, type AlipayOptions } from './alipay.ts';
import { WECHAT_DEFAULT_BASE_URL, WechatPayProvider, type WechatPayOptions } from './wechat-v3.ts';

/** Every payment setting and what it means, for the README and the start-up report. */
export const PAYMENT_SETTINGS = [
  { name: 'CORVALA_WXPAY_APPID', meaning: 'WeChat Pay: the app id the mobile app is registered with (wx…)' },
  { name: 'CORVALA_WXPAY_MCHID', meaning: 'WeChat Pay: the merchant id (digits)' },
  { name: 'CORVALA_WXPAY_SERIAL', meaning: 'WeChat Pay: serial number of the merchant API certificate' },
  { name: 'CORVALA_WXPAY_PRIVATE_KEY', meaning: 'WeChat Pay: the merchant API private key, PEM text (or CORVALA_WXPAY_PRIVATE_KEY_FILE, a path to apiclient_key.pem)' },
  { name: 'CORVALA_WXPAY_APIV3_KEY', meaning: 'WeChat Pay: the APIv3 key, 32 characters; decrypts notifications' },
  { name: 'CORVALA_WXPAY_PLATFORM_CERT', meaning: 'WeChat Pay: the platform certificate or WeChat Pay public key, PEM text (or CORVALA_WXPAY_PLATFORM_CERT_FILE, a path); verifies notifications' },
  { name: 'CORVALA_WXPAY_PLATFORM_SERIAL', meaning: 'WeChat Pay: serial of that certificate or public key id (PUB_KEY_ID_…); read from the certificate when unset, required for a bare public key' },
  { name: 'CORVALA_WXPAY_BASE_URL', meaning: `WeChat Pay: API address, default ${WECHAT_DEFAULT_BASE_URL}` },
  { name: 'CORVALA_ALIPAY_APPID', meaning: 'Alipay: the application id' },
  { name: 'CORVALA_ALIPAY_PRIVATE_KEY', meaning: 'Alipay: the application private key (RSA2), PEM or the bare base64 of the key tool (or CORVALA_ALIPAY_PRIVATE_KEY_FILE, a path)' },
  { name: 'CORVALA_ALIPAY_PUBLIC_KEY', meaning: "Alipay: Alipay's public key (not the application's), PEM or bare base64 (or CORVALA_ALIPAY_PUBLIC_KEY_FILE, a path); verifies notifications" },
  { name: 'CORVALA_ALIPAY_GATEWAY', meaning: `Alipay: gateway address, default ${ALIPAY_DEFAULT_GATEWAY}` },
] as const;

export type Loaded<T> = { provider: T } | { error: string } | null;

/** PEM text straight in the variable (escaped newlines allowed, as env files often carry them) or in the `_FILE` path. */
function pemOrFile(env: Env, name: string, readFile: (path: string) => string): string | undefined {
  const inline = value(env, name);
  const path = value(env, `${name}_FILE`);
  if (inline && path) bad(`set only one of ${name} and ${name}_FILE`);
  if (inline) return inline.replace(/\\n/g, '\n');
  if (!path) return undefined;
  try {
    return readFile(path);
  } catch {
    return bad(`${name}_FILE cannot be read`);
  }
}

function rsaPrivateKey(text: string, name: string): KeyObject {
  let key: KeyObject | undefined;
  if (text.includes('-----BEGIN')) key = attempt(() => createPrivateKey(text));
  else {
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    key = attempt(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })) ?? attempt(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }));
  }
  return strongRsa(key, name, 'an RSA private key');
}

function rsaPublicKey(text: string, name: string): KeyObject {
  let key: KeyObject | undefined;
  if (text.includes('-----BEGIN CERTIFICATE')) key = attempt(() => new X509Certificate(text).publicKey);
  else if (text.includes('-----BEGIN')) key = attempt(() => createPublicKey(text));
  else {
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    key = attempt(() => createPublicKey({ key: der, format: 'der', type: 'spki' })) ?? attempt(() => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }));
  }
  return strongRsa(key, name, 'an RSA public key or certificate');
}

function strongRsa(key: KeyObject | undefined, name: string, what: string): KeyObject {
  if (!key || key.asymmetricKeyType !== 'rsa') return bad(`${name} is not ${what}`);
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) return bad(`${name} is shorter than 2048 bits`);
  return key;
}

function httpUrl(text: string | undefined, name: string, fallback: string): string {
  if (!text) return fallback;
  if (!httpAddress(text)) bad(`${name} is not an http(s) address`);
  return text;
}

function load<T>(build: () => T): Loaded<T> {
  try {
    return { provider: build() };
  } catch (err) {
    if (err instanceof BadSetting) return { error: err.message };
    throw err;
  }
}

export interface LoadOptions {
  readFile?: (path: string) => string;
}

const readUtf8 = (path: string) => readFileSync(path, 'utf8');

const WECHAT_NAMES = ['CORVALA_WXPAY_APPID', 'CORVALA_WXPAY_MCHID', 'CORVALA_WXPAY_SERIAL', 'CORVALA_WXPAY_PRIVATE_KEY', 'CORVALA_WXPAY_PRIVATE_KEY_FILE', 'CORVALA_WXPAY_APIV3_KEY', 'CORVALA_WXPAY_PLATFORM_CERT', 'CORVALA_WXPAY_PLATFORM_CERT_FILE', 'CORVALA_WXPAY_PLATFORM_SERIAL'];

export function wechatPayFromEnv(env: Env, options: LoadOptions & WechatPayOptions = {}): Loaded<WechatPayProvider> {
  if (!anySet(env, WECHAT_NAMES)) return null;
  const readFile = options.readFile ?? readUtf8;
  return load(() => {
    // Each of these goes into a quoted header field: the patterns keep quotes and commas out.
    const appId = matching(required(env, 'CORVALA_WXPAY_APPID'), /^[A-Za-z0-9_]{1,32}$/, 'CORVALA_WXPAY_APPID', 'letters and digits');
    const mchId = matching(required(env, 'CORVALA_WXPAY_MCHID'), /^\d{1,32}$/, 'CORVALA_WXPAY_MCHID', 'digits');
    const serialNo = matching(required(env, 'CORVALA_WXPAY_SERIAL'), /^[0-9A-Fa-f]{1,64}$/, 'CORVALA_WXPAY_SERIAL', 'a hexadecimal serial');
    const privateKey = rsaPrivateKey(given(pemOrFile(env, 'CORVALA_WXPAY_PRIVATE_KEY', readFile), 'CORVALA_WXPAY_PRIVATE_KEY'), 'CORVALA_WXPAY_PRIVATE_KEY');
    const apiV3Key = Buffer.from(required(env, 'CORVALA_WXPAY_APIV3_KEY'), 'utf8');
    if (apiV3Key.length !== 32) bad('CORVALA_WXPAY_APIV3_KEY must be 32 bytes');
    const certText = given(pemOrFile(env, 'CORVALA_WXPAY_PLATFORM_CERT', readFile), 'CORVALA_WXPAY_PLATFORM_CERT');
    const platformKey = rsaPublicKey(certText, 'CORVALA_WXPAY_PLATFORM_CERT');
    const certSerial = certText.includes('-----BEGIN CERTIFICATE') ? attempt(() => new X509Certificate(certText).serialNumber.toUpperCase()) : undefined;
    const platformSerial = value(env, 'CORVALA_WXPAY_PLATFORM_SERIAL') ?? certSerial ?? bad('CORVALA_WXPAY_PLATFORM_SERIAL is not set (required with a bare public key)');
    matching(platformSerial, /^[A-Za-z0-9_]{1,64}$/, 'CORVALA_WXPAY_PLATFORM_SERIAL', 'letters, digits and _');
    const baseUrl = httpUrl(value(env, 'CORVALA_WXPAY_BASE_URL'), 'CORVALA_WXPAY_BASE_URL', WECHAT_DEFAULT_BASE_URL);
    return new WechatPayProvider({ appId, mchId, serialNo, privateKey, apiV3Key, platformKeys: new Map([[platformSerial, platformKey]]), baseUrl }, options);
  });
}

const ALIPAY_NAMES = ['CORVALA_ALIPAY_APPID', 'CORVALA_ALIPAY_PRIVATE_KEY', 'CORVALA_ALIPAY_PRIVATE_KEY_FILE', 'CORVALA_ALIPAY_PUBLIC_KEY', 'CORVALA_ALIPAY_PUBLIC_KEY_FILE'];

export function alipayFromEnv(env: Env, options: LoadOptions & AlipayOptions = {}): Loaded<AlipayProvider> {
  if (!anySet(env, ALIPAY_NAMES)) return null;
  const readFile = options.readFile ?? readUtf8;
  return load(() => {
    const appId = matching(required(env, 'CORVALA_ALIPAY_APPID'), /^\d{1,32}$/, 'CORVALA_ALIPAY_APPID', 'digits');
    const privateKey = rsaPrivateKey(given(pemOrFile(env, 'CORVALA_ALIPAY_PRIVATE_KEY', readFile), 'CORVALA_ALIPAY_PRIVATE_KEY'), 'CORVALA_ALIPAY_PRIVATE_KEY');
    const alipayPublicKey = rsaPublicKey(given(pemOrFile(env, 'CORVALA_ALIPAY_PUBLIC_KEY', readFile), 'CORVALA_ALIPAY_PUBLIC_KEY'), 'CORVALA_ALIPAY_PUBLIC_KEY');
    const gateway = httpUrl(value(env, 'CORVALA_ALIPAY_GATEWAY'), 'CORVALA_ALIPAY_GATEWAY', ALIPAY_DEFAULT_GATEWAY);
    return new AlipayProvider({ appId, privateKey, alipayPublicKey, gateway }, options);
  });
}

export interface PaymentProviders {
  wechat: WechatPayProvider | null;
  alipay: AlipayProvider | null;
  /** One line per provider whose settings are incomplete or malformed, for the start-up log. */
  problems: string[];
}

/** Both providers; a malformed one is left out and named, so the service still starts. */
export function loadPaymentProviders(env: Env, options: LoadOptions = {}): PaymentProviders {
  const problems: string[] = [];
  const pick = <T>(label: string, loaded: Loaded<T>): T | null => {
    if (loaded === null) return null;
    if ('error' in loaded) {
      problems.push(`${label} is off: ${loaded.error}`);
      return null;
    }
    return loaded.provider;
  };
  return {
    wechat: pick('WeChat Pay', wechatPayFromEnv(env, options)),
    alipay: pick('Alipay', alipayFromEnv(env, options)),
    problems,
  };
}
