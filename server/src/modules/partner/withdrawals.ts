// The partner's withdrawal applications, as the records screen lists them (the wallet writes them
// with `member_type` 1).
import type { PartnerMoneyRecord } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { chinaTime } from '../hiring/index.ts';
import { withdrawalRecord } from '../wallet/index.ts';

const PARTNER_MEMBER_TYPE = 1;

export async function withdrawalRecords(db: Db, partnerId: number, limit: number): Promise<PartnerMoneyRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'pay_type', 'status', 'detail', 'amount_fen', 'created_at'])
    .where('user_id', '=', partnerId)
    .where('member_type', '=', PARTNER_MEMBER_TYPE)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((w) => withdrawalRecord(w, chinaTime(w.created_at)));
}
