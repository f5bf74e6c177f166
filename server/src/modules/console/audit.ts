// The record of operator actions. Written only inside the transaction of the action it records, so
// an action and its record commit together; no route updates or deletes a row.
import { nowIso, type Db } from '../../infra/db.ts';
import type { Operator } from './auth.ts';

export interface ActionRecord {
  action: string;
  targetType: string;
  targetId: number | null;
  reason?: string;
  detail?: string;
}

export async function recordAction(trx: Db, operator: Operator, a: ActionRecord, now = new Date()): Promise<void> {
  if (!trx.isTransaction) throw new Error('recordAction belongs inside the transaction of its action');
  await trx
    .insertInto('operator_actions')
    .values({
      operator_id: operator.id,
      operator_login: operator.login,
      action: a.action,
      target_type: a.targetType,
      target_id: a.targetId,
      reason: a.reason ?? '',
      detail: a.detail ?? '',
      created_at: nowIso(now),
    })
    .execute();
}
