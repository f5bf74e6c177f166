// Settlement figures, in integer fen throughout. The fee is the one rate of CORVALA_FEE_RATE_BP
// (basis points) on the settled amount, rounded half up to the fen; the employer pays amount + fee,
// the worker is paid the amount, the platform keeps the fee.
import { Refusal } from '../../infra/envelope.ts';
import { readYuan } from '../../infra/yuan.ts';
import { MAX_PRICE_YUAN } from '../hiring/index.ts';
import { ORDER_TEXTS, outOfBounds, tooMuch } from './texts.ts';

/** The largest settlement, as for the hire request itself. */
export const MAX_SETTLE_YUAN = MAX_PRICE_YUAN;

/**
 * How far the settled amount may be from the agreed price: from half of it (a job cut short) to
 * twice it (a job that ran long), never above MAX_SETTLE_YUAN. A job cannot be settled for a token
 * amount, nor for a figure typed with a zero too many.
 */
export const SETTLE_MIN_PERCENT = 50;
export const SETTLE_MAX_PERCENT = 200;

/** The fee on an amount: rate × amount, rounded half up to the fen. */
export function feeFen(amountFen: number, rateBp: number): number {
  return Math.floor((amountFen * rateBp + 5000) / 10_000);
}

/** 100 → "1%", 150 → "1.5%", 5 → "0.05%". */
export function rateText(rateBp: number): string {
  return `${String(rateBp / 100)}%`;
}

/** Fen as the screens show yuan: 30000 → "300.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * An amount in yuan as typed → fen, by its digits and never through a float. 0 is allowed (the
 * screen then refuses to pay); empty, negative, more than two decimals and too much are refused
 * with a message the payer can act on.
 */
export function parseYuan(text: string | undefined): number {
  const { fen, negative } = readYuan(text, MAX_SETTLE_YUAN, { empty: ORDER_TEXTS.noAmount, malformed: ORDER_TEXTS.badAmount, decimals: ORDER_TEXTS.decimals });
  if (negative && fen > 0) throw new Refusal(400, ORDER_TEXTS.negative);
  if (fen > MAX_SETTLE_YUAN * 100) throw new Refusal(400, tooMuch(MAX_SETTLE_YUAN));
  return fen;
}

/** The settlement an agreed price allows, in fen, both ends included. */
export function settleBounds(priceFen: number): { min: number; max: number } {
  return {
    min: Math.ceil((priceFen * SETTLE_MIN_PERCENT) / 100),
    max: Math.min(Math.floor((priceFen * SETTLE_MAX_PERCENT) / 100), MAX_SETTLE_YUAN * 100),
  };
}

export function checkSettleBounds(settleFen: number, priceFen: number): void {
  const { min, max } = settleBounds(priceFen);
  if (settleFen < min || settleFen > max) throw new Refusal(400, outOfBounds(yuanText(min), yuanText(max)));
}

export interface Figures {
  settleFen: number;
  feeFen: number;
  totalFen: number;
}

export function figures(settleFen: number, rateBp: number): Figures {
  const fee = feeFen(settleFen, rateBp);
  return { settleFen, feeFen: fee, totalFen: settleFen + fee };
}
