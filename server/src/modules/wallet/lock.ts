// One member's money decisions take turns: the balance is read and the hold written under this lock.
import { engineOf, type Db } from '../../infra/db.ts';

/**
 * Locks the user's row until the transaction ends. On PostgreSQL a row lock; SQLite runs one
 * transaction at a time on its single connection, so it needs none.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockUser outside a transaction');
  if (engineOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
