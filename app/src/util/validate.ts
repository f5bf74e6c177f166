// Input checks shared by the forms.

const PHONE = /^1[3-9][0-9]{9}$/;
const CODE = /^[0-9]{4}$/;
const ALIPAY_PLAIN = /^[A-Za-z0-9_.@]{0,30}$/;
const ALIPAY_EMAIL = /^[A-Za-z0-9_]+([-+.'][A-Za-z0-9_]+)*@[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*$/;

export function validatePhone(value: string): boolean {
  return PHONE.test(value);
}

export function validateCode(value: string): boolean {
  return CODE.test(value);
}

/** An Alipay account: a plain account name or an e-mail address, at most 30 characters either way. */
export function validateAlipay(value: string): boolean {
  if (ALIPAY_PLAIN.test(value)) return true;
  return value.length <= 30 && ALIPAY_EMAIL.test(value);
}
