import type { PaymentOrder } from '@corvala/contract';
import { Refusal } from '../../../infra/envelope.ts';

export interface CreateOrderInput {
  /**
   * Our payment number, 6 to 32 of [A-Za-z0-9_]: the narrowest rule that both providers accept.
   * Every notification names it, so it is how a notification finds its payment.
   */
  outTradeNo: string;
  /** Positive integer fen, computed by the service. */
  amountFen: number;
  /** Shown to the payer; cut to the provider's length limit. */
  description: string;
  /** Where the provider posts its asynchronous notification (https, no query, in production). */
  notifyUrl: string;
  clientIp?: string;
}

// What `orderPay` / `recharge` hand the app as `result` is the contract's payment order: WeChat
// Pay's app record, or Alipay's signed order string, which nothing may change.
export type { AlipayOrderString, AppPaymentOrder, PaymentOrder, PayType } from '@corvala/contract';

/** The notification as it reached our route: header names in any case, the body byte for byte. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: Buffer | string;
}

/**
 * A verified notification says which payment it is about and how much the provider took. `paid`
 * is false for a verified notice of a state that is not a payment (closed, waiting): acknowledge
 * it, change nothing. The caller still checks `outTradeNo` and `amountFen` against its own record.
 */
export type NotificationVerdict =
  | { ok: true; outTradeNo: string; amountFen: number; providerTradeNo: string; paid: boolean }
  | { ok: false; reason: string };

/** The answer that stops the provider's retries (ok) or asks for one (not ok). */
export interface NotificationAck {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider<Order extends PaymentOrder = PaymentOrder> {
  readonly kind: 'wechat' | 'alipay' | 'sandbox';
  /** Throws a `ProviderRefusal` when the provider cannot be reached or refuses the order. */
  createOrder(input: CreateOrderInput): Promise<Order>;
  /** Never throws: anything not valid by the provider's rules is `{ ok: false, reason }`. */
  verifyNotification(notification: IncomingNotification): Promise<NotificationVerdict>;
  ackBody(ok: boolean): NotificationAck;
}

export const PROVIDER_TEXTS = {
  /** Production without the provider's settings. */
  notOpen: '支付暂未开通',
  timeout: '支付服务响应超时，请稍后再试',
  unavailable: '支付服务暂时不可用，请稍后再试',
  refused: '支付下单失败，请稍后再试',
} as const;

/**
 * A payment the provider did not create. `msg` is for the payer; `reason` (and the provider's own
 * error code, when it gave one) is for the log and never holds a credential.
 */
export class ProviderRefusal extends Refusal {
  constructor(
    msg: string,
    readonly reason: string,
    readonly providerCode?: string,
  ) {
    super(502, msg);
    this.name = 'ProviderRefusal';
  }
}

const OUT_TRADE_NO = /^[A-Za-z0-9_]{6,32}$/;

/** Programming faults of the caller, not payer input: they throw a plain Error. */
export function checkOrderInput(input: CreateOrderInput): void {
  if (!OUT_TRADE_NO.test(input.outTradeNo)) throw new Error(`outTradeNo must be 6-32 of [A-Za-z0-9_], got "${input.outTradeNo}"`);
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Error(`amountFen must be positive integer fen, got ${input.amountFen}`);
}

/** Cuts to at most `max` characters without splitting a surrogate pair. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('');
}

export function headerValue(headers: IncomingNotification['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    return Array.isArray(value) ? (value.length === 1 ? value[0] : undefined) : value;
  }
  return undefined;
}

export const bodyText = (rawBody: Buffer | string) => (typeof rawBody === 'string' ? rawBody : rawBody.toString('utf8'));
