import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { changed, nowIso, tx, type Db } from '../../infra/db.ts';
import { ok, Refusal, type Envelope } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { DEV_PAY_KEY, type Settings } from '../../infra/settings.ts';
import type { Payment } from '../../infra/tables.ts';

export type PaymentRow = Payment;

/** What payments need: the database (or a transaction) and the key that signs the sandbox orders. */
export interface PaymentDeps {
  db: Db;
  settings: Pick<Settings, 'payKey'>;
}

/** What the pay operations hand the app as `result`; `weCatAppPay` copies the first eight fields. */
export interface PayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
  return_code: 'SUCCESS';
  total_fee: number;
  pay_type: number;
}

export interface NewPayment {
  userId: number;
  /** Which module settles it, e.g. "order" or "membership"; see `onPaid`. */
  purpose: string;
  refId?: number | null;
  amountFen: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  description?: string;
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
    pay_type: row.pay_type,
  };
}

/** Records a pending payment of an amount the caller computed and returns the order for the app. */
export async function createPayment({ db, settings }: PaymentDeps, p: NewPayment): Promise<PayOrder> {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`payment amount must be positive fen, got ${p.amountFen}`);
  if (p.payType !== 1 && p.payType !== 2) throw new Error(`unknown pay_type ${p.payType}`);
  const row = await db
    .insertInto('payments')
    .values({
      user_id: p.userId,
      purpose: p.purpose,
      ref_id: p.refId ?? null,
      amount_fen: p.amountFen,
      pay_type: p.payType,
      description: p.description ?? '',
      provider_ref: `sbx${randomBytes(16).toString('hex')}`,
      nonce: randomBytes(16).toString('hex'),
      issued_at: Math.floor(Date.now() / 1000),
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return payOrder(settings.payKey, row);
}

export const findPayment = (db: Db, id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();

const byRef = (db: Db, ref: string) => db.selectFrom('payments').selectAll().where('provider_ref', '=', ref).executeTakeFirst();

/** Settles what a payment paid for; `trx` is the confirming transaction, use only it. */
export type PaidHandler = (payment: PaymentRow, trx: Db) => void | Promise<void>;

/** What happens when a payment of each purpose becomes paid, for one service instance. */
export class PaidHandlers {
  private readonly byPurpose = new Map<string, Set<PaidHandler>>();

  add(purpose: string, fn: PaidHandler): () => void {
    let set = this.byPurpose.get(purpose);
    if (!set) this.byPurpose.set(purpose, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  async run(payment: PaymentRow, trx: Db): Promise<void> {
    for (const fn of [...(this.byPurpose.get(payment.purpose) ?? [])]) await fn(payment, trx);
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
  return tx(db, async (trx) => {
    // The one conditional update decides who settles: concurrent confirmations wait on the row
    // and then find it paid.
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'paid', paid_at: nowIso() })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    const now = await trx.selectFrom('payments').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    if (changed(marked) === 1) await handlers.run(now, trx);
    return now;
  });
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The sandbox provider: the web payment sheet shows an order and confirms it. */
export function registerPaymentSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  const { db, settings } = deps;
  const handlers = paidHandlers(app);
  if (!settings.dev && settings.payKey === DEV_PAY_KEY) {
    scope(app.log, 'payment').warn('CORVALA_PAY_KEY is not set: the payment sandbox signs with the placeholder key');
  }

  // Refusals and failures become the envelope in the app's one error handler.
  const route = (path: string, fn: (body: Record<string, unknown>) => Promise<Envelope>) =>
    app.post<{ Body: unknown }>(path, async (request) => fn(bodyRecord(request.body)));

  route('/sandbox/pay/order', async (body) => {
    const prepayid = text(body, 'prepayid');
    const row = prepayid ? await byRef(db, prepayid) : undefined;
    if (!row) throw new Refusal(404, PAY_TEXTS.unknown);
    return ok({ prepayid: row.provider_ref, amount_fen: row.amount_fen, amount: yuan(row.amount_fen), description: row.description, state: row.state });
  });

  route('/sandbox/pay/confirm', async (body) => {
    // The sheet may send the order record as it got it, or wrapped as `orderInfo`.
    const order = typeof body.orderInfo === 'object' && body.orderInfo !== null ? bodyRecord(body.orderInfo) : body;
    const row = await confirmPayment(db, order, settings.payKey, handlers);
    return ok({ prepayid: row.provider_ref, state: row.state }, PAY_TEXTS.paid);
  });
}
