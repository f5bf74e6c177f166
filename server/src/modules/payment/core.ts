// Starting a payment with the provider that takes it: the sandbox in development, else WeChat Pay
// or Alipay. The record itself is the money module's.
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';
import { checkNewPayment, dropPending, insertPending, outTradeNo, type NewPayment } from '../money/index.ts';
import type { PaymentOrder } from '@corvala/contract';
import { PROVIDER_TEXTS, type PaymentProvider } from './providers/types.ts';
import { createPayment } from './sandbox.ts';

/** Payments go to the sandbox in development (or with CORVALA_SANDBOX=1), else to the real providers. */
export const usesSandbox = (settings: Pick<Settings, 'dev' | 'sandbox'>) => settings.dev || settings.sandbox;

export const NOTIFY_PATHS = {
  wechat: '/api/pay/notify/wxpay',
  alipay: '/api/pay/notify/alipay',
} as const;

/** Where the provider posts its notification for this pay type; null without a public address. */
export function notifyUrl(settings: Pick<Settings, 'publicUrl'>, payType: 1 | 2): string | null {
  return settings.publicUrl ? settings.publicUrl + (payType === 1 ? NOTIFY_PATHS.wechat : NOTIFY_PATHS.alipay) : null;
}

/** The real provider of a pay type, or null while it is not configured (or has no notification address). */
export function liveProvider(settings: Pick<Settings, 'paymentProviders' | 'publicUrl'>, payType: 1 | 2): PaymentProvider | null {
  if (!settings.publicUrl) return null;
  return (payType === 1 ? settings.paymentProviders.wechat : settings.paymentProviders.alipay) ?? null;
}

export interface StartPayment extends NewPayment {
  payType: 1 | 2;
  /** The payer's address, which WeChat Pay records with the order. */
  clientIp?: string;
}

/**
 * Records a pending payment and creates it with the provider that takes it: the sandbox in
 * development, else WeChat Pay or Alipay. Without that provider it refuses with "支付暂未开通";
 * when the provider refuses or cannot be reached, the payment is removed and its refusal thrown.
 */
export async function startPayment({ db, settings }: { db: Db; settings: Settings }, p: StartPayment): Promise<PaymentOrder> {
  if (usesSandbox(settings)) return createPayment({ db, settings }, p);
  checkNewPayment(p);
  const provider = liveProvider(settings, p.payType);
  const notify = notifyUrl(settings, p.payType);
  if (!provider || !notify) throw new Refusal(503, PROVIDER_TEXTS.notOpen);
  const number = outTradeNo();
  // provider_ref: unused by real providers, unique all the same: the sandbox looks payments up by it.
  const row = await insertPending(db, p, provider.kind, number, number);
  try {
    return await provider.createOrder({ outTradeNo: number, amountFen: p.amountFen, description: p.description ?? '', notifyUrl: notify, clientIp: p.clientIp });
  } catch (err) {
    // The app never got what starts this payment (even if the provider made it before timing out),
    // so nothing can pay it.
    await dropPending(db, row.id);
    throw err;
  }
}
