// The outside services of the account: sending SMS codes and reading ID cards. Each has a
// sandbox for development and tests and a real adapter chosen by settings (`settings.ts`).
import type { ProviderFailure } from '../../outside/index.ts';

export { IDENTITY_TEXTS, type ProviderFailure } from '../../outside/index.ts';

export type SmsOutcome = { ok: true } | (ProviderFailure & { msg: string });

export interface SmsSender {
  readonly kind: 'tencent' | 'sandbox';
  /** Delivers `code` to `phone` (11 digits, mainland). Never throws. */
  sendCode(phone: string, code: string): Promise<SmsOutcome>;
}

/** What an ID card's front says. */
export interface Identity {
  name: string;
  sex: '男' | '女';
  nation: string;
  /** Year first, as the card prints it: "1990-03-07". */
  birthday: string;
  address: string;
  /** The 18-character ID number. */
  code: string;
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
