// What the employer can do with an order, on its card and in its detail, and where each leads.
import { ORDER_STATUS } from '@corvala/contract';
import { navigateTo, withQuery } from '@/shell/nav';

export type EmployerAction = 'cancel' | 'pay' | 'rehire' | 'rate';

export const ACTION_TEXT: Readonly<Record<EmployerAction, string>> = {
  cancel: '取消订单',
  pay: '支付结算',
  rehire: '继续用工',
  rate: '去评价',
};

/** The flags the buttons depend on, as the order and detail replies carry them. */
export interface OrderFlags {
  status?: unknown;
  i_status?: unknown;
  is_bull?: unknown;
  is_comment?: unknown;
}

/** Buttons in display order. The detail also hides "去评价" while `is_bull` is 1; the card does not. */
export function employerActions(order: OrderFlags, paymentOn: boolean, where: 'card' | 'detail'): EmployerAction[] {
  const { status, i_status: settled, is_bull: bull, is_comment: rated } = order;
  const finishedInApp = status === ORDER_STATUS.finished && settled === 2;
  const actions: EmployerAction[] = [];
  if (status === ORDER_STATUS.pending || status === ORDER_STATUS.running) actions.push('cancel');
  if (paymentOn && status === ORDER_STATUS.due) actions.push('pay');
  if (finishedInApp && bull === 0) actions.push('rehire');
  if (finishedInApp && rated === 0 && (where === 'card' || bull === 0)) actions.push('rate');
  return actions;
}

export function openOrderDetail(orderId: unknown): void {
  navigateTo(withQuery('/pages/boss-order-detail/index', { orderId: String(orderId ?? '') }));
}

export function openPayment(orderId: unknown): void {
  navigateTo(withQuery('/pages/pay/index', { orderId: String(orderId ?? '') }));
}

/** The hiring form for the same worker; the card hands on `name`, the detail `nickname`. */
export function hireAgain(worker: { work_id: unknown; headpic: unknown; name: unknown; type_name: unknown }): void {
  const laborInfo = { id: worker.work_id, headpic: worker.headpic, nickname: worker.name, work_type: worker.type_name };
  navigateTo(withQuery('/pages/labor-hire/index', { laborInfo: JSON.stringify(laborInfo) }));
}

/** The rating screen, with the whole order record. */
export function rateWorker(order: object): void {
  navigateTo(withQuery('/pages/order-grade/index', { type: 'boss', userInfo: JSON.stringify(order) }));
}
