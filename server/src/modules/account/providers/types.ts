// The outside services of the account: sending SMS codes and reading ID cards. Each has a
// sandbox for development and tests and a real adapter chosen by settings (`settings.ts`).
import type { Identity } from '../id-card.ts';

/**
 * Why an outside service gave nothing usable: no answer in time, an answer that is not the
 * provider's (HTTP 5xx, garbage, a lost connection), or a refusal by the provider. `reason` goes
 * to the log; the user sees a `msg` chosen by the caller from the kind.
 */
export interface ProviderFailure {
  ok: false;
  kind: 'timeout' | 'unavailable' | 'refused';
  reason: string;
  /** The provider's own error code, for a refusal. */
  providerCode?: string;
}

export type SmsOutcome = { ok: true } | (ProviderFailure & { msg: string });

export interface SmsSender {
  readonly kind: 'tencent' | 'sandbox';
  /** Delivers `code` to `phone` (11 digits, mainland). Never throws. */
  sendCode(phone: string, code: string): Promise<SmsOutcome>;
}

export type IdCardOutcome = { ok: true; identity: Identity } | (ProviderFailure & { msg: string });

export interface IdCardReader {
  readonly kind: 'tencent' | 'sandbox';
  /** Reads the front of a mainland ID card from the picture's bytes. Never throws. */
  readFront(picture: Buffer): Promise<IdCardOutcome>;
}

export const SMS_PROVIDER_TEXTS = {
  /** Production without an SMS provider. */
  notOpen: '短信服务暂不可用',
  timeout: '短信服务响应超时，请稍后再试',
  unavailable: '短信服务暂时不可用，请稍后再试',
  refused: '验证码发送失败，请稍后再试',
  phoneDaily: '该手机号今日接收验证码次数已达上限，请明天再试',
  badPhone: '请输入正确的手机号',
} as const;

export const IDENTITY_TEXTS = {
  /** Production without the recognition or face comparison provider. */
  notOpen: '实名认证服务暂不可用',
  timeout: '实名认证服务响应超时，请稍后再试',
  unavailable: '实名认证服务暂时不可用，请稍后再试',
  notRecognized: '未能识别身份证，请上传清晰的身份证正面照片',
  tooLarge: '照片过大，请重新拍摄后上传',
} as const;
