// Order status as both roles' screens show it. Statuses are compared strictly, as numbers.
import { isOrderStatus, ORDER_STATUS, ORDER_STATUS_TEXT } from '@corvala/contract';

export const CANCELLED = ORDER_STATUS.cancelled;

/** The label of a status; '' for a value outside 1 to 5. */
export function statusText(status: unknown): string {
  return isOrderStatus(status) ? ORDER_STATUS_TEXT[status] : '';
}

/** The five top tabs of the order lists; the index is the `status` filter sent (0 all). */
export const ORDER_TABS: Array<{ text: string }> = [
  { text: '全部订单' },
  ...[ORDER_STATUS.pending, ORDER_STATUS.running, ORDER_STATUS.due, ORDER_STATUS.finished].map((status) => ({ text: ORDER_STATUS_TEXT[status] })),
];

/** `hidePay`'s `result`, compared loosely: 1 or the text "1" shows the payment buttons. */
export function paymentShown(result: unknown): boolean {
  return (typeof result === 'number' || typeof result === 'string') && result !== '' && Number(result) === 1;
}

/** A value shown as it came; absent values show as ''. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
