// Input checks shared by the forms; the phone and code rules are the service's own.
import { PHONE_PATTERN, SMS_CODE_PATTERN } from '@corvala/contract';

const ALIPAY_PLAIN = /^[A-Za-z0-9_.@]{0,30}$/;
const ALIPAY_EMAIL = /^[A-Za-z0-9_]+([-+.'][A-Za-z0-9_]+)*@[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*$/;

export function validatePhone(value: string): boolean {
  return PHONE_PATTERN.test(value);
}

export function validateCode(value: string): boolean {
  return SMS_CODE_PATTERN.test(value);
}

/** An Alipay account: a plain account name or an e-mail address, at most 30 characters either way. */
export function validateAlipay(value: string): boolean {
  if (ALIPAY_PLAIN.test(value)) return true;
  return value.length <= 30 && ALIPAY_EMAIL.test(value);
}
