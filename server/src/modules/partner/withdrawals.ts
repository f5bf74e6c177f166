// The partner's withdrawal applications, as the records screen lists them.
import type { PartnerMoneyRecord } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';

export async function withdrawalRecords(_db: Db, _partnerId: number, _limit: number): Promise<PartnerMoneyRecord[]> {
  return [];
}
