// Employers' visits (the worker's system messages) and the two unread counters of the message tab.
import { ORDER_STATUS, ROLES } from '@corvala/contract';
import { nowIso, type Db } from '../../infra/db.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, int } from '../../infra/schema.ts';
import { chinaTime } from '../hiring/index.ts';

// Recorded by hiring, where employers see workers; read here.
export { recordVisit, VISIT_REPEAT_MS } from '../hiring/index.ts';
import { WORKER_TEXTS } from './texts.ts';

export const PAGE_SIZE = 10;

/** Waiting orders (status 1) of the worker not yet seen in a list or opened. */
export function unreadOrders(db: Db, workerId: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('order_reads as r', 'r.order_id', 'o.id')
    .where('o.work_id', '=', workerId)
    .where('o.status', '=', ORDER_STATUS.pending)
    .where('r.order_id', 'is', null);
}

/** Marks orders read; already read ones keep their first time. */
export async function markOrdersRead(db: Db, orderIds: number[], now = new Date()): Promise<void> {
  if (orderIds.length === 0) return;
  const at = nowIso(now);
  await db
    .insertInto('order_reads')
    .values(orderIds.map((order_id) => ({ order_id, read_at: at })))
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

export const pageOf = () => int({ min: 1, max: 100000, msg: WORKER_TEXTS.badPage });

export const informNum = defineOperation({
  name: 'informNum',
  path: '/api/workindex/is_news_count',
  fields: { work_id: id() },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user }) => {
    const [visits, orders] = await Promise.all([
      db
        .selectFrom('visits')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
        .where('work_id', '=', user.id)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow(),
      unreadOrders(db, user.id)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('o.created_at').as('latest')])
        .executeTakeFirstOrThrow(),
    ]);
    return {
      visit_count: Number(visits.n),
      order_count: Number(orders.n),
      visit_time: visits.latest ? chinaTime(visits.latest) : '',
      order_time: orders.latest ? chinaTime(orders.latest) : '',
    };
  },
});

export const informList = defineOperation({
  name: 'informList',
  path: '/api/workindex/visit_list',
  fields: { work_id: id(), page: pageOf() },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields }) => {
    const rows = await db
      .selectFrom('visits')
      .select(['id', 'created_at', 'read_at'])
      .where('work_id', '=', user.id)
      // By time: visits written together (the demo data) need not come in id order.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((fields.page - 1) * PAGE_SIZE)
      .execute();
    const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
    if (unread.length > 0) await db.updateTable('visits').set({ read_at: nowIso() }).where('id', 'in', unread).where('read_at', 'is', null).execute();
    return rows.map((r) => ({ id: r.id, addtime: chinaTime(r.created_at) }));
  },
});

export const visitOperations = [informNum, informList];
