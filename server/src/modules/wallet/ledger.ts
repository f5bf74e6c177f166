// The ledger entries of a withdrawal: the hold when applied, the release when refused or when the
// provider closes the payout. One of each per withdrawal (UNIQUE (withdrawal_id, kind)).
import { nowIso, type Db } from '../../infra/db.ts';

export const HOLD = 'withdrawal_hold';
export const RELEASE = 'withdrawal_release';

export async function holdEntry(trx: Db, userId: number, withdrawalId: number, amountFen: number, now = new Date()): Promise<void> {
  await trx.insertInto('ledger').values({ user_id: userId, order_id: null, payment_id: null, withdrawal_id: withdrawalId, kind: HOLD, amount_fen: -amountFen, created_at: nowIso(now) }).execute();
}

/** Gives a held amount back; a second call for the same withdrawal writes nothing. */
export async function releaseEntry(trx: Db, userId: number, withdrawalId: number, amountFen: number, now = new Date()): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({ user_id: userId, order_id: null, payment_id: null, withdrawal_id: withdrawalId, kind: RELEASE, amount_fen: amountFen, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['withdrawal_id', 'kind']).doNothing())
    .execute();
}
