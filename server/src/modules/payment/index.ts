import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { SANDBOX_PATHS } from '@corvala/contract';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { changed, nowIso, tx, type Db } from '../../infra/db.ts';
import { ok, Refusal, type Envelope } from '../../infra/envelope.ts';
import { clientTokenCheck } from '../../infra/registry.ts';
import { scope } from '../../infra/log.ts';
import { DEV_PAY_KEY, type Settings } from '../../infra/settings.ts';
import type { Payment, PaymentsTable } from '../../infra/tables.ts';
import { registerNotifications } from './notify.ts';
import { PROVIDER_TEXTS, type AppPayRecord, type PaymentProvider, type PayOrder as ProviderOrder } from './providers/types.ts';

export type PaymentRow = Payment;
type NewPaymentRow = Insertable<PaymentsTable>;

/** What payments need: the database (or a transaction) and the key that signs the sandbox orders. */
export interface PaymentDeps {
  db: Db;
  settings: Pick<Settings, 'payKey'>;
}

/** The sandbox's order has the shape of WeChat Pay's app record, for both providers. */
export type PayOrder = AppPayRecord;

export interface NewPayment {
  userId: number;
  /** Which module settles it, e.g. "order" or "membership"; see `onPaid`. */
  purpose: string;
  refId?: number | null;
  amountFen: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  description?: string;
  /** The platform's part of `amountFen` (order settlements); the rest is the payee's. */
  feeFen?: number;
}

export const PAY_TEXTS = {
  paid: '支付成功',
  badSign: '签名无效',
  unknown: '支付单不存在',
  badRequest: '请求参数错误',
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

function payOrder(key: string, row: PaymentRow): PayOrder {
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

/** Our payment number: 27 of [a-z0-9], inside the 6–32 of [A-Za-z0-9_] both providers take. */
const outTradeNo = () => `p${Date.now().toString(36)}${randomBytes(9).toString('hex')}`.slice(0, 32);

function checkNewPayment(p: NewPayment): void {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`payment amount must be positive fen, got ${p.amountFen}`);
  if (p.payType !== 1 && p.payType !== 2) throw new Error(`unknown pay_type ${p.payType}`);
  const fee = p.feeFen ?? 0;
  if (!Number.isInteger(fee) || fee < 0 || fee > p.amountFen) throw new Error(`payment fee must be whole fen within the amount, got ${fee}`);
}

/** The row of a new pending payment, whichever provider takes it. */
function pendingRow(p: NewPayment, provider: PaymentProvider['kind'], number: string, providerRef: string): NewPaymentRow {
  return {
    user_id: p.userId,
    purpose: p.purpose,
    ref_id: p.refId ?? null,
    amount_fen: p.amountFen,
    pay_type: p.payType,
    description: p.description ?? '',
    fee_fen: p.feeFen ?? 0,
    provider,
    out_trade_no: number,
    provider_ref: providerRef,
    nonce: randomBytes(16).toString('hex'),
    issued_at: Math.floor(Date.now() / 1000),
    created_at: nowIso(),
  };
}

/** Records a pending payment with the sandbox provider and returns the sandbox order for the app. */
export async function createPayment({ db, settings }: PaymentDeps, p: NewPayment): Promise<PayOrder> {
  checkNewPayment(p);
  const row = await db
    .insertInto('payments')
    .values(pendingRow(p, 'sandbox', outTradeNo(), `sbx${randomBytes(16).toString('hex')}`))
    .returningAll()
    .executeTakeFirstOrThrow();
  return payOrder(settings.payKey, row);
}

export const findPayment = (db: Db, id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();

/** Only the sandbox's own payments: it can never confirm one a real provider took. */
const byRef = (db: Db, ref: string) => db.selectFrom('payments').selectAll().where('provider_ref', '=', ref).where('provider', '=', 'sandbox').executeTakeFirst();

/** Runs once the confirming transaction has committed (a notification to a user, say); it must not throw. */
export type AfterCommit = () => void | Promise<void>;

/**
 * Settles what a payment paid for; `trx` is the confirming transaction, use only it. What must
 * wait for the commit (pushes) is returned as a function.
 */
export type PaidHandler = (payment: PaymentRow, trx: Db) => void | AfterCommit | Promise<void | AfterCommit>;

/** What happens when a payment of each purpose becomes paid, for one service instance. */
export class PaidHandlers {
  private readonly byPurpose = new Map<string, Set<PaidHandler>>();

  add(purpose: string, fn: PaidHandler): () => void {
    let set = this.byPurpose.get(purpose);
    if (!set) this.byPurpose.set(purpose, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Runs every handler of the payment's purpose; returns what they left for after the commit. */
  async run(payment: PaymentRow, trx: Db): Promise<AfterCommit[]> {
    const after: AfterCommit[] = [];
    for (const fn of [...(this.byPurpose.get(payment.purpose) ?? [])]) {
      const then = await fn(payment, trx);
      if (typeof then === 'function') after.push(then);
    }
    return after;
  }
}

const PAID_HANDLERS = Symbol('paid handlers');

/** The instance's handlers, made on first use (a module may register before the sandbox routes exist). */
export function paidHandlers(app: FastifyInstance): PaidHandlers {
  const holder = app as FastifyInstance & { [PAID_HANDLERS]?: PaidHandlers };
  return (holder[PAID_HANDLERS] ??= new PaidHandlers());
}

/**
 * Runs `fn` once when a payment of `purpose` becomes paid, inside the transaction that marks it:
 * if `fn` throws, the payment stays pending and the provider's retry can settle it. Returns a
 * function that removes the handler.
 */
export function onPaid(app: FastifyInstance, purpose: string, fn: PaidHandler): () => void {
  return paidHandlers(app).add(purpose, fn);
}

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
  return (await markPaid(db, row.id, handlers)).payment;
}

/**
 * Marks a pending payment paid and settles it, in one transaction; the state changes once however
 * often this runs, on any instance and at the same time. `changed` says whether this call did it.
 */
export async function markPaid(db: Db, paymentId: number, handlers: PaidHandlers, providerTradeNo?: string): Promise<{ payment: PaymentRow; changed: boolean }> {
  let after: AfterCommit[] = [];
  const out = await tx(db, async (trx) => {
    // The one conditional update decides who settles: concurrent confirmations wait on the row
    // and then find it paid.
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'paid', paid_at: nowIso(), ...(providerTradeNo ? { provider_trade_no: providerTradeNo } : {}) })
      .where('id', '=', paymentId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    const now = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
    const didIt = changed(marked) === 1;
    if (didIt) after = await handlers.run(now, trx);
    return { payment: now, changed: didIt };
  });
  for (const fn of after) {
    try {
      await fn();
    } catch {
      // courtesies after the commit; the payment is settled either way
    }
  }
  return out;
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Payments go to the sandbox in development (or with CORVALA_SANDBOX=1), else to the real providers. */
export const usesSandbox = (settings: Pick<Settings, 'dev' | 'sandbox'>) => settings.dev || settings.sandbox;

/** Where the provider posts its notification for this pay type; null without a public address. */
export function notifyUrl(settings: Pick<Settings, 'publicUrl'>, payType: 1 | 2): string | null {
  return settings.publicUrl ? settings.publicUrl + (payType === 1 ? NOTIFY_PATHS.wechat : NOTIFY_PATHS.alipay) : null;
}

/** The real provider of a pay type, or null while it is not configured (or has no notification address). */
export function liveProvider(settings: Pick<Settings, 'paymentProviders' | 'publicUrl'>, payType: 1 | 2): PaymentProvider | null {
  if (!settings.publicUrl) return null;
  return (payType === 1 ? settings.paymentProviders.wechat : settings.paymentProviders.alipay) ?? null;
}

export const NOTIFY_PATHS = {
  wechat: '/api/pay/notify/wxpay',
  alipay: '/api/pay/notify/alipay',
} as const;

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
export async function startPayment({ db, settings }: { db: Db; settings: Settings }, p: StartPayment): Promise<ProviderOrder> {
  if (usesSandbox(settings)) return createPayment({ db, settings }, p);
  checkNewPayment(p);
  const provider = liveProvider(settings, p.payType);
  const notify = notifyUrl(settings, p.payType);
  if (!provider || !notify) throw new Refusal(503, PROVIDER_TEXTS.notOpen);
  const number = outTradeNo();
  const row = await db
    .insertInto('payments')
    // provider_ref: unused by real providers, unique all the same: the sandbox looks payments up by it.
    .values(pendingRow(p, provider.kind, number, number))
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    return await provider.createOrder({ outTradeNo: number, amountFen: p.amountFen, description: p.description ?? '', notifyUrl: notify, clientIp: p.clientIp });
  } catch (err) {
    // The app never got what starts this payment (even if the provider made it before timing out),
    // so nothing can pay it.
    await db.deleteFrom('payments').where('id', '=', row.id).where('state', '=', 'pending').execute();
    throw err;
  }
}

/** What payment needs at start: the providers' report, the notification routes, the sandbox where allowed. */
export async function registerPayments(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  const { settings } = deps;
  const log = scope(app.log, 'payment');
  for (const problem of settings.paymentProviders.problems) log.warn(problem);
  if (!usesSandbox(settings)) {
    const missing = ([1, 2] as const).filter((t) => !liveProvider(settings, t)).map((t) => (t === 1 ? 'WeChat Pay' : 'Alipay'));
    if (!settings.publicUrl && (settings.paymentProviders.wechat || settings.paymentProviders.alipay)) {
      log.warn('CORVALA_PUBLIC_URL is not set: providers have no address to notify, so payment stays off');
    }
    if (missing.length > 0) log.warn({ missing }, `payment not configured for ${missing.join(' and ')}: orderPay answers 支付暂未开通`);
  }
  await registerNotifications(app, deps.db, settings, paidHandlers(app));
  if (settings.dev) registerPaymentSandbox(app, deps, log);
  else if (settings.sandbox) {
    log.warn('CORVALA_SANDBOX=1: the payment sandbox is mounted outside development, and a payer can confirm their own payment');
    registerPaymentSandbox(app, deps, log);
  }
}

/** The sandbox provider: the web payment sheet shows an order and confirms it. */
function registerPaymentSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }, log: FastifyBaseLogger): void {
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
