// The sandbox provider: in development (or with CORVALA_SANDBOX=1) it takes every payment, and the
// web payment sheet shows its order and confirms it. Its signature binds the order to the stored
// amount, so whoever holds the order can confirm it, but not for another amount.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SANDBOX_PATHS, type AppPaymentOrder } from '@corvala/contract';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../infra/db.ts';
import { ok, Refusal, type Envelope } from '../../infra/envelope.ts';
import { clientTokenCheck } from '../../infra/registry.ts';
import { DEV_PAY_KEY, type Settings } from '../../infra/settings.ts';
import { insertPending, markPaid, outTradeNo, paidHandlers, type NewPayment, type PaidHandlers, type PaymentRow } from '../money/index.ts';

/** What payments need: the database (or a transaction) and the key that signs the sandbox orders. */
export interface PaymentDeps {
  db: Db;
  settings: Pick<Settings, 'payKey'>;
}

/** The sandbox's order has the shape of WeChat Pay's app record, for both providers. */
export type PayOrder = AppPaymentOrder;

export const PAY_TEXTS = {
  paid: '支付成功',
  badSign: '签名无效',
  unknown: '支付单不存在',
  badRequest: '请求参数错误',
  closed: '支付单已关闭',
} as const;

const SANDBOX_APP_ID = 'sandbox-app';
const SANDBOX_MERCHANT = 'sandbox-merchant';
const PACKAGE = 'Sign=WXPay';

/** The signature binds the order to the amount the service stored, so neither can be swapped. */
function signOrder(key: string, row: Pick<PaymentRow, 'provider_ref' | 'nonce' | 'issued_at' | 'amount_fen'>): string {
  const canonical = [
    `appid=${SANDBOX_APP_ID}`,
    `noncestr=${row.nonce}`,
    `package=${PACKAGE}`,
    `partnerid=${SANDBOX_MERCHANT}`,
    `prepayid=${row.provider_ref}`,
    `timestamp=${row.issued_at}`,
    `total_fee=${row.amount_fen}`,
  ].join('&');
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex').toUpperCase();
}

/** The sandbox order of a stored payment: the same record every time it is asked for. */
export function payOrder(key: string, row: PaymentRow): PayOrder {
  return {
    appid: SANDBOX_APP_ID,
    noncestr: row.nonce,
    package: PACKAGE,
    partnerid: SANDBOX_MERCHANT,
    prepayid: row.provider_ref,
    timestamp: String(row.issued_at),
    sign: signOrder(key, row),
    return_code: 'SUCCESS',
    total_fee: row.amount_fen,
    pay_type: row.pay_type === 2 ? 2 : 1,
  };
}

/** Records a pending payment with the sandbox provider and returns the sandbox order for the app. */
export async function createPayment({ db, settings }: PaymentDeps, p: NewPayment): Promise<PayOrder> {
  const row = await insertPending(db, p, 'sandbox', outTradeNo(), `sbx${randomBytes(16).toString('hex')}`);
  return payOrder(settings.payKey, row);
}

/** Only the sandbox's own payments: it can never confirm one a real provider took. */
const byRef = (db: Db, ref: string) => db.selectFrom('payments').selectAll().where('provider_ref', '=', ref).where('provider', '=', 'sandbox').executeTakeFirst();

function text(body: Record<string, unknown>, name: string): string | null {
  const v = body[name];
  return typeof v === 'string' && v.length <= 200 ? v : typeof v === 'number' ? String(v) : null;
}

/**
 * Applies a signed confirmation. The state changes once however often the same confirmation
 * arrives, on any instance and at the same time; every repeat answers like the first.
 */
export async function confirmPayment(db: Db, body: Record<string, unknown>, key: string, handlers: PaidHandlers): Promise<PaymentRow> {
  const prepayid = text(body, 'prepayid');
  const nonce = text(body, 'noncestr');
  const timestamp = text(body, 'timestamp');
  const sign = text(body, 'sign');
  if (!prepayid || !nonce || !timestamp || !sign) throw new Refusal(400, PAY_TEXTS.badRequest);
  const row = await byRef(db, prepayid);
  if (!row) throw new Refusal(404, PAY_TEXTS.unknown);
  const expected = Buffer.from(signOrder(key, row));
  const given = Buffer.from(sign.toUpperCase());
  if (nonce !== row.nonce || timestamp !== String(row.issued_at) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new Refusal(400, PAY_TEXTS.badSign);
  }
  // Like a real provider's closed order: it can no longer be paid (a repeat of a paid one answers as before).
  if (row.closed_at !== null && row.state === 'pending') throw new Refusal(409, PAY_TEXTS.closed);
  return (await markPaid(db, row.id, handlers)).payment;
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The sheet's two routes: show an order, confirm it. */
export function registerPaymentSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }, log: FastifyBaseLogger): void {
  const { db, settings } = deps;
  const handlers = paidHandlers(app);
  if (!settings.dev && settings.payKey === DEV_PAY_KEY) {
    log.warn('CORVALA_PAY_KEY is not set: the payment sandbox signs with the placeholder key');
  }

  // Refusals and failures become the envelope in the app's one error handler.
  const route = (path: string, fn: (body: Record<string, unknown>) => Promise<Envelope>) =>
    app.post<{ Body: unknown }>(path, { onRequest: clientTokenCheck(settings) }, async (request) => fn(bodyRecord(request.body)));

  route(SANDBOX_PATHS.payOrder, async (body) => {
    const prepayid = text(body, 'prepayid');
    const row = prepayid ? await byRef(db, prepayid) : undefined;
    if (!row) throw new Refusal(404, PAY_TEXTS.unknown);
    return ok({ prepayid: row.provider_ref, amount_fen: row.amount_fen, amount: yuan(row.amount_fen), description: row.description, state: row.state });
  });

  route(SANDBOX_PATHS.payConfirm, async (body) => {
    // The sheet may send the order record as it got it, or wrapped as `orderInfo`.
    const order = typeof body.orderInfo === 'object' && body.orderInfo !== null ? bodyRecord(body.orderInfo) : body;
    const row = await confirmPayment(db, order, settings.payKey, handlers);
    return ok({ prepayid: row.provider_ref, state: row.state }, PAY_TEXTS.paid);
  });
}
