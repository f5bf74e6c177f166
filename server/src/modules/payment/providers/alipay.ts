// Alipay APP payment: the RSA2-signed order string of alipay.trade.app.pay (made locally), the
// asynchronous notification, and the two gateway calls: alipay.trade.refund and alipay.trade.close.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { fenToYuan, yuanToFen } from './money.ts';
import {
  bodyText,
  checkOrderInput,
  checkRefundInput,
  clip,
  type AlipayOrderString,
  type CloseOutcome,
  type CreateOrderInput,
  type IncomingNotification,
  type NotificationAck,
  type NotificationVerdict,
  type PaymentProvider,
  type RefundInput,
  type RefundOutcome,
} from './types.ts';

export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_APP_PAY_METHOD = 'alipay.trade.app.pay';
export const ALIPAY_REFUND_METHOD = 'alipay.trade.refund';
export const ALIPAY_CLOSE_METHOD = 'alipay.trade.close';
const REFUND_REASON_MAX = 80;
const SUBJECT_MAX = 256;
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface AlipayConfig {
  appId: string;
  /** Our application's private key (signs the order string). */
  privateKey: KeyObject;
  /** Alipay's public key (verifies notifications); not our application's public key. */
  alipayPublicKey: KeyObject;
  gateway?: string;
  /** Of a gateway call (refund, close); 10 s by default. */
  timeoutMs?: number;
}

export interface AlipayOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Alipay's `timestamp` is Beijing time, whatever zone this machine runs in. */
export function beijingTimestamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The SDK client for our application, shared by payments and transfers. */
export function alipaySdk(config: AlipayConfig, timeoutMs = config.timeoutMs ?? 10_000): AlipaySdk {
  return new AlipaySdk({
    appId: config.appId,
    // The SDK wants PEM text and rewraps it by type; PKCS#8 and SPKI are what KeyObject exports.
    privateKey: config.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
    gateway: config.gateway ?? ALIPAY_DEFAULT_GATEWAY,
    timeout: timeoutMs,
    // Answers keep Alipay's own snake_case names.
    camelcase: false,
  });
}

export class AlipayProvider implements PaymentProvider<AlipayOrderString> {
  readonly kind = 'alipay' as const;
  private readonly sdk: AlipaySdk;
  private readonly now: () => number;

  constructor(
    readonly config: AlipayConfig,
    options: AlipayOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sdk = alipaySdk(config);
  }

  async createOrder(input: CreateOrderInput): Promise<AlipayOrderString> {
    checkOrderInput(input);
    return this.sdk.sdkExecute(
      ALIPAY_APP_PAY_METHOD,
      {
        notify_url: input.notifyUrl,
        timestamp: beijingTimestamp(this.now()),
        bizContent: {
          out_trade_no: input.outTradeNo,
          total_amount: fenToYuan(input.amountFen),
          subject: clip(input.description, SUBJECT_MAX),
          product_code: 'QUICK_MSECURITY_PAY',
        },
      },
      // Our keys are already snake_case as Alipay spells them; no renaming either way.
      { bizContentAutoSnakeCase: false },
    );
  }

  async verifyNotification({ rawBody }: IncomingNotification): Promise<NotificationVerdict> {
    const refuse = (reason: string): NotificationVerdict => ({ ok: false, reason: `alipay notification: ${reason}` });
    const params: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(bodyText(rawBody))) {
      // A repeated name would let what is verified differ from what is read.
      if (Object.hasOwn(params, key)) return refuse(`repeated field ${key.slice(0, 40)}`);
      params[key] = value;
    }
    if (!params.sign) return refuse('no sign');
    if (params.sign_type !== 'RSA2') return refuse('sign_type is not RSA2');
    let verified = false;
    try {
      // V2 takes the values as decoded once, which is what URLSearchParams gave us.
      verified = this.sdk.checkNotifySignV2(params);
    } catch {
      verified = false;
    }
    if (!verified) return refuse('bad signature');
    if (params.app_id !== this.config.appId) return refuse('for another app_id');
    const { out_trade_no: outTradeNo, trade_no: providerTradeNo, trade_status: tradeStatus, total_amount: totalAmount } = params;
    if (!outTradeNo || !providerTradeNo || !tradeStatus) return refuse('trade fields missing');
    const amountFen = yuanToFen(totalAmount ?? '');
    if (amountFen === null || amountFen <= 0) return refuse('malformed total_amount');
    return { ok: true, outTradeNo, amountFen, providerTradeNo, paid: PAID_STATES.has(tradeStatus) };
  }

  /**
   * A gateway call whose answer must carry Alipay's signature; a transport failure, a time-out, an
   * unsigned or garbled answer is a string (the reason), never an exception.
   */
  private async gateway(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown> | string> {
    try {
      const answer: unknown = await this.sdk.exec(method, { bizContent, timestamp: beijingTimestamp(this.now()) }, { validateSign: true });
      if (typeof answer !== 'object' || answer === null || typeof (answer as Record<string, unknown>).code !== 'string') return `${method}: answer without a code`;
      return answer as Record<string, unknown>;
    } catch (err) {
      return `${method}: ${err instanceof Error ? err.message.slice(0, 200) : String(err)}`;
    }
  }

  async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
    const answer = await this.gateway(ALIPAY_CLOSE_METHOD, { out_trade_no: outTradeNo });
    if (typeof answer === 'string') return { ok: false, reason: answer };
    if (answer.code === '10000') return { ok: true };
    // An app payment nobody opened has no trade at Alipay yet: nothing can pay it.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { ok: true };
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return { ok: false, paid: true, reason: `${ALIPAY_CLOSE_METHOD}: trade already paid or closed` };
    return { ok: false, reason: `${ALIPAY_CLOSE_METHOD}: ${String(answer.code)} ${String(answer.sub_code ?? '')}`.trim() };
  }

  async refund(input: RefundInput): Promise<RefundOutcome> {
    checkRefundInput(input);
    const answer = await this.gateway(ALIPAY_REFUND_METHOD, {
      out_trade_no: input.outTradeNo,
      refund_amount: fenToYuan(input.refundFen),
      out_request_no: input.outRefundNo,
      ...(input.reason ? { refund_reason: clip(input.reason, REFUND_REASON_MAX) } : {}),
    });
    if (typeof answer === 'string') return { state: 'failed', reason: answer };
    if (answer.code !== '10000') {
      const sub = typeof answer.sub_code === 'string' ? answer.sub_code.slice(0, 64) : undefined;
      const msg = typeof answer.sub_msg === 'string' ? answer.sub_msg.slice(0, 200) : '';
      return { state: 'failed', reason: `${ALIPAY_REFUND_METHOD}: ${String(answer.code).slice(0, 10)} ${sub ?? ''} ${msg}`.trim(), providerCode: sub ?? String(answer.code) };
    }
    const refundNo = typeof answer.trade_no === 'string' ? answer.trade_no.slice(0, 64) : undefined;
    // "Y" moved the money now; "N" on a repeat of the same request number that moved it before.
    if (answer.fund_change === 'Y' || answer.fund_change === 'N') return { state: 'done', providerRefundNo: refundNo };
    return { state: 'failed', reason: `${ALIPAY_REFUND_METHOD}: code 10000 without fund_change` };
  }

  ackBody(ok: boolean): NotificationAck {
    // Alipay stops retrying only on the exact text "success".
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' };
  }
}
