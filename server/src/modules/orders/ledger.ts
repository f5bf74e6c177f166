// Money moves as ledger entries, never by overwriting a balance: a user's balance is the sum of
// their entries (user_id NULL is the platform). A payment adds at most one entry of each kind
// (UNIQUE (payment_id, kind)), so even a settlement applied twice could not pay twice.
import { nowIso, type Db } from '../../infra/db.ts';

export type LedgerKind = 'income' | 'fee';

export interface OrderSettlementEntries {
  orderId: number;
  paymentId: number;
  workerId: number;
  settleFen: number;
  feeFen: number;
  now?: Date;
}

/** The worker's income and the platform's fee of one order payment; call inside its transaction. */
export async function recordSettlement(trx: Db, e: OrderSettlementEntries): Promise<void> {
  const created_at = nowIso(e.now);
  await trx
    .insertInto('ledger')
    .values([
      { user_id: e.workerId, order_id: e.orderId, payment_id: e.paymentId, kind: 'income', amount_fen: e.settleFen, created_at },
      { user_id: null, order_id: e.orderId, payment_id: e.paymentId, kind: 'fee', amount_fen: e.feeFen, created_at },
    ])
    .execute();
}

/** A user's balance in fen: the sum of their entries. `null` sums the platform's. */
export async function balanceFen(db: Db, userId: number | null): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('user_id', userId === null ? 'is' : '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
