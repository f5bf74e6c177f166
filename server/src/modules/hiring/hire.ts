// The hire request. The form checks only that an amount and a site were given; everything else
// is checked here, and a refused request stores nothing.
import { ORDER_STATUS, PUSH_SCREEN, ROLES } from '@corvala/contract';
import { randomInt } from 'node:crypto';
import { lockUser, nowIso, tx } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf, str } from '../../infra/schema.ts';
import { readYuan } from '../../infra/yuan.ts';
import { hasDefaultPhoto } from './card.ts';
import { EMPLOYER_MEMBERSHIP, hasMembership } from '../membership/index.ts';
import { findWorker, hasCalled, notify } from './members.ts';
import { HIRING_TEXTS, priceTooHigh } from './texts.ts';

/**
 * The largest amount one hire request may carry. Well above any job one worker or team takes
 * through the app, and low enough that an amount typed with a few zeros too many is refused.
 */
export const MAX_PRICE_YUAN = 100_000;
/** A repeat of the same request within this time is the same tap, not a second order. */
export const REPEAT_WINDOW_MS = 10_000;
/** The start may lie this far in the past (a form left open overnight, a job already begun). */
export const START_GRACE_MS = 24 * 60 * 60 * 1000;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Yuan as typed → integer fen: digits with at most two decimals, more than 0, at most the bound. */
export function priceFen(text: string | undefined): number {
  const { fen, negative } = readYuan(text, MAX_PRICE_YUAN, { empty: HIRING_TEXTS.noPrice, malformed: HIRING_TEXTS.badPrice, decimals: HIRING_TEXTS.priceDecimals });
  if (negative || fen <= 0) throw new Refusal(400, HIRING_TEXTS.priceNotPositive);
  if (fen > MAX_PRICE_YUAN * 100) throw new Refusal(400, priceTooHigh(MAX_PRICE_YUAN));
  return fen;
}

/**
 * "2024-5-1  7:30" (the form's defaults, two blanks) or "2024-5-1 7:30" (the picker, one blank),
 * read as China time. Null for anything else, including dates that do not exist.
 */
export function parseWorkTime(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (h > 23 || mi > 59) return null;
  const local = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (local.getUTCFullYear() !== y || local.getUTCMonth() !== mo - 1 || local.getUTCDate() !== d) return null;
  return new Date(local.getTime() - CHINA_OFFSET_MS);
}

const MODE_NAMES = { 1: '包工', 2: '天工' } as const;

function orderNo(now: Date): string {
  const stamp = new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

const yuanSpoken = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2));

export const postHire = defineOperation({
  name: 'postHire',
  path: '/api/ygfindex/add_order',
  fields: {
    work_id: int({ min: 1, msg: HIRING_TEXTS.noWorker }),
    ygf_id: id(),
    ment_mode: oneOf([1, 2], { optional: true, msg: HIRING_TEXTS.badMode }),
    price: str({ optional: true, max: 30 }),
    address_id: int({ optional: true, min: 1, msg: HIRING_TEXTS.badAddress }),
    start_time: str({ optional: true, max: 30 }),
    end_time: str({ optional: true, max: 30 }),
  },
  caller: { field: 'ygf_id', roles: [ROLES.employer] },
  handler: async ({ db, user, fields, request }) => {
    const now = new Date();
    if (hasDefaultPhoto(user)) throw new Refusal(400, HIRING_TEXTS.needPhoto);
    if (fields.work_id === user.id) throw new Refusal(400, HIRING_TEXTS.hireSelf);
    if (fields.ment_mode === undefined) throw new Refusal(400, HIRING_TEXTS.badMode);
    const mode = fields.ment_mode;
    const price = priceFen(fields.price);
    const start = parseWorkTime(fields.start_time);
    if (!start) throw new Refusal(400, HIRING_TEXTS.badStart);
    const end = parseWorkTime(fields.end_time);
    if (!end) throw new Refusal(400, HIRING_TEXTS.badEnd);
    if (end.getTime() <= start.getTime()) throw new Refusal(400, HIRING_TEXTS.endBeforeStart);
    if (start.getTime() < now.getTime() - START_GRACE_MS) throw new Refusal(400, HIRING_TEXTS.startPassed);
    if (fields.address_id === undefined) throw new Refusal(400, HIRING_TEXTS.noAddress);
    const addressId = fields.address_id;

    const made = await tx(db, async (trx) => {
      // Two taps at once: the second waits here and then finds the first order.
      await lockUser(trx, user.id);
      const worker = await findWorker(trx, fields.work_id);
      if (worker.work_status !== 2) throw new Refusal(400, HIRING_TEXTS.workerResting);
      if (!(await hasMembership(trx, user.id, EMPLOYER_MEMBERSHIP, now)) && !(await hasCalled(trx, user.id, worker.id))) {
        throw new Refusal(403, HIRING_TEXTS.needCall);
      }
      const site = await trx
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', addressId)
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!site) throw new Refusal(404, HIRING_TEXTS.badAddress);

      const values = {
        ygf_id: user.id,
        work_id: worker.id,
        ment_mode: mode,
        price_fen: price,
        address_id: site.id,
        start_at: start.toISOString(),
        end_at: end.toISOString(),
      };
      const same = await trx
        .selectFrom('orders')
        .select(['id', 'order_no'])
        .where('ygf_id', '=', values.ygf_id)
        .where('work_id', '=', values.work_id)
        .where('ment_mode', '=', values.ment_mode)
        .where('price_fen', '=', values.price_fen)
        .where('address_id', '=', values.address_id)
        .where('start_at', '=', values.start_at)
        .where('end_at', '=', values.end_at)
        .where('created_at', '>', nowIso(new Date(now.getTime() - REPEAT_WINDOW_MS)))
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (same) return { ...same, worker, repeated: true };

      const at = nowIso(now);
      const row = await trx
        .insertInto('orders')
        .values({
          ...values,
          order_no: orderNo(now),
          address: `${site.city}${site.details_address}`,
          lat: site.lat,
          lon: site.lon,
          status: ORDER_STATUS.pending,
          created_at: at,
          updated_at: at,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow();
      return { ...row, worker, repeated: false };
    });

    if (!made.repeated) {
      // Spoken on the worker's phone; a tap opens the worker's order.
      const title = `${user.nickname || '用工方'}向您发来${MODE_NAMES[mode]}订单，金额${yuanSpoken(price)}元，请及时确认`;
      await notify(request, made.worker.phone, { orderId: made.id, status: PUSH_SCREEN.workerOrder, title });
    }
    return answer({ id: made.id, order_no: made.order_no }, HIRING_TEXTS.hired);
  },
});

export const hireOperations = [postHire];
