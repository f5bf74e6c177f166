// The employer's orders: the list by status, one order, and cancelling.
import type { FastifyInstance } from 'fastify';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, oneOf, page } from '../../infra/schema.ts';
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Order } from '../../infra/tables.ts';
import { orderRef } from './fields.ts';
import { cancelByEmployer, finishDue } from './state.ts';
import { ORDER_TEXTS } from './texts.ts';
import { cardOf, employerOrders, PAGE_SIZE } from './view.ts';

/** The employer's own order, after moving it on if its end time has passed; else refused as unknown. */
export async function employerOrder(db: Db, app: FastifyInstance | null, orderId: number | null, employerId: number): Promise<Order> {
  // A null id skips the query, and the `ygf_id` condition makes another employer's order look just
  // like a missing one.
  const find = () => (orderId === null ? undefined : db.selectFrom('orders').selectAll().where('id', '=', orderId).where('ygf_id', '=', employerId).executeTakeFirst());
  const first = await find();
  if (!first) throw new Refusal(404, ORDER_TEXTS.unknown);
  // An empty result means nothing moved, so the row already read is current. Otherwise it is read
  // again, as `first` still carries the old status.
  if ((await finishDue({ db, app }, { orderId: first.id })).length === 0) return first;
  return (await find())!;
}

export const getOrderList = defineOperation({
  name: 'getOrderList',
  path: '/api/ygforder/order_list',
  fields: {
    ygf_id: id(),
    // 0 every order, 1 to 4 one status; cancelled orders show under 0 only.
    status: oneOf([0, 1, 2, 3, 4], { msg: ORDER_TEXTS.badStatus }),
    page: page(),
  },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, fields, request, url }) => {
    // Must come before the query: an order whose end time has passed would otherwise be filtered
    // and shown under its old status.
    await finishDue({ db, app: request.server }, { employerId: user.id });
    let query = db.selectFrom('orders').selectAll().where('ygf_id', '=', user.id);
    if (fields.status !== 0) query = query.where('status', '=', fields.status);
    // The id settles ties in `created_at`; without it, orders made at the same moment could repeat
    // or go missing between pages. Page 1 has offset 0, page 3 skips 2 × PAGE_SIZE rows.
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((fields.page - 1) * PAGE_SIZE)
      .execute();
    return (await employerOrders(db, rows, { url })).map(cardOf);
  },
});

export const getOrderDetail = defineOperation({
  name: 'getOrderDetail',
  path: '/api/ygforder/order_detail',
  fields: { order_id: orderRef() },
  caller: 'session',
  handler: async ({ db, user, fields, request, url }) => {
    const order = await employerOrder(db, request.server, fields.order_id, user.id);
    // `employerOrders` works on a list, so the single order goes in as a list of one and comes out
    // by destructuring.
    const [detail] = await employerOrders(db, [order], { url });
    return detail;
  },
});

export const cancelOrder = defineOperation({
  name: 'cancelOrder',
  path: '/api/ygforder/cancel_order',
  fields: { order_id: orderRef() },
  caller: 'session',
  handler: async ({ db, user, fields, request }) => {
    // `orderRef` turns a malformed id into null, which gets the same 404 as an unknown order.
    if (fields.order_id === null) throw new Refusal(404, ORDER_TEXTS.unknown);
    // The employer's id comes from the session, since the request carries just the order id.
    await cancelByEmployer({ db, app: request.server }, { orderId: fields.order_id, employerId: user.id });
    return answer(null, ORDER_TEXTS.cancelled);
  },
});

/**
 * index.ts spreads this list into `orderOperations`, so a new employer operation has to be added
 * here to be part of it.
 */
export const employerOrderOperations = [getOrderList, getOrderDetail, cancelOrder];
