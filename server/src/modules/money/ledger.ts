// Money moves as ledger entries, never by overwriting a balance: a user's balance is the sum of
// their entries (user_id NULL is the platform). A payment adds at most one entry of each kind
// (UNIQUE (payment_id, kind)), and a record of another table at most one of each kind per user
// (ref_id), so a settlement or a withdrawal step applied twice could not move money twice.
import { lockUser, nowIso, type Db } from '../../infra/db.ts';

/** Each kind as stored, and whether its amounts add to the balance (credit) or take from it (debit). */
export const ENTRY_KINDS = {
  /** A worker paid for an order (the settled amount). */
  orderIncome: { kind: 'income', sign: 'credit' },
  /** The platform's fee on an order payment (user NULL). */
  fee: { kind: 'fee', sign: 'credit' },
  /** A membership bought (the platform, user NULL). */
  membershipIncome: { kind: 'membership_income', sign: 'credit' },
  /**
   * A payment that bought nothing (a second payment of a paid order, a membership place gone):
   * the platform holds it until its refund goes through.
   */
  refundDue: { kind: 'refund_due', sign: 'credit' },
  /** Money given back takes out what the payment had credited. */
  refund: { kind: 'refund', sign: 'debit' },
  /** A partner's share of a payment. */
  commission: { kind: 'commission', sign: 'credit' },
  /** A refunded payment takes back the commission it had earned. */
  commissionBack: { kind: 'commission_back', sign: 'debit' },
  /** A withdrawal asked for: the amount leaves the balance at once. */
  withdrawalHold: { kind: 'withdrawal_hold', sign: 'debit' },
  /** A withdrawal refused or failed: its hold comes back. */
  withdrawalRelease: { kind: 'withdrawal_release', sign: 'credit' },
} as const;

export type EntryKindName = keyof typeof ENTRY_KINDS;
/** The stored `ledger.kind`. */
export type EntryKind = (typeof ENTRY_KINDS)[EntryKindName]['kind'];

const SIGN_OF = new Map<string, 'credit' | 'debit'>(Object.values(ENTRY_KINDS).map((k) => [k.kind, k.sign]));

export interface NewEntry {
  /** null: the platform. */
  userId: number | null;
  kind: EntryKind;
  /** Positive for a credit, negative for a debit; 0 is kept (a fee of 0 is still written). */
  amountFen: number;
  orderId?: number | null;
  paymentId?: number | null;
  /** The record of the kind's own table (the withdrawal of a hold or release, the refund). */
  refId?: number | null;
  now?: Date;
}

function row(e: NewEntry, created_at: string) {
  const sign = SIGN_OF.get(e.kind);
  if (!sign) throw new Error(`unknown ledger kind ${e.kind}`);
  if (!Number.isInteger(e.amountFen)) throw new Error(`ledger amount must be whole fen, got ${e.amountFen}`);
  if (sign === 'credit' ? e.amountFen < 0 : e.amountFen > 0) throw new Error(`a ${e.kind} entry is a ${sign}, got ${e.amountFen}`);
  return {
    user_id: e.userId,
    order_id: e.orderId ?? null,
    payment_id: e.paymentId ?? null,
    ref_id: e.refId ?? null,
    kind: e.kind,
    amount_fen: e.amountFen,
    created_at,
  };
}

/** Writes entries in one statement; call inside the transaction that makes the change they record. */
export async function addEntries(trx: Db, entries: NewEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await trx
    .insertInto('ledger')
    .values(entries.map((e) => row(e, nowIso(e.now))))
    .execute();
}

export const addEntry = (trx: Db, entry: NewEntry): Promise<void> => addEntries(trx, [entry]);

/** A user's balance in fen: the sum of their entries, holds included. `null` sums the platform's. */
export async function balanceOf(db: Db, userId: number | null): Promise<number> {
  const found = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('user_id', userId === null ? 'is' : '=', userId)
    .executeTakeFirstOrThrow();
  return Number(found.total);
}

export interface OrderSettlementEntries {
  orderId: number;
  paymentId: number;
  workerId: number;
  settleFen: number;
  feeFen: number;
  now?: Date;
}

/** The worker's income and the platform's fee of one order payment; call inside its transaction. */
export function recordSettlement(trx: Db, e: OrderSettlementEntries): Promise<void> {
  const common = { orderId: e.orderId, paymentId: e.paymentId, now: e.now };
  return addEntries(trx, [
    { ...common, userId: e.workerId, kind: ENTRY_KINDS.orderIncome.kind, amountFen: e.settleFen },
    { ...common, userId: null, kind: ENTRY_KINDS.fee.kind, amountFen: e.feeFen },
  ]);
}

export interface Hold {
  userId: number;
  /** Positive fen: what is held. */
  amountFen: number;
  /** The withdrawal the hold is for. */
  refId: number;
  now?: Date;
}

/**
 * Holds `amountFen` of the user's balance for a withdrawal, inside `trx`: locks the user, reads the
 * balance and writes the hold only when it covers it. False (and nothing written) when it does not.
 */
export async function holdFunds(trx: Db, h: Hold): Promise<boolean> {
  if (!Number.isInteger(h.amountFen) || h.amountFen <= 0) throw new Error(`a hold must be positive fen, got ${h.amountFen}`);
  await lockUser(trx, h.userId);
  if ((await balanceOf(trx, h.userId)) < h.amountFen) return false;
  await addEntry(trx, { userId: h.userId, kind: ENTRY_KINDS.withdrawalHold.kind, amountFen: -h.amountFen, refId: h.refId, now: h.now });
  return true;
}

/** Gives a hold back (the withdrawal was refused or failed); once per withdrawal. */
export function releaseHold(trx: Db, h: Hold): Promise<void> {
  if (!Number.isInteger(h.amountFen) || h.amountFen <= 0) throw new Error(`a release must be positive fen, got ${h.amountFen}`);
  return addEntry(trx, { userId: h.userId, kind: ENTRY_KINDS.withdrawalRelease.kind, amountFen: h.amountFen, refId: h.refId, now: h.now });
}

/** A share of `amountFen` in basis points, rounded half up to the fen. */
export const shareFen = (amountFen: number, rateBp: number) => Math.floor((amountFen * rateBp + 5_000) / 10_000);

/**
 * The commission of a payment, once: a second call for the same payment writes nothing (the
 * ledger's one entry of a kind per payment). Returns whether it wrote one.
 */
export async function recordCommission(trx: Db, { partnerId, paymentId, amountFen, now }: { partnerId: number; paymentId: number; amountFen: number; now?: Date }): Promise<boolean> {
  if (amountFen <= 0) return false;
  const had = await trx.selectFrom('ledger').select('id').where('payment_id', '=', paymentId).where('kind', '=', ENTRY_KINDS.commission.kind).executeTakeFirst();
  if (had) return false;
  await addEntry(trx, { userId: partnerId, kind: ENTRY_KINDS.commission.kind, amountFen, paymentId, now });
  return true;
}

/**
 * Takes back the commission a payment earned, inside the transaction that refunds it; nothing when
 * it earned none or it was taken back already. The partner's balance may go below zero: later
 * commissions make up for it before anything can be withdrawn.
 */
export async function takeBackCommission(trx: Db, paymentId: number, now?: Date): Promise<boolean> {
  const earned = await trx
    .selectFrom('ledger')
    .select(['user_id', 'amount_fen'])
    .where('payment_id', '=', paymentId)
    .where('kind', 'in', [ENTRY_KINDS.commission.kind, ENTRY_KINDS.commissionBack.kind])
    .execute();
  const commission = earned.find((e) => e.amount_fen > 0);
  if (!commission || earned.length > 1 || commission.user_id === null) return false;
  await addEntry(trx, { userId: commission.user_id, kind: ENTRY_KINDS.commissionBack.kind, amountFen: -commission.amount_fen, paymentId, now });
  return true;
}
