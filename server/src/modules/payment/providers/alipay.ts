// Alipay APP payment: the RSA2-signed order string of alipay.trade.app.pay, and the asynchronous
// notification. Building the string needs no call to Alipay, so there is no HTTP side here.
import { AlipaySdk } from 'alipay-sdk';
import type { KeyObject } from 'node:crypto';
import { fenToYuan, yuanToFen } from './money.ts';
import {
  bodyText,
  checkOrderInput,
  clip,
  type AlipayOrderString,
  type CreateOrderInput,
  type IncomingNotification,
  type NotificationAck,
  type NotificationVerdict,
  type PaymentProvider,
} from './types.ts';

export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_APP_PAY_METHOD = 'alipay.trade.app.pay';
const SUBJECT_MAX = 256;
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface AlipayConfig {
  appId: string;
  /** Our application's private key (signs the order string). */
  privateKey: KeyObject;
  /** Alipay's public key (verifies notifications); not our application's public key. */
  alipayPublicKey: KeyObject;
  gateway?: string;
}

export interface AlipayOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Alipay's `timestamp` is Beijing time, whatever zone this machine runs in. */
export function beijingTimestamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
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
    this.sdk = new AlipaySdk({
      appId: config.appId,
      // The SDK wants PEM text and rewraps it by type; PKCS#8 and SPKI are what KeyObject exports.
      privateKey: config.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      signType: 'RSA2',
      gateway: config.gateway ?? ALIPAY_DEFAULT_GATEWAY,
    });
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

  ackBody(ok: boolean): NotificationAck {
    // Alipay stops retrying only on the exact text "success".
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' };
  }
}
