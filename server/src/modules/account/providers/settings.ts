// The account's outside services from their settings: SMS through Tencent Cloud SMS and ID-card
// recognition through Tencent Cloud OCR. A service whose settings are absent is simply not
// configured; a missing or malformed setting throws `BadSetting` naming it (never a secret's value).
import { bad, matching, required, value, type Env } from '../../../infra/setting-reader.ts';
import { providerName, tencentClient, type TencentClientOptions } from '../../outside/index.ts';
import { CODE_LIFE_MS } from '../sms.ts';
import { TencentIdCardOcr } from './tencent-ocr.ts';
import { TencentSms, type TencentSmsConfig } from './tencent-sms.ts';
import type { IdCardReader, SmsSender } from './types.ts';

/**
 * The order matters when several of these are set without a provider: the first one found is the
 * one the error names.
 */
const SMS_DETAILS = ['CORVALA_SMS_APP_ID', 'CORVALA_SMS_SIGN_NAME', 'CORVALA_SMS_TEMPLATE_ID', 'CORVALA_SMS_TEMPLATE_PARAMS'];

export function smsFromEnv(env: Env, options: TencentClientOptions): SmsSender | null {
  if (providerName(env, 'CORVALA_SMS_PROVIDER') === null) {
    // A detail set without its provider is an error, so a forgotten provider name does not quietly
    // turn SMS off.
    const stray = SMS_DETAILS.find((n) => value(env, n) !== undefined);
    return stray ? bad(`${stray} is set but CORVALA_SMS_PROVIDER is not`) : null;
  }
  const appId = matching(required(env, 'CORVALA_SMS_APP_ID'), /^\d{6,20}$/, 'CORVALA_SMS_APP_ID', 'digits');
  const signName = required(env, 'CORVALA_SMS_SIGN_NAME');
  // Spreading counts code points, so a character outside the basic plane counts as one, not two.
  if ([...signName].length > 30 || /[\p{Cc}【】]/u.test(signName)) bad('CORVALA_SMS_SIGN_NAME must be the signature text alone, at most 30 characters, without 【】');
  const templateId = matching(required(env, 'CORVALA_SMS_TEMPLATE_ID'), /^\d{1,20}$/, 'CORVALA_SMS_TEMPLATE_ID', 'digits');
  const paramsText = value(env, 'CORVALA_SMS_TEMPLATE_PARAMS') ?? 'code';
  const params = paramsText.split(',').map((p) => p.trim());
  // After trimming, "minutes, code" passes and keeps that order for the template. "code," fails on
  // its empty last entry, and "minutes" alone fails because the code would never reach the phone.
  if (!params.every((p) => p === 'code' || p === 'minutes') || !params.includes('code')) bad('CORVALA_SMS_TEMPLATE_PARAMS must list code and optionally minutes, such as code,minutes');
  // 300,000 ms / 60,000 gives 5, so the message states the same life that `checkCode` enforces.
  const config: TencentSmsConfig = { appId, signName, templateId, params: params as TencentSmsConfig['params'], codeMinutes: CODE_LIFE_MS / 60_000 };
  return new TencentSms(tencentClient(env, options), config);
}

export function idCardFromEnv(env: Env, options: TencentClientOptions): IdCardReader | null {
  // Beyond the provider name, the ID-card service has no detail settings here, so there are no
  // stray ones to look for.
  return providerName(env, 'CORVALA_IDCARD_PROVIDER') === null ? null : new TencentIdCardOcr(tencentClient(env, options));
}
