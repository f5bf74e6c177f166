// Starting a payment with the provider that takes it: the sandbox in development, else WeChat Pay
// or Alipay. The record itself is the money module's.
import type { FastifyBaseLogger } from 'fastify';
import { lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';
import { randomBytes } from 'node:crypto';
import type { PaymentOrder } from '@corvala/contract';
import { checkNewPayment, dropPending, insertPending, outTradeNo, type NewPayment, type PaymentRow } from '../money/index.ts';
import { PROVIDER_TEXTS, ProviderRefusal, type PaymentProvider } from './providers/types.ts';
import { createPayment, payOrder } from './sandbox.ts';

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

export const LIVE_PAYMENT_TEXTS = {
  /** Another of the order's payments could not be closed, or was paid meanwhile. */
  busy: '上一笔支付正在处理，请稍后再试',
} as const;

type LiveDeps = { db: Db; settings: Settings; log?: FastifyBaseLogger };

/** The payments of one thing (an order) that can still be paid. */
const livePayments = (db: Db, purpose: string, refId: number) =>
  db.selectFrom('payments').selectAll().where('purpose', '=', purpose).where('ref_id', '=', refId).where('state', '=', 'pending').where('closed_at', 'is', null).orderBy('id').execute();

/** What the app gets again for a stored pending payment: the same payment number, the same amount. */
async function reissue({ settings }: LiveDeps, row: PaymentRow, p: StartPayment): Promise<PaymentOrder> {
  if (row.provider === 'sandbox') return payOrder(settings.payKey, row);
  const provider = liveProvider(settings, p.payType);
  const notify = notifyUrl(settings, p.payType);
  if (!provider || provider.kind !== row.provider || !notify || !row.out_trade_no) throw new Refusal(503, PROVIDER_TEXTS.notOpen);
  // Both providers take the same order again under the same number (WeChat answers its prepay id
  // again; Alipay's string is signed here), and still pay it once.
  return provider.createOrder({ outTradeNo: row.out_trade_no, amountFen: row.amount_fen, description: row.description, notifyUrl: notify, clientIp: p.clientIp });
}

/** Closes a pending payment with its provider, so that it cannot be paid; refuses when that fails. */
async function close({ db, settings, log }: LiveDeps, row: PaymentRow): Promise<void> {
  if (row.provider !== 'sandbox') {
    const provider = row.provider === 'wechat' ? settings.paymentProviders.wechat : settings.paymentProviders.alipay;
    const outcome = provider && row.out_trade_no ? await provider.closeOrder(row.out_trade_no) : { ok: false as const, reason: `no ${row.provider} provider to close with` };
    if (!outcome.ok) {
      log?.warn({ paymentId: row.id, provider: row.provider, reason: outcome.reason, paid: outcome.paid ?? false }, 'pending payment not closed: no new payment started');
      throw new Refusal(409, LIVE_PAYMENT_TEXTS.busy);
    }
  }
  await db.updateTable('payments').set({ closed_at: nowIso() }).where('id', '=', row.id).where('state', '=', 'pending').execute();
}

/**
 * Starts the one payment of `purpose` / `refId` that can be paid: a pending one of the same way
 * and figures is handed out again; any other pending one is closed with its provider first (and
 * when that fails nothing new is started). A payment that is paid anyway is settled by its
 * purpose's handler, which refunds what bought nothing.
 */
export async function startLivePayment(deps: LiveDeps, p: StartPayment & { refId: number }): Promise<PaymentOrder> {
  const { db, settings } = deps;
  checkNewPayment(p);
  for (let round = 0; round < 3; round += 1) {
    for (const other of await livePayments(db, p.purpose, p.refId)) {
      const same = other.user_id === p.userId && other.pay_type === p.payType && other.amount_fen === p.amountFen && other.fee_fen === (p.feeFen ?? 0);
      if (same && (other.provider === 'sandbox') === usesSandbox(settings)) {
        try {
          return await reissue(deps, other, p);
        } catch (err) {
          // The provider no longer takes that number (an order it has expired): close it and start anew.
          if (!(err instanceof ProviderRefusal) || err.providerCode === undefined) throw err;
          deps.log?.info({ paymentId: other.id, providerCode: err.providerCode }, 'pending payment not taken again: a new one is started');
        }
      }
      await close(deps, other);
    }
    const provider = usesSandbox(settings) ? null : liveProvider(settings, p.payType);
    const notify = usesSandbox(settings) ? null : notifyUrl(settings, p.payType);
    if (!usesSandbox(settings) && (!provider || !notify)) throw new Refusal(503, PROVIDER_TEXTS.notOpen);
    // Under the payer's lock, and only while none is live: of two calls at once, the second finds
    // the first's payment on its next round.
    const number = outTradeNo();
    const row = await tx(db, async (trx) => {
      await lockUser(trx, p.userId);
      if ((await livePayments(trx, p.purpose, p.refId)).length > 0) return null;
      return provider
        ? insertPending(trx, p, provider.kind, number, number)
        : insertPending(trx, p, 'sandbox', number, `sbx${randomBytes(16).toString('hex')}`);
    });
    if (!row) continue;
    if (!provider || !notify) return payOrder(settings.payKey, row);
    try {
      return await provider.createOrder({ outTradeNo: number, amountFen: p.amountFen, description: p.description ?? '', notifyUrl: notify, clientIp: p.clientIp });
    } catch (err) {
      await dropPending(db, row.id);
      throw err;
    }
  }
  throw new Refusal(409, LIVE_PAYMENT_TEXTS.busy);
}
