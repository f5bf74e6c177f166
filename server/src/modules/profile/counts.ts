// Order counters of the mine tabs, membership state, stars and suns.
import { ORDER_STATUS } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { chinaTime } from '../hiring/index.ts';
import { EMPLOYER_MEMBERSHIP, membershipsInForce } from '../membership/index.ts';

export interface OrderCounts {
  d_order: number;
  go_order: number;
  w_order: number;
  y_order: number;
}

/** The user's orders on one side (ygf_id as employer, work_id as worker) by status 1–4; cancelled ones are not counted. */
export async function orderCounts(db: Db, side: 'ygf_id' | 'work_id', userId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where(side, '=', userId)
    .where('status', 'in', [ORDER_STATUS.pending, ORDER_STATUS.running, ORDER_STATUS.due, ORDER_STATUS.finished])
    .groupBy('status')
    .execute();
  const n = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { d_order: n(1), go_order: n(2), w_order: n(3), y_order: n(4) };
}

export interface MembershipState {
  /** 1 none, 2 one that ends at `fee_end`, 3 a permanent one. */
  fee_status: 1 | 2 | 3;
  fee_end: string;
}

/** The employer's membership in force: a permanent one wins, else the one that ends last. */
export async function employerMembership(db: Db, userId: number, now = new Date()): Promise<MembershipState> {
  const rows = await membershipsInForce(db, userId, EMPLOYER_MEMBERSHIP, now).select('ends_at').execute();
  if (rows.length === 0) return { fee_status: 1, fee_end: '' };
  if (rows.some((r) => r.ends_at === null)) return { fee_status: 3, fee_end: '' };
  const last = rows.map((r) => r.ends_at!).sort().at(-1)!;
  return { fee_status: 2, fee_end: chinaTime(last) };
}
