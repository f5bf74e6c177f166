// An order's status, as stored and as every reply carries it.

export const ORDER_STATUS = { pending: 1, running: 2, due: 3, finished: 4, cancelled: 5 } as const;

/** 1 待确认, 2 进行中, 3 待结算, 4 已完成, 5 已取消; the lists' `status` filter adds 0 (all). */
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = { 1: '待确认', 2: '进行中', 3: '待结算', 4: '已完成', 5: '已取消' };

export function isOrderStatus(value: unknown): value is OrderStatus {
  return value === 1 || value === 2 || value === 3 || value === 4 || value === 5;
}
