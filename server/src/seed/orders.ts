// Demo orders between the demo employer (13800000002) and the demo worker (13800000001): one in
// every status, one 待结算 ready to pay, settled ones paid through the app with their ledger
// entries, and ratings both ways, so each button of the order screens has an order to show on.
import type { Insertable } from 'kysely';
import { randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../infra/db.ts';
import { DEFAULT_FEE_RATE_BP } from '../infra/settings.ts';
import { recordSettlement } from '../modules/money/index.ts';
import { figures, ORDER_PURPOSE } from '../modules/orders/index.ts';
import type { PaymentsTable } from '../infra/tables.ts';
import { demoPhones } from './data.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** 07:30 to 17:30 China time, `days` from today (negative: in the past). */
function workday(now: Date, days: number): { start: Date; end: Date } {
  const local = new Date(now.getTime() + CHINA_OFFSET_MS + days * DAY_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS;
  return { start: new Date(midnight + 7.5 * HOUR_MS), end: new Date(midnight + 17.5 * HOUR_MS) };
}

interface DemoOrder {
  status: 1 | 2 | 3 | 4 | 5;
  priceFen: number;
  mode: 1 | 2;
  start: Date;
  end: Date;
  /** Hours before the start when it was made. */
  madeHoursBefore: number;
  cancelledBy?: 'employer' | 'worker';
  /** Settled through the app: the payment, the figures and the ledger. */
  paid?: boolean;
  rated?: { byEmployer?: [number, string]; byWorker?: [number, string] };
}

export async function seedOrders(db: Db, now: Date): Promise<void> {
  const byPhone = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const employerId = await byPhone(demoPhones.employer);
  const workerId = await byPhone(demoPhones.worker);

  // Running now: started two hours ago, ends in six, whatever the time of day.
  const runningStart = new Date(Math.floor((now.getTime() - 2 * HOUR_MS) / (30 * 60_000)) * 30 * 60_000);
  const orders: DemoOrder[] = [
    { status: 1, priceFen: 35000, mode: 2, ...workday(now, 1), madeHoursBefore: 14 },
    { status: 2, priceFen: 32000, mode: 2, start: runningStart, end: new Date(runningStart.getTime() + 8 * HOUR_MS), madeHoursBefore: 20 },
    // Ended yesterday: ready to pay.
    { status: 3, priceFen: 30000, mode: 2, ...workday(now, -1), madeHoursBefore: 16 },
    { status: 4, priceFen: 120000, mode: 1, ...workday(now, -6), madeHoursBefore: 30, paid: true, rated: { byEmployer: [1, '木工活细致，按时完工'], byWorker: [1, '老板结算爽快，工地安排有序'] } },
    // Paid, rated by the worker only: the employer still has "去评价".
    { status: 4, priceFen: 30000, mode: 2, ...workday(now, -3), madeHoursBefore: 18, paid: true, rated: { byWorker: [2, '活不少，结算准时'] } },
    { status: 5, priceFen: 28000, mode: 2, ...workday(now, -9), madeHoursBefore: 20, cancelledBy: 'employer' },
    { status: 5, priceFen: 30000, mode: 2, ...workday(now, -12), madeHoursBefore: 15, cancelledBy: 'worker' },
  ];

  for (const [i, o] of orders.entries()) {
    // Never later than now (a request for tomorrow's work made "14 hours before" it may lie ahead),
    // with room for the confirmation and cancellation that follow it.
    const made = new Date(Math.min(o.start.getTime() - o.madeHoursBefore * HOUR_MS, now.getTime() - 3 * HOUR_MS));
    const confirmed = o.status >= 2 && o.status <= 4 ? new Date(made.getTime() + HOUR_MS) : null;
    const cancelled = o.cancelledBy ? new Date(made.getTime() + 2 * HOUR_MS) : null;
    const stamp = new Date(made.getTime() + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
    const order = await db
      .insertInto('orders')
      .values({
        // The 8 keeps these apart from the numbers of the other demo orders.
        order_no: `${stamp}8${String(i + 1).padStart(5, '0')}`,
        ygf_id: employerId,
        work_id: workerId,
        ment_mode: o.mode,
        price_fen: o.priceFen,
        address_id: null,
        address: '山东省济南市历下区泉城路街道泉城广场东侧工地',
        lat: 36.6612,
        lon: 117.0248,
        start_at: nowIso(o.start),
        end_at: nowIso(o.end),
        status: o.status,
        confirmed_at: confirmed && nowIso(confirmed),
        cancelled_at: cancelled && nowIso(cancelled),
        cancelled_by: o.cancelledBy === 'employer' ? employerId : o.cancelledBy === 'worker' ? workerId : null,
        created_at: nowIso(made),
        updated_at: nowIso(cancelled ?? confirmed ?? made),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    if (o.paid) {
      const paidAt = new Date(o.end.getTime() + 2 * HOUR_MS);
      const number = `pdemo${order.id}${randomBytes(6).toString('hex')}`;
      await settleDemoOrder(
        db,
        { orderId: order.id, employerId, workerId, settleFen: o.priceFen, paidAt },
        {
          description: '用工订单结算',
          out_trade_no: number,
          provider_ref: `sbx${number}`,
          nonce: randomBytes(16).toString('hex'),
          issued_at: Math.floor(paidAt.getTime() / 1000),
          created_at: nowIso(paidAt),
        },
      );
    }

    const ratedAt = nowIso(new Date(o.end.getTime() + 5 * HOUR_MS));
    const ratings = [
      ...(o.rated?.byEmployer ? [{ side: 1, from_id: employerId, to_id: workerId, score: o.rated.byEmployer[0], comment: o.rated.byEmployer[1] }] : []),
      ...(o.rated?.byWorker ? [{ side: 2, from_id: workerId, to_id: employerId, score: o.rated.byWorker[0], comment: o.rated.byWorker[1] }] : []),
    ];
    if (ratings.length > 0) await db.insertInto('ratings').values(ratings.map((r) => ({ ...r, order_id: order.id, created_at: ratedAt }))).execute();
  }
}

type PaymentIdentity = Pick<Insertable<PaymentsTable>, 'description' | 'out_trade_no' | 'provider_ref' | 'nonce' | 'issued_at' | 'created_at'>;

/** A payment through the app that settled the order: the paid payment, the figures, the ledger. */
export async function settleDemoOrder(
  db: Db,
  s: { orderId: number; employerId: number; workerId: number; settleFen: number; paidAt: Date },
  payment: PaymentIdentity,
): Promise<void> {
  const f = figures(s.settleFen, DEFAULT_FEE_RATE_BP);
  const paidAt = nowIso(s.paidAt);
  const row = await db
    .insertInto('payments')
    .values({
      ...payment,
      user_id: s.employerId,
      purpose: ORDER_PURPOSE,
      ref_id: s.orderId,
      amount_fen: f.totalFen,
      fee_fen: f.feeFen,
      pay_type: 1,
      state: 'paid',
      provider: 'sandbox',
      paid_at: paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('orders')
    .set({ paid_at: paidAt, payment_id: row.id, settle_fen: f.settleFen, fee_fen: f.feeFen, paid_fen: f.totalFen, updated_at: paidAt })
    .where('id', '=', s.orderId)
    .execute();
  await recordSettlement(db, { orderId: s.orderId, paymentId: row.id, workerId: s.workerId, settleFen: f.settleFen, feeFen: f.feeFen, now: s.paidAt });
}
