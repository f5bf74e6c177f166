import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowIso, tx, type Db } from '../../infra/db.ts';
import { ok, Refusal, SERVER_BUSY, type Envelope } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';

/** Development placeholder; a deployment sets `CORVALA_PAY_KEY`. */
export const DEV_PAY_KEY = 'corvala-sandbox-pay-key-placeholder';
export const payKey = (env: NodeJS.ProcessEnv = process.env) => env.CORVALA_PAY_KEY?.trim() || DEV_PAY_KEY;

export interface PaymentRow {
  id: number;
  user_id: number;
  purpose: string;
  ref_id: number | null;
  amount_fen: number;
  pay_type: number;
  description: string;
  state: 'pending' | 'paid';
  provider_ref: string;
  nonce: string;
  issued_at: number;
  created_at: string;
  paid_at: string | null;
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
export function createPayment(db: Db, p: NewPayment, key = payKey()): PayOrder {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`payment amount must be positive fen, got ${p.amountFen}`);
  if (p.payType !== 1 && p.payType !== 2) throw new Error(`unknown pay_type ${p.payType}`);
  const ref = `sbx${randomBytes(16).toString('hex')}`;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (user_id, purpose, ref_id, amount_fen, pay_type, description, provider_ref, nonce, issued_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.userId, p.purpose, p.refId ?? null, p.amountFen, p.payType, p.description ?? '', ref, randomBytes(16).toString('hex'), Math.floor(Date.now() / 1000), nowIso());
  return payOrder(key, findPayment(db, Number(lastInsertRowid))!);
}

export const findPayment = (db: Db, id: number) => db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;

const byRef = (db: Db, ref: string) => db.prepare('SELECT * FROM payments WHERE provider_ref = ?').get(ref) as PaymentRow | undefined;

export type PaidHandler = (payment: PaymentRow, db: Db) => void;
const paidHandlers = new Map<string, Set<PaidHandler>>();

/**
 * Runs `fn` once when a payment of `purpose` becomes paid, inside the transaction that marks it:
 * if `fn` throws, the payment stays pending and the provider's retry can settle it. Returns a
 * function that removes the handler.
 */
export function onPaid(purpose: string, fn: PaidHandler): () => void {
  if (!paidHandlers.has(purpose)) paidHandlers.set(purpose, new Set());
  paidHandlers.get(purpose)!.add(fn);
  return () => paidHandlers.get(purpose)?.delete(fn);
}

function text(body: Record<string, unknown>, name: string): string | null {
  const v = body[name];
  return typeof v === 'string' && v.length <= 200 ? v : typeof v === 'number' ? String(v) : null;
}

/**
 * Applies a signed confirmation. The state changes once however often the same confirmation
 * arrives; every repeat answers like the first.
 */
export function confirmPayment(db: Db, body: Record<string, unknown>, key = payKey()): PaymentRow {
  const prepayid = text(body, 'prepayid');
  const nonce = text(body, 'noncestr');
  const timestamp = text(body, 'timestamp');
  const sign = text(body, 'sign');
  if (!prepayid || !nonce || !timestamp || !sign) throw new Refusal(400, PAY_TEXTS.badRequest);
  const row = byRef(db, prepayid);
  if (!row) throw new Refusal(404, PAY_TEXTS.unknown);
  const expected = Buffer.from(signOrder(key, row));
  const given = Buffer.from(sign.toUpperCase());
  if (nonce !== row.nonce || timestamp !== String(row.issued_at) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new Refusal(400, PAY_TEXTS.badSign);
  }
  return tx(db, () => {
    const changed = db.prepare("UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'").run(nowIso(), row.id);
    const now = findPayment(db, row.id)!;
    if (changed.changes === 1) for (const fn of paidHandlers.get(row.purpose) ?? []) fn(now, db);
    return now;
  });
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The sandbox provider: the web payment sheet shows an order and confirms it. */
export function registerPaymentSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  if (!deps.settings.dev && payKey() === DEV_PAY_KEY) app.log.warn('CORVALA_PAY_KEY is not set: the payment sandbox signs with the placeholder key');

  const route = (path: string, fn: (body: Record<string, unknown>) => Envelope) =>
    app.post<{ Body: unknown }>(path, async (request) => {
      try {
        return fn(bodyRecord(request.body));
      } catch (err) {
        if (err instanceof Refusal) return { code: err.code, msg: err.msg, result: null };
        request.log.error({ err }, 'payment sandbox failed');
        return { code: 500, msg: SERVER_BUSY, result: null };
      }
    });

  route('/sandbox/pay/order', (body) => {
    const prepayid = text(body, 'prepayid');
    const row = prepayid ? byRef(deps.db, prepayid) : undefined;
    if (!row) throw new Refusal(404, PAY_TEXTS.unknown);
    return ok({ prepayid: row.provider_ref, amount_fen: row.amount_fen, amount: yuan(row.amount_fen), description: row.description, state: row.state });
  });

  route('/sandbox/pay/confirm', (body) => {
    // The sheet may send the order record as it got it, or wrapped as `orderInfo`.
    const order = typeof body.orderInfo === 'object' && body.orderInfo !== null ? bodyRecord(body.orderInfo) : body;
    const row = confirmPayment(deps.db, order);
    return ok({ prepayid: row.provider_ref, state: row.state }, PAY_TEXTS.paid);
  });
}
