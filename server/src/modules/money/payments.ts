// The payment record, whichever provider takes it: a pending row, marked paid once, and what each
// purpose does when one of its payments becomes paid (`onPaid`), inside the confirming transaction.
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { randomBytes } from 'node:crypto';
import { changed, nowIso, tx, type Db } from '../../infra/db.ts';
import type { Payment, PaymentsTable } from '../../infra/tables.ts';

export type PaymentRow = Payment;
type NewPaymentRow = Insertable<PaymentsTable>;
export type ProviderKind = NonNullable<NewPaymentRow['provider']>;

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

/** Our payment number: 27 of [a-z0-9], inside the 6–32 of [A-Za-z0-9_] both providers take. */
export const outTradeNo = () => `p${Date.now().toString(36)}${randomBytes(9).toString('hex')}`.slice(0, 32);

export function checkNewPayment(p: NewPayment): void {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`payment amount must be positive fen, got ${p.amountFen}`);
  if (p.payType !== 1 && p.payType !== 2) throw new Error(`unknown pay_type ${p.payType}`);
  const fee = p.feeFen ?? 0;
  if (!Number.isInteger(fee) || fee < 0 || fee > p.amountFen) throw new Error(`payment fee must be whole fen within the amount, got ${fee}`);
}

/** Records a new pending payment with the provider that takes it; `providerRef` is unique. */
export async function insertPending(db: Db, p: NewPayment, provider: ProviderKind, number: string, providerRef: string): Promise<PaymentRow> {
  checkNewPayment(p);
  const row: NewPaymentRow = {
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
  return db.insertInto('payments').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Removes a payment the app never got (its provider refused it): nothing can pay it. */
export async function dropPending(db: Db, paymentId: number): Promise<void> {
  await db.deleteFrom('payments').where('id', '=', paymentId).where('state', '=', 'pending').execute();
}

export const findPayment = (db: Db, id: number) => db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();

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

/** The instance's handlers, made on first use (a module may register before the payment routes exist). */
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
