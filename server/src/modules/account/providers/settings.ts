// The outside services' settings: SMS, ID-card recognition, face comparison and reverse
// geocoding. A service whose settings are absent is simply not configured; one with a missing or
// malformed setting is off too, named in one line (never with a secret's value), and the service
// still starts.
import { bad, BadSetting, httpAddress, matching, required, value, type Env } from '../../../infra/setting-reader.ts';
import { TencentFaceComparer } from '../../face/providers/tencent-face.ts';
import type { FaceComparer } from '../../face/providers/types.ts';
import { NominatimGeocoder } from '../../geo/nominatim.ts';
import { CODE_LIFE_MS } from '../sms.ts';
import { TencentCloudClient, type TencentClientOptions, type TencentCredentials } from './tencent-cloud.ts';
import { TencentIdCardOcr } from './tencent-ocr.ts';
import { TencentSms, type TencentSmsConfig } from './tencent-sms.ts';
import type { IdCardReader, SmsSender } from './types.ts';

/** Every setting of the outside services and what it means, for the README and the start-up report. */
export const OUTSIDE_SERVICE_SETTINGS = [
  { name: 'CORVALA_SMS_PROVIDER', meaning: '`tencent` sends SMS codes through Tencent Cloud SMS; unset: no SMS outside development' },
  { name: 'CORVALA_SMS_APP_ID', meaning: 'Tencent Cloud SMS: the SmsSdkAppId (digits, 1400…)' },
  { name: 'CORVALA_SMS_SIGN_NAME', meaning: 'Tencent Cloud SMS: the approved signature, without 【】' },
  { name: 'CORVALA_SMS_TEMPLATE_ID', meaning: 'Tencent Cloud SMS: the approved template id (digits)' },
  { name: 'CORVALA_SMS_TEMPLATE_PARAMS', meaning: 'what fills the template, in order: `code` (default) or `code,minutes` (minutes the code lives: 5)' },
  { name: 'CORVALA_IDCARD_PROVIDER', meaning: '`tencent` reads ID cards through Tencent Cloud OCR IDCardOCR; unset: no recognition outside development' },
  { name: 'CORVALA_FACE_PROVIDER', meaning: '`tencent` compares faces through Tencent Cloud Face Recognition CompareFace; unset: no comparison outside development' },
  { name: 'CORVALA_TENCENTCLOUD_SECRET_ID', meaning: 'Tencent Cloud API key id (a sub-account with SMS, OCR and face recognition rights only)' },
  { name: 'CORVALA_TENCENTCLOUD_SECRET_KEY', meaning: 'Tencent Cloud API key secret' },
  { name: 'CORVALA_TENCENTCLOUD_REGION', meaning: 'Tencent Cloud region, default ap-guangzhou' },
  { name: 'CORVALA_TENCENTCLOUD_ENDPOINT', meaning: 'API address with `{service}` for sms, ocr or iai, default https://{service}.tencentcloudapi.com' },
  { name: 'CORVALA_GEOCODER_URL', meaning: 'reverse geocoding: address of a Nominatim server (its /reverse); unset: the built-in gazetteer alone' },
  { name: 'CORVALA_GEOCODER_TIMEOUT_MS', meaning: 'reverse geocoding: how long to wait for Nominatim before the gazetteer answers, default 3000' },
] as const;

/**
 * Null covers two cases that only `problems` tells apart: a service whose provider or address is
 * unset is null with no line, one with a bad setting is null with a line.
 */
export interface OutsideProviders {
  /** Real adapters only; the sandboxes stand in where these are null, in development. */
  sms: SmsSender | null;
  idCard: IdCardReader | null;
  face: FaceComparer | null;
  /** null: the gazetteer answers alone. */
  geocoder: NominatimGeocoder | null;
  /** One line per service whose settings are incomplete or malformed. */
  problems: string[];
}

/** `tencent`, or null when the provider setting is unset. */
function providerName(env: Env, name: string): 'tencent' | null {
  // Case is ignored, so "Tencent" passes as `tencent`; the message still quotes the raw text,
  // which is acceptable here because a provider name is no secret.
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return null;
  return v === 'tencent' ? v : bad(`${name} must be tencent, got "${env[name]}"`);
}

/**
 * Called only once a provider is chosen, so keys without a provider raise no problem. Each service
 * builds its own client, so one bad key can be named once for every service that uses it.
 */
function tencentClient(env: Env, options: TencentClientOptions): TencentCloudClient {
  // Both go into a header; letters and digits keep anything else out (and the value out of the message).
  const secretId = matching(required(env, 'CORVALA_TENCENTCLOUD_SECRET_ID'), /^[A-Za-z0-9]{8,128}$/, 'CORVALA_TENCENTCLOUD_SECRET_ID', 'letters and digits');
  const secretKey = matching(required(env, 'CORVALA_TENCENTCLOUD_SECRET_KEY'), /^[A-Za-z0-9]{8,128}$/, 'CORVALA_TENCENTCLOUD_SECRET_KEY', 'letters and digits');
  // Sent as the X-TC-Region header. `ap-guangzhou` matches as `ap` plus `-guangzhou`, and a
  // trailing number such as `-2` is allowed; capitals are refused.
  const region = matching(value(env, 'CORVALA_TENCENTCLOUD_REGION') ?? 'ap-guangzhou', /^[a-z]{2,4}(-[a-z]+)+(-\d+)?$/, 'CORVALA_TENCENTCLOUD_REGION', 'a region such as ap-guangzhou');
  const credentials: TencentCredentials = { secretId, secretKey, region };
  const template = value(env, 'CORVALA_TENCENTCLOUD_ENDPOINT');
  // The caller's endpoint holds unless the environment names one. If both are absent it stays
  // undefined and the client falls back to its own default.
  let endpoint = options.endpoint;
  if (template) {
    // The template is tried out with `sms` filled in, so a malformed address is named at start-up
    // and not at the first call. A query is refused because the client signs an empty query
    // string.
    const url = httpAddress(template.replaceAll('{service}', 'sms'));
    if (!template.includes('{service}') || !url || url.search) {
      bad('CORVALA_TENCENTCLOUD_ENDPOINT must be an http(s) address with {service}, such as https://{service}.tencentcloudapi.com');
    }
    endpoint = (service) => template.replaceAll('{service}', service);
  }
  // `endpoint` comes after the spread so that it replaces the caller's, while the caller's
  // time-out and clock pass through.
  return new TencentCloudClient(credentials, { ...options, endpoint });
}

/**
 * Settings that mean nothing without an SMS provider. The API keys are not listed, since OCR and
 * face comparison share them.
 */
const SMS_DETAILS = ['CORVALA_SMS_APP_ID', 'CORVALA_SMS_SIGN_NAME', 'CORVALA_SMS_TEMPLATE_ID', 'CORVALA_SMS_TEMPLATE_PARAMS'];

function smsFromEnv(env: Env, options: TencentClientOptions): SmsSender | null {
  if (providerName(env, 'CORVALA_SMS_PROVIDER') === null) {
    // A leftover detail without a provider counts as a half-finished configuration, not as "not
    // configured". Only the first one found is named.
    const stray = SMS_DETAILS.find((n) => value(env, n) !== undefined);
    return stray ? bad(`${stray} is set but CORVALA_SMS_PROVIDER is not`) : null;
  }
  const appId = matching(required(env, 'CORVALA_SMS_APP_ID'), /^\d{6,20}$/, 'CORVALA_SMS_APP_ID', 'digits');
  const signName = required(env, 'CORVALA_SMS_SIGN_NAME');
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane counts
  // once towards the 30. Control characters are refused along with the brackets.
  if ([...signName].length > 30 || /[\p{Cc}【】]/u.test(signName)) bad('CORVALA_SMS_SIGN_NAME must be the signature text alone, at most 30 characters, without 【】');
  const templateId = matching(required(env, 'CORVALA_SMS_TEMPLATE_ID'), /^\d{1,20}$/, 'CORVALA_SMS_TEMPLATE_ID', 'digits');
  const paramsText = value(env, 'CORVALA_SMS_TEMPLATE_PARAMS') ?? 'code';
  const params = paramsText.split(',').map((p) => p.trim());
  // Order is kept because the template's parameters are positional: `minutes, code` becomes
  // minutes first, then code. `minutes` alone is refused, as the message would carry no code, and
  // so is `code,`, whose second entry is empty.
  if (!params.every((p) => p === 'code' || p === 'minutes') || !params.includes('code')) bad('CORVALA_SMS_TEMPLATE_PARAMS must list code and optionally minutes, such as code,minutes');
  // The cast holds because the check above let through only `code` and `minutes`. A code life of
  // 300000 ms gives 5, and the adapter prints this number as it is, so the life should be whole
  // minutes.
  const config: TencentSmsConfig = { appId, signName, templateId, params: params as TencentSmsConfig['params'], codeMinutes: CODE_LIFE_MS / 60_000 };
  // The client is built last, so a wrong SMS setting is reported before a wrong API key.
  return new TencentSms(tencentClient(env, options), config);
}

function idCardFromEnv(env: Env, options: TencentClientOptions): IdCardReader | null {
  return providerName(env, 'CORVALA_IDCARD_PROVIDER') === null ? null : new TencentIdCardOcr(tencentClient(env, options));
}

function faceFromEnv(env: Env, options: TencentClientOptions): FaceComparer | null {
  return providerName(env, 'CORVALA_FACE_PROVIDER') === null ? null : new TencentFaceComparer(tencentClient(env, options));
}

function geocoderFromEnv(env: Env): NominatimGeocoder | null {
  const text = value(env, 'CORVALA_GEOCODER_URL');
  const timeoutText = value(env, 'CORVALA_GEOCODER_TIMEOUT_MS');
  // A time-out without an address is reported like a stray SMS detail; with neither set, the
  // geocoder is simply not configured.
  if (!text) return timeoutText ? bad('CORVALA_GEOCODER_TIMEOUT_MS is set but CORVALA_GEOCODER_URL is not') : null;
  const url = httpAddress(text);
  if (!url || url.search || url.hash) bad('CORVALA_GEOCODER_URL must be an http(s) address without query, such as https://nominatim.example.cn');
  const timeoutMs = timeoutText === undefined ? 3000 : Number(timeoutText);
  // `Number` turns text such as `3s` into NaN, which fails the integer test, as does `250.5`. Both
  // ends of the range are accepted.
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 30_000) bad('CORVALA_GEOCODER_TIMEOUT_MS must be whole milliseconds from 100 to 30000');
  // The text as written is passed on, not the parsed address, with every trailing slash removed so
  // that a path can be appended.
  return new NominatimGeocoder(text.replace(/\/+$/, ''), { timeoutMs });
}

/** Every outside service's real adapter; a malformed one is left out and named, so the service still starts. */
export function loadOutsideProviders(env: Env, options: TencentClientOptions = {}): OutsideProviders {
  const problems: string[] = [];
  // Runs one builder and turns its BadSetting into a line in `problems`, so one service's mistake
  // leaves the others running. A null from the builder passes through without a line.
  const pick = <T>(label: string, build: () => T | null): T | null => {
    try {
      return build();
    } catch (err) {
      // Anything but a BadSetting is a programming error and must surface, not pass for a service
      // that is switched off.
      if (!(err instanceof BadSetting)) throw err;
      problems.push(`${label} is off: ${err.message}`);
      return null;
    }
  };
  return {
    sms: pick('SMS', () => smsFromEnv(env, options)),
    idCard: pick('ID-card recognition', () => idCardFromEnv(env, options)),
    face: pick('Face comparison', () => faceFromEnv(env, options)),
    geocoder: pick('Reverse geocoding through Nominatim', () => geocoderFromEnv(env)),
    problems,
  };
}
