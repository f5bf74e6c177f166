// The worker's orders: the status tabs, one order's detail, confirming and giving up. Every status
// change goes through the order state machine (orders/state.ts), which also tells the employer.
import { ORDER_STATUS, ROLES, type LaborOrder, type LaborOrderDetail, type OrderStatus } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int } from '../../infra/schema.ts';
import { chinaTime, maskPhone } from '../hiring/index.ts';
import { cancelByWorker, confirmByWorker, detailFacts, finishDue, formTime, ratedOrders, settledInApp, tradeNamesOf, yuanText } from '../orders/index.ts';
import { markOrdersRead, PAGE_SIZE, pageOf } from './visits.ts';
import { WORKER_TEXTS } from './texts.ts';

const orderIdField = () => int({ min: 1, msg: WORKER_TEXTS.noOrder });

/** The worker's orders with their employer. */
function workerOrders(db: Db, workerId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as e', 'e.id', 'o.ygf_id')
    .selectAll('o')
    .select(['e.headpic as ygf_headpic', 'e.nickname as ygf_nickname', 'e.phone as ygf_phone'])
    .where('o.work_id', '=', workerId);
}

type Row = Awaited<ReturnType<ReturnType<typeof workerOrders>['executeTakeFirstOrThrow']>>;

/** The cards of these orders of one worker, in the order given: the employer's side as the worker sees it. */
async function cards(db: Db, workerId: number, rows: readonly Row[], url: (path: string) => string): Promise<LaborOrder[]> {
  const [trades, rated] = await Promise.all([tradeNamesOf(db, [workerId]), ratedOrders(db, rows.map((r) => r.id), 2)]);
  return rows.map((row) => ({
    id: row.id,
    order_no: row.order_no,
    status: row.status as OrderStatus,
    ygf_id: row.ygf_id,
    work_id: row.work_id,
    headpic: row.ygf_headpic ? url(row.ygf_headpic) : '',
    nickname: row.ygf_nickname,
    name: row.ygf_nickname,
    type_name: trades.get(workerId) ?? '',
    start_time: formTime(row.start_at),
    end_time: formTime(row.end_at),
    address: row.address,
    price: yuanText(row.price_fen),
    create_time: chinaTime(row.created_at),
    is_comment: rated.has(row.id) ? 1 : 0,
    i_status: settledInApp(row) ? 2 : 1,
  }));
}

export const getLaborOrder = defineOperation({
  name: 'getLaborOrder',
  path: '/api/workorder/order_list',
  fields: {
    work_id: id(),
    // The top tab: 0 all, else one status (1 待确认 … 4 已完成).
    status: int({ min: 0, max: 4, msg: WORKER_TEXTS.badStatusTab }),
    page: pageOf(),
  },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields, url, request }) => {
    await finishDue({ db, app: request.server }, { workerId: user.id });
    let query = workerOrders(db, user.id);
    if (fields.status !== 0) query = query.where('o.status', '=', fields.status);
    const rows = await query
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((fields.page - 1) * PAGE_SIZE)
      .execute();
    // Listing a waiting request is seeing it: the message tab stops counting it as new.
    await markOrdersRead(
      db,
      rows.filter((r) => r.status === ORDER_STATUS.pending).map((r) => r.id),
    );
    return cards(db, user.id, rows, url);
  },
});

export const getLaborOrderDetail = defineOperation({
  name: 'getLaborOrderDetail',
  path: '/api/workorder/order_detail',
  fields: { order_id: orderIdField() },
  // Only the order's own worker: another user's order reads as an unknown one.
  caller: 'session',
  handler: async ({ db, user, fields, url, request }) => {
    await finishDue({ db, app: request.server }, { orderId: fields.order_id });
    const row = await workerOrders(db, user.id).where('o.id', '=', fields.order_id).executeTakeFirst();
    if (!row) throw new Refusal(404, WORKER_TEXTS.noOrder);
    if (row.status === ORDER_STATUS.pending) await markOrdersRead(db, [row.id]);
    const [card] = await cards(db, user.id, [row], url);
    const detail: LaborOrderDetail = {
      ...card,
      // The worker needs the number to reach the employer while the job runs, and only then.
      ygf_phone: row.status === ORDER_STATUS.running ? row.ygf_phone : maskPhone(row.ygf_phone),
      ...detailFacts(row),
    };
    return detail;
  },
});

const answering = { work_id: id(), order_id: orderIdField() };

export const laborConfirmOrder = defineOperation({
  name: 'laborConfirmOrder',
  path: '/api/workorder/confirm_order',
  fields: answering,
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields, request }) => {
    // Refused with the order's real state when it is not waiting (an employer's cancel won the race).
    await confirmByWorker({ db, app: request.server }, { orderId: fields.order_id, workerId: user.id });
    return answer(null, WORKER_TEXTS.confirmed);
  },
});

export const laborCancelOrder = defineOperation({
  name: 'laborCancelOrder',
  path: '/api/workorder/cancel_order',
  fields: answering,
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields, request }) => {
    await cancelByWorker({ db, app: request.server }, { orderId: fields.order_id, workerId: user.id });
    return answer(null, WORKER_TEXTS.cancelled);
  },
});

export const orderOperations = [getLaborOrder, getLaborOrderDetail, laborConfirmOrder, laborCancelOrder];
