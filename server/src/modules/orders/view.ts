// Orders as the employer's screens read them. The flags:
// - i_status: 2 when the order was settled through the app (a confirmed payment, with its
//   settlement figures), else 1. Orders finished before the app settled them stay 1.
// - is_comment: 1 once the side asking has rated this order (employer: `commentLabor`).
// - is_bull: 1 when the order's worker can no longer be hired through the app: the account is not
//   a worker's any more (switched roles). The screens then hide "继续用工" (and the detail's
//   "去评价"); 0 otherwise.
import { ROLES, type EmployerOrder, type EmployerOrderDetail, type LaborOrderDetail, type OrderStatus } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import type { Order } from '../../infra/tables.ts';
import { chinaTime } from '../hiring/index.ts';
import { yuanText } from './money.ts';

export const PAGE_SIZE = 10;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A work time as the hiring form writes it, China time: "2024-5-1 07:30". */
export function formTime(iso: string): string {
  const d = new Date(Date.parse(iso) + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "2024-05-01 18:30", or '' while it has not happened. */
export const timeOrEmpty = (iso: string | null) => (iso ? chinaTime(iso) : '');

/** The trades each worker has recorded, joined as the worker card joins them. */
export async function tradeNamesOf(db: Db, workerIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (workerIds.length === 0) return out;
  const rows = await db
    .selectFrom('worker_trades as wt')
    .innerJoin('work_types as t', 't.id', 'wt.type_id')
    .select(['wt.user_id', 't.name'])
    .where('wt.user_id', 'in', [...new Set(workerIds)])
    .orderBy('wt.user_id')
    .orderBy('t.pid')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  for (const r of rows) out.set(r.user_id, out.has(r.user_id) ? `${out.get(r.user_id)}、${r.name}` : r.name);
  return out;
}

/** Orders on which `side` (1 the employer, 2 the worker) has rated. */
export async function ratedOrders(db: Db, orderIds: readonly number[], side: 1 | 2): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db.selectFrom('ratings').select('order_id').where('order_id', 'in', [...orderIds]).where('side', '=', side).execute();
  return new Set(rows.map((r) => r.order_id));
}

/** Settled through the app: a payment wrote the settlement. */
export const settledInApp = (o: Pick<Order, 'payment_id' | 'paid_at'>) => o.payment_id !== null && o.paid_at !== null;

type DetailSource = Pick<Order, 'ment_mode' | 'lon' | 'lat' | 'confirmed_at' | 'cancelled_at' | 'payment_id' | 'paid_at' | 'fee_fen' | 'paid_fen'>;

type DetailFact = 'ment_mode' | 'address_lon' | 'address_lat' | 're_time' | 'cancel_time' | 'pay_time' | 'pay_fee' | 'pay_price';

/** What both sides' order details add to the card: the pay mode, the site's point, when it was answered, and what the app settled. */
export function detailFacts(o: DetailSource): Pick<EmployerOrderDetail & LaborOrderDetail, DetailFact> {
  const settled = settledInApp(o);
  return {
    ment_mode: o.ment_mode === 1 ? 1 : 2,
    address_lon: o.lon ?? '',
    address_lat: o.lat ?? '',
    re_time: timeOrEmpty(o.confirmed_at),
    cancel_time: timeOrEmpty(o.cancelled_at),
    // What the employer paid and the fee on it: the worker's screen shows the difference.
    pay_time: settled ? timeOrEmpty(o.paid_at) : '',
    pay_fee: settled && o.fee_fen !== null ? yuanText(o.fee_fen) : '',
    pay_price: settled && o.paid_fen !== null ? yuanText(o.paid_fen) : '',
  };
}

interface WorkerInfo {
  id: number;
  headpic: string;
  nickname: string;
  end_type: number;
  age: number | null;
  working_age: number | null;
}

async function workersOf(db: Db, ids: readonly number[]): Promise<Map<number, WorkerInfo>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'headpic', 'nickname', 'end_type', 'age', 'working_age'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export interface Viewer {
  url(path: string): string;
}

/** The employer's cards of these orders, in the order given. */
export async function employerOrders(db: Db, orders: readonly Order[], viewer: Viewer): Promise<EmployerOrderDetail[]> {
  const workerIds = orders.map((o) => o.work_id);
  const [workers, trades, rated] = await Promise.all([workersOf(db, workerIds), tradeNamesOf(db, workerIds), ratedOrders(db, orders.map((o) => o.id), 1)]);
  return orders.map((o) => {
    const w = workers.get(o.work_id);
    const settled = settledInApp(o);
    const card: EmployerOrder = {
      id: o.id,
      order_no: o.order_no,
      status: o.status as OrderStatus,
      headpic: w?.headpic ? viewer.url(w.headpic) : '',
      nickname: w?.nickname ?? '',
      name: w?.nickname ?? '',
      work_id: o.work_id,
      type_name: trades.get(o.work_id) ?? '',
      start_time: formTime(o.start_at),
      end_time: formTime(o.end_at),
      price: yuanText(o.price_fen),
      create_time: chinaTime(o.created_at),
      i_status: settled ? 2 : 1,
      is_bull: w?.end_type === ROLES.worker ? 0 : 1,
      is_comment: rated.has(o.id) ? 1 : 0,
    };
    return {
      ...card,
      age: w?.age ?? '',
      working_age: w?.working_age ?? '',
      address: o.address,
      ...detailFacts(o),
      js_price: settled && o.settle_fen !== null ? yuanText(o.settle_fen) : '',
    };
  });
}

/** The list's cards carry only the card's fields. */
export function cardOf(detail: EmployerOrderDetail): EmployerOrder {
  const { id, order_no, status, headpic, nickname, name, work_id, type_name, start_time, end_time, price, create_time, i_status, is_bull, is_comment } = detail;
  return { id, order_no, status, headpic, nickname, name, work_id, type_name, start_time, end_time, price, create_time, i_status, is_bull, is_comment };
}
