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

export interface PaymentProvider<Order extends PaymentOrder = PaymentOrder> extends RefundProvider {
  readonly kind: 'wechat' | 'alipay' | 'sandbox';
  /** Throws a `ProviderRefusal` when the provider cannot be reached or refuses the order. */
  createOrder(input: CreateOrderInput): Promise<Order>;
  /**
   * Closes an unpaid order so that it can no longer be paid. Never throws; `ok` also when the
   * provider never saw the order (nobody opened it), since then nothing can pay it either.
   */
  closeOrder(outTradeNo: string): Promise<CloseOutcome>;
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

/** `paid`: the provider says the order was paid meanwhile; its notification settles it. */
export type CloseOutcome = { ok: true } | { ok: false; paid?: boolean; reason: string };

export interface RefundInput {
  /** Our number of the payment being refunded. */
  outTradeNo: string;
  /**
   * Our number of this refund, 6 to 32 of [A-Za-z0-9_]. A retry sends the same one: both providers
   * refund once per number, so a retry after a lost answer cannot refund twice.
   */
  outRefundNo: string;
  refundFen: number;
  /** What the payment took; WeChat Pay wants it with every refund. */
  totalFen: number;
  reason?: string;
}

/**
 * `done`: the money is on its way back (or went back on an earlier try of the same number).
 * `processing`: accepted, the outcome comes later: ask again with the same number.
 * `failed`: refused, timed out or answered garbage; `reason` is for the log. Every one is retried.
 */
export type RefundOutcome =
  | { state: 'done'; providerRefundNo?: string }
  | { state: 'processing'; providerRefundNo?: string }
  | { state: 'failed'; reason: string; providerCode?: string };

export interface RefundProvider {
  /** Never throws: every problem is a `failed` outcome. */
  refund(input: RefundInput): Promise<RefundOutcome>;
}

/** Programming faults of the caller: they throw a plain Error. */
export function checkRefundInput(input: RefundInput): void {
  if (!OUT_TRADE_NO.test(input.outTradeNo)) throw new Error(`outTradeNo must be 6-32 of [A-Za-z0-9_], got "${input.outTradeNo}"`);
  if (!OUT_TRADE_NO.test(input.outRefundNo)) throw new Error(`outRefundNo must be 6-32 of [A-Za-z0-9_], got "${input.outRefundNo}"`);
  if (!Number.isSafeInteger(input.refundFen) || input.refundFen <= 0) throw new Error(`refundFen must be positive integer fen, got ${input.refundFen}`);
  if (!Number.isSafeInteger(input.totalFen) || input.totalFen < input.refundFen) throw new Error(`totalFen must cover the refund, got ${input.totalFen}`);
}
