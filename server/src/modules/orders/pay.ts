// Settling an order: what is to be settled, the fee on an amount, the payment, and what a
// confirmed payment does (status 4 and the ledger, in the confirming transaction).
import { ORDER_STATUS } from '@corvala/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';
import { Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, oneOf, str } from '../../infra/schema.ts';
import { onPaid, recordSettlement } from '../money/index.ts';
import { kickRefunds, queueRefund, startLivePayment } from '../payment/index.ts';
import { sendPush } from '../push/index.ts';
import { employerOrder } from './employer.ts';
import { orderRef } from './fields.ts';
import { awardMarks } from '../team/index.ts';
import { checkSettleBounds, feeFen, figures, parseYuan, rateText, yuanText } from './money.ts';
import { announce, moveDue, moveOrder, refusalOf, transitionOf, type Moved } from './state.ts';
import { ORDER_TEXTS } from './texts.ts';

/** Payments of orders carry this purpose, and the order's id as `ref_id`. */
export const ORDER_PURPOSE = 'order';

const SETTLE = transitionOf('settle', 'payment');

function mustBePayable(status: number): void {
  const refused = refusalOf(SETTLE, status);
  if (refused) throw new Refusal(409, refused);
}

export const accountDetail = defineOperation({
  name: 'accountDetail',
  path: '/api/ygforder/get_order',
  fields: { ygf_id: id(), order_id: orderRef() },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, fields, request, settings }) => {
    const order = await employerOrder(db, request.server, fields.order_id, user.id);
    mustBePayable(order.status);
    return { price: yuanText(order.price_fen), pay_fee: yuanText(feeFen(order.price_fen, settings.feeRateBp)), js_into: rateText(settings.feeRateBp) };
  },
});

export const computePrice = defineOperation({
  name: 'computePrice',
  path: '/api/ygforder/calculation',
  // Parsed here, so each kind of bad amount gets its own message.
  fields: { price: str({ optional: true }) },
  caller: 'session',
  handler: ({ fields, settings }) => {
    const f = figures(parseYuan(fields.price), settings.feeRateBp);
    return { price: yuanText(f.totalFen), pay_fee: yuanText(f.feeFen) };
  },
});

export const orderPay = defineOperation({
  name: 'orderPay',
  path: '/api/ygforder/sell_pay',
  fields: {
    order_id: orderRef(),
    ygf_id: id(),
    pay_type: oneOf([1, 2], { msg: ORDER_TEXTS.badPayType }),
    // The total and the fee the screen shows; both are worked out again here.
    price: str({ optional: true }),
    pay_fee: str({ optional: true }),
  },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, fields, request, settings }) => {
    const order = await employerOrder(db, request.server, fields.order_id, user.id);
    mustBePayable(order.status);
    const total = parseYuan(fields.price);
    if (total <= 0) throw new Refusal(400, ORDER_TEXTS.negative);
    const fee = parseYuan(fields.pay_fee);
    // The amount is what the total leaves after the fee; its own fee must be the one sent.
    if (fee > total) throw new Refusal(400, ORDER_TEXTS.figuresChanged);
    const ours = figures(total - fee, settings.feeRateBp);
    if (ours.feeFen !== fee) throw new Refusal(400, ORDER_TEXTS.figuresChanged);
    checkSettleBounds(ours.settleFen, order.price_fen);
    // One payment of an order can be paid at a time: another way closes the earlier one first.
    return startLivePayment(
      { db, settings, log: request.log },
      {
        userId: user.id,
        purpose: ORDER_PURPOSE,
        refId: order.id,
        amountFen: ours.totalFen,
        feeFen: ours.feeFen,
        payType: fields.pay_type,
        description: `用工订单结算 ${order.order_no}`,
        clientIp: request.ip,
      },
    );
  },
});

export const payOperations = [accountDetail, computePrice, orderPay];

/** What the employer's phone says when a second payment of a paid order goes back. */
export const DOUBLE_PAYMENT_TITLE = '订单已支付，重复支付的款项将原路退回';

/**
 * A confirmed order payment, inside its confirming transaction: 3 → 4 with the settlement
 * figures, the worker's income and the platform's fee in the ledger. A payment for an order that
 * can no longer take one (paid already by another payment) settles nothing: it is refunded
 * through its provider and the employer is told.
 */
export function registerOrderPayments(app: FastifyInstance, { db }: AppDeps): void {
  const log = scope(app.log, 'orders');
  onPaid(app, ORDER_PURPOSE, async (payment, trx) => {
    if (payment.ref_id === null) return;
    const moved: Moved[] = await moveDue(trx, { orderId: payment.ref_id });
    const settleFen = payment.amount_fen - payment.fee_fen;
    try {
      moved.push(
        await moveOrder(trx, {
          orderId: payment.ref_id,
          action: 'settle',
          by: 'payment',
          actorId: payment.user_id,
          settlement: { paymentId: payment.id, settleFen, feeFen: payment.fee_fen, paidFen: payment.amount_fen },
        }),
      );
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      log.warn({ paymentId: payment.id, orderId: payment.ref_id, reason: err.msg }, 'order payment confirmed for an order that cannot take it: refunded');
      await queueRefund(trx, payment, '重复支付退款');
      const payer = await trx.selectFrom('users').select('phone').where('id', '=', payment.user_id).executeTakeFirstOrThrow();
      const orderId = payment.ref_id;
      return async () => {
        await announce({ db, app }, moved);
        void kickRefunds(app);
        try {
          await sendPush(app, payer.phone, { orderId, status: 1, title: DOUBLE_PAYMENT_TITLE });
        } catch (pushErr) {
          log.warn({ err: pushErr, orderId }, 'push not sent');
        }
      };
    }
    const order = moved[moved.length - 1].order;
    if (order.status !== ORDER_STATUS.finished) throw new Error(`order ${order.id} not finished after settling`);
    await recordSettlement(trx, { orderId: order.id, paymentId: payment.id, workerId: order.work_id, settleFen, feeFen: payment.fee_fen });
    await awardMarks(trx, order.work_id);
    return () => announce({ db, app }, moved);
  });
}
