// The payment order the service hands the app (`orderPay`, `recharge`), which the app passes to
// the phone's payment functions.

/** 1 WeChat Pay, 2 Alipay: the app's `pay_type`. */
export type PayType = 1 | 2;

/**
 * The payment order for WeChat Pay (and for either provider in development): the app copies the
 * first eight fields (`WECHAT_ORDER_FIELDS`); `total_fee` (fen) and `pay_type` are the service's own.
 */
export interface AppPaymentOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
  return_code: 'SUCCESS';
  total_fee: number;
  pay_type: PayType;
}

/** The fields the WeChat SDK takes, in its order. */
export const WECHAT_ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign', 'return_code'] as const;

/**
 * Alipay outside development: the signed order string itself (`app_id=…&biz_content=…&sign=…`),
 * handed to Alipay unchanged; any change would break the signature.
 */
export type AlipayOrderString = string;

export type PaymentOrder = AppPaymentOrder | AlipayOrderString;
