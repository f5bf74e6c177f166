// Order status as both roles' screens show it. Statuses are compared strictly, as numbers.

const STATUS_TEXT: Readonly<Record<number, string>> = { 1: '待确认', 2: '进行中', 3: '待结算', 4: '已完成', 5: '已取消' };

export const CANCELLED = 5;

/** The label of a status; '' for a value outside 1 to 5. */
export function statusText(status: unknown): string {
  return typeof status === 'number' ? (STATUS_TEXT[status] ?? '') : '';
}

/** The five top tabs of the order lists; the index is the `status` filter sent. */
export const ORDER_TABS: Array<{ text: string }> = [
  { text: '全部订单' },
  { text: '待确认' },
  { text: '进行中' },
  { text: '待结算' },
  { text: '已完成' },
];

/** `hidePay`'s `result`, compared loosely: 1 or the text "1" shows the payment buttons. */
export function paymentShown(result: unknown): boolean {
  return (typeof result === 'number' || typeof result === 'string') && result !== '' && Number(result) === 1;
}

/** A value shown as it came; absent values show as ''. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
