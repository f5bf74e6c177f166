// The order state machine, the one place where an order's status changes.
//
//   1 待确认 ──worker confirms──▶ 2 进行中 ──end time passes──▶ 3 待结算 ──payment confirmed──▶ 4 已完成
//      │                            │
//      ├──employer cancels──────────┴──▶ 5 已取消
//      └──worker gives up──────────────▶ 5 已取消
//
// Every change is one conditional update (`WHERE status = <from>` and the actor's own order),
// checked with `changed()`, so of two racing requests only one acts and the other is refused with
// the order's real state. Anything not in TRANSITIONS is refused.
//
// 2 → 3 happens when the end time has passed, applied by a conditional update before orders are
// read or changed: every read path calls `finishDue` (or a transition, which calls it first) for
// the orders it is about to read, so no reader ever sees a running order whose end has passed.
//
// The other side hears of each change by a push (`announce`); a push is a courtesy and never undoes
// or fails a change.
import { ORDER_STATUS, ORDER_STATUS_TEXT, PUSH_SCREEN, type OrderStatus, type PushScreen } from '@corvala/contract';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { changed, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Order, OrdersTable } from '../../infra/tables.ts';
import { sendPush } from '../push/index.ts';
import { yuanText } from './money.ts';
import { ORDER_TEXTS } from './texts.ts';


export type OrderAction = 'confirm' | 'finish' | 'settle' | 'cancel';
/** Who acts: one of the two sides, the clock (end time), or a confirmed payment. */
export type Actor = 'worker' | 'employer' | 'clock' | 'payment';

export interface Transition {
  action: OrderAction;
  by: Actor;
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** The verb of the refusal: "订单已完成，不能取消". */
  verb: string;
}

const S = ORDER_STATUS;

export const TRANSITIONS: readonly Transition[] = [
  { action: 'confirm', by: 'worker', from: [S.pending], to: S.running, verb: '确认' },
  { action: 'finish', by: 'clock', from: [S.running], to: S.due, verb: '结算' },
  { action: 'settle', by: 'payment', from: [S.due], to: S.finished, verb: '支付' },
  { action: 'cancel', by: 'employer', from: [S.pending, S.running], to: S.cancelled, verb: '取消' },
  { action: 'cancel', by: 'worker', from: [S.pending], to: S.cancelled, verb: '放弃' },
];

/** Repeats of a change already made say so plainly. */
const ALREADY: Readonly<Record<OrderAction, string>> = { confirm: '订单已确认', finish: '订单已在待结算', settle: '订单已支付', cancel: '订单已取消' };

export function transitionOf(action: OrderAction, by: Actor): Transition {
  const rule = TRANSITIONS.find((t) => t.action === action && t.by === by);
  if (!rule) throw new Error(`no order transition ${action} by ${by}`);
  return rule;
}

/** Why `rule` cannot act on an order in `status`, or null when it can. */
export function refusalOf(rule: Transition, status: number): string | null {
  if (rule.from.includes(status as OrderStatus)) return null;
  if (status === rule.to) return ALREADY[rule.action];
  const text = ORDER_STATUS_TEXT[status as OrderStatus];
  return text ? `订单${text}，不能${rule.verb}` : ORDER_TEXTS.badStatus;
}

export interface Moved {
  order: Order;
  from: OrderStatus;
  to: OrderStatus;
  action: OrderAction;
  by: Actor;
}

export interface MoveRequest {
  orderId: number;
  action: OrderAction;
  by: Actor;
  /**
   * The acting user: the order's worker for 'worker', its employer for 'employer' and 'payment'
   * (the payer). An order of anybody else is refused like an unknown one.
   */
  actorId?: number;
  now?: Date;
  /** Settlement figures, written with the change to 4. */
  settlement?: { paymentId: number; settleFen: number; feeFen: number; paidFen: number };
}

type OrderSet = Updateable<OrdersTable>;

function stamps(m: MoveRequest, at: string): OrderSet {
  if (m.action === 'confirm') return { confirmed_at: at };
  if (m.action === 'cancel') return { cancelled_at: at, cancelled_by: m.actorId ?? null };
  if (m.action === 'settle' && m.settlement) {
    const s = m.settlement;
    return { paid_at: at, payment_id: s.paymentId, settle_fen: s.settleFen, fee_fen: s.feeFen, paid_fen: s.paidFen };
  }
  return {};
}

function partyColumn(by: Actor): 'work_id' | 'ygf_id' | null {
  if (by === 'worker') return 'work_id';
  if (by === 'employer' || by === 'payment') return 'ygf_id';
  return null;
}

/**
 * Applies one transition to one order, or refuses it: 404 for an order that is not the actor's,
 * 409 with the reason for a change the order's state does not allow. Does not push; see `announce`.
 */
export async function moveOrder(db: Db, m: MoveRequest): Promise<Moved> {
  const rule = transitionOf(m.action, m.by);
  const party = partyColumn(m.by);
  if (party && m.actorId === undefined) throw new Error(`a ${m.by} transition needs the actor's id`);
  return tx(db, async (trx) => {
    // A status only moves forward, so a few rounds settle any race: each round reads the status,
    // refuses if the rule does not allow it, and updates only from exactly that status. A request
    // that lost a race to another change which still allows it (the employer cancelling an order
    // the worker just confirmed) acts from the new status; otherwise it is refused with it.
    for (let round = 0; round < 5; round++) {
      // Stamped when read, so a change made after another one is never stamped before it.
      const at = nowIso(m.now ?? new Date());
      let query = trx.selectFrom('orders').selectAll().where('id', '=', m.orderId);
      if (party) query = query.where(party, '=', m.actorId!);
      const order = await query.executeTakeFirst();
      if (!order) throw new Refusal(404, ORDER_TEXTS.unknown);
      const refused = refusalOf(rule, order.status);
      if (refused) throw new Refusal(409, refused);
      if (m.action === 'finish' && order.end_at > at) throw new Refusal(409, ORDER_TEXTS.notDue);

      let update = trx
        .updateTable('orders')
        .set({ status: rule.to, updated_at: at, ...stamps(m, at) })
        .where('id', '=', order.id)
        .where('status', '=', order.status);
      if (m.action === 'finish') update = update.where('end_at', '<=', at);
      if (changed(await update.executeTakeFirst()) !== 1) continue;
      const after = await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      return { order: after, from: order.status as OrderStatus, to: rule.to, action: rule.action, by: rule.by };
    }
    throw new Error(`order ${m.orderId} kept changing under ${m.action} by ${m.by}`);
  });
}

/** Which orders a read is about to show: one order, or one employer's or one worker's. */
export type DueScope = { orderId: number } | { employerId: number } | { workerId: number };

/**
 * Moves the running orders of `scope` whose end time has passed to 待结算, each by one
 * conditional update (`status = 2 AND end_at <= now`), so however many readers race, each order
 * changes once and is reported once. Returns what changed (to announce).
 */
export async function moveDue(db: Db, scope: DueScope, now = new Date()): Promise<Moved[]> {
  const at = nowIso(now);
  let update = db.updateTable('orders').set({ status: ORDER_STATUS.due, updated_at: at }).where('status', '=', ORDER_STATUS.running).where('end_at', '<=', at);
  if ('orderId' in scope) update = update.where('id', '=', scope.orderId);
  else if ('employerId' in scope) update = update.where('ygf_id', '=', scope.employerId);
  else update = update.where('work_id', '=', scope.workerId);
  const rows = await update.returningAll().execute();
  return rows.map((order) => ({ order, from: ORDER_STATUS.running, to: ORDER_STATUS.due, action: 'finish' as const, by: 'clock' as const }));
}

/** Pushes need the app; tests and scripts without one change orders all the same. */
export interface OrderDeps {
  db: Db;
  app: FastifyInstance | null;
}

/** What every read of orders calls first: the due ones become 待结算 and their employers hear of it. */
export async function finishDue(deps: OrderDeps, scope: DueScope, now = new Date()): Promise<Moved[]> {
  const moved = await moveDue(deps.db, scope, now);
  if (moved.length > 0) await announce(deps, moved);
  return moved;
}

async function move(deps: OrderDeps, m: MoveRequest): Promise<Moved> {
  await finishDue(deps, { orderId: m.orderId }, m.now);
  const moved = await moveOrder(deps.db, m);
  await announce(deps, [moved]);
  return moved;
}

/** The worker accepts a hire request (1 → 2). For the worker's confirmation screens. */
export const confirmByWorker = (deps: OrderDeps, p: { orderId: number; workerId: number; now?: Date }) =>
  move(deps, { orderId: p.orderId, action: 'confirm', by: 'worker', actorId: p.workerId, now: p.now });

/** The worker gives up a request not yet confirmed (1 → 5). */
export const cancelByWorker = (deps: OrderDeps, p: { orderId: number; workerId: number; now?: Date }) =>
  move(deps, { orderId: p.orderId, action: 'cancel', by: 'worker', actorId: p.workerId, now: p.now });

/** The employer cancels an order waiting or running (1, 2 → 5). */
export const cancelByEmployer = (deps: OrderDeps, p: { orderId: number; employerId: number; now?: Date }) =>
  move(deps, { orderId: p.orderId, action: 'cancel', by: 'employer', actorId: p.employerId, now: p.now });

// ---- pushes ----

const FOR_EMPLOYER = PUSH_SCREEN.employerOrder;
const FOR_WORKER = PUSH_SCREEN.workerOrder;

/** The push each change sends to the side that did not make it; its title is spoken aloud. */
function pushOf(moved: Moved, names: { employer: string; worker: string }): { to: 'employer' | 'worker'; status: PushScreen; title: string } | null {
  const { action, by, order } = moved;
  if (action === 'confirm') return { to: 'employer', status: FOR_EMPLOYER, title: `${names.worker}已接单，订单进行中` };
  if (action === 'finish') return { to: 'employer', status: FOR_EMPLOYER, title: `${names.worker}的订单已到结束时间，请及时结算` };
  if (action === 'settle') {
    const income = order.settle_fen === null ? '' : `，收入${yuanText(order.settle_fen)}元已入账`;
    return { to: 'worker', status: FOR_WORKER, title: `${names.employer}已支付结算${income}` };
  }
  if (action === 'cancel' && by === 'employer') return { to: 'worker', status: FOR_WORKER, title: `${names.employer}已取消订单` };
  if (action === 'cancel' && by === 'worker') return { to: 'employer', status: FOR_EMPLOYER, title: `${names.worker}已放弃订单` };
  return null;
}

/** Tells the other side of each change; never throws. */
export async function announce(deps: OrderDeps, moved: readonly Moved[]): Promise<void> {
  const { app, db } = deps;
  if (!app) return;
  for (const m of moved) {
    try {
      const people = await db
        .selectFrom('users')
        .select(['id', 'phone', 'nickname'])
        .where('id', 'in', [m.order.ygf_id, m.order.work_id])
        .execute();
      const employer = people.find((u) => u.id === m.order.ygf_id);
      const worker = people.find((u) => u.id === m.order.work_id);
      const push = pushOf(m, { employer: employer?.nickname || '用工方', worker: worker?.nickname || '工人' });
      const phone = push?.to === 'employer' ? employer?.phone : worker?.phone;
      if (push && phone) await sendPush(app, phone, { orderId: m.order.id, status: push.status, title: push.title });
    } catch (err) {
      app.log.warn({ err, orderId: m.order.id }, 'order push not sent');
    }
  }
}
