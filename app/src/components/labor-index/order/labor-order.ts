// What the worker's order screens offer for an order, by its status (labels and tabs are shared with
// the employer's, in components/orders). Statuses and flags are compared strictly, as numbers.
import { ORDER_STATUS } from '@corvala/contract';

export const WAITING = ORDER_STATUS.pending;
export const RUNNING = ORDER_STATUS.running;
export const TO_SETTLE = ORDER_STATUS.due;
export const FINISHED = ORDER_STATUS.finished;
export const CANCELLED = ORDER_STATUS.cancelled;

export type CardAction = 'giveUp' | 'confirm' | 'view' | 'rate';

interface Rateable {
  status?: unknown;
  is_comment?: unknown;
  i_status?: unknown;
}

/** A finished order the worker has not rated yet, once it is settled. */
export function canRate(order: Rateable): boolean {
  return order.status === FINISHED && order.is_comment === 0 && order.i_status === 2;
}

/** The buttons of an orders-tab card, in the order they show, with their texts. */
export function cardActions(order: Rateable): Array<{ action: CardAction; text: string }> {
  switch (order.status) {
    case WAITING:
      return [
        { action: 'giveUp', text: '放弃' },
        { action: 'confirm', text: '确认' },
      ];
    case RUNNING:
      return [{ action: 'view', text: '查看订单' }];
    case TO_SETTLE:
      return [{ action: 'view', text: '查看详情' }];
    case FINISHED:
      return canRate(order) ? [{ action: 'rate', text: '评价' }] : [];
    default:
      return [];
  }
}

function decimal(value: unknown): { digits: bigint; scale: number } | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const fraction = m[3] ?? '';
  return { digits: BigInt(`${m[1]}${m[2]}${fraction}`), scale: fraction.length };
}

/**
 * `paid` − `fee`, both decimal texts, exactly and without rounding or trailing zeros
 * ("200.00" − "20.00" → "180", "200.10" − "20.05" → "180.05"); '' when either is not a number.
 */
export function settledAmount(paid: unknown, fee: unknown): string {
  const a = decimal(paid);
  const b = decimal(fee);
  if (!a || !b) return '';
  const scale = Math.max(a.scale, b.scale);
  const diff = a.digits * 10n ** BigInt(scale - a.scale) - b.digits * 10n ** BigInt(scale - b.scale);
  const negative = diff < 0n;
  const text = (negative ? -diff : diff).toString().padStart(scale + 1, '0');
  const whole = text.slice(0, text.length - scale);
  const fraction = text.slice(text.length - scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
