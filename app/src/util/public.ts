// Payment and the face check, over the platform's payment service and face plugin. The server
// prepares and signs every payment; nothing here computes or signs.
import { WECHAT_ORDER_FIELDS } from '@corvala/contract';
import { platform, type FaceAnswer, type PaymentResult } from '@/platform';

/** WeChat Pay with the order information copied field by field from the server's `result`. */
export function weCatAppPay(result: unknown): Promise<PaymentResult> {
  const source = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const orderInfo: Record<string, unknown> = {};
  for (const name of WECHAT_ORDER_FIELDS) orderInfo[name] = source[name];
  return platform().payment.requestPayment({ provider: 'wxpay', orderInfo });
}

/** Alipay with the server's `result` as it came. */
export function aliPay(result: unknown): Promise<PaymentResult> {
  return platform().payment.requestPayment({ provider: 'alipay', orderInfo: result });
}

export interface FaceResult {
  face: true;
  result: FaceAnswer;
}

/** Starts the face check; completes when the plugin calls back, and never if it does not. */
export function face(bizToken: string): Promise<FaceResult> {
  return new Promise((resolve) => {
    platform().face.startFace({ biztoken: bizToken }, (answer) => resolve({ face: true, result: answer }));
  });
}
