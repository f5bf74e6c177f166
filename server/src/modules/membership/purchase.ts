// Buying a membership: the plans on offer, starting the payment of one (every figure from the
// stored plan, never from the request), and what a confirmed payment does.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../../infra/app-deps.ts';
import { changed, nowIso, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import type { UserRow } from '../../infra/sessions.ts';
import type { Settings } from '../../infra/settings.ts';
import { addEntry, ENTRY_KINDS, onPaid, type AfterCommit, type PaymentRow } from '../money/index.ts';
import { kickRefunds, queueRefund, startPayment } from '../payment/index.ts';
import { sendPush } from '../push/index.ts';
import { MEMBERSHIP_KIND, membershipsInForce } from './rules.ts';
import { MEMBERSHIP_TEXTS } from './texts.ts';

/** Payments of memberships carry this purpose, and the plan's id as `ref_id`. */
export const MEMBERSHIP_PURPOSE = 'membership';

export type PlanRow = { id: number; kind: number; title: string; price_fen: number; y_price_fen: number; month: number; num: number; retired: number };

/** The kind of plan a user may buy: an employer's, or a station's own `lease_type`; null for the other roles. */
export function kindFor(user: Pick<UserRow, 'end_type' | 'lease_type'>): number | null {
  if (user.end_type === 2) return MEMBERSHIP_KIND.employer;
  if (user.end_type === 3 && (user.lease_type === 1 || user.lease_type === 2)) return user.lease_type;
  return null;
}

export const plansOnOffer = (db: Db, kind: number) =>
  db.selectFrom('member_plans').selectAll().where('kind', '=', kind).where('retired', '=', 0).orderBy('sort').orderBy('id').execute();

/** Months later, by the calendar: Jan 31 + 1 month is the last day of February, not March 3. */
export function addMonths(from: Date, months: number): Date {
  const d = new Date(from.getTime());
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d;
}

/** The user's standing of one kind: permanent, the end of the term in force (the latest), or none. */
export async function standing(db: Db, userId: number, kind: number, now = new Date()): Promise<{ permanent: boolean; endsAt: string | null }> {
  const rows = await membershipsInForce(db, userId, kind, now).select('ends_at').execute();
  if (rows.some((r) => r.ends_at === null)) return { permanent: true, endsAt: null };
  const ends = rows.map((r) => r.ends_at!).sort();
  return { permanent: false, endsAt: ends.at(-1) ?? null };
}

/**
 * Starts the payment of a plan for `user`. Only the plan's id is taken from the request: the kind,
 * price and months are the stored plan's.
 */
export async function startMembershipPayment(
  deps: { db: Db; settings: Settings },
  user: UserRow,
  planId: number,
  payType: 1 | 2,
  clientIp: string,
) {
  const { db } = deps;
  const kind = kindFor(user);
  if (kind === null) throw new Refusal(403, MEMBERSHIP_TEXTS.notForRole);
  const plan = await db.selectFrom('member_plans').selectAll().where('id', '=', planId).executeTakeFirst();
  if (!plan || plan.retired !== 0 || plan.kind !== kind) throw new Refusal(404, MEMBERSHIP_TEXTS.noPlan);
  if (plan.month === 0 && plan.num <= 0) throw new Refusal(409, MEMBERSHIP_TEXTS.soldOut);
  if ((await standing(db, user.id, kind)).permanent) throw new Refusal(409, MEMBERSHIP_TEXTS.alreadyPermanent);
  return startPayment(deps, {
    userId: user.id,
    purpose: MEMBERSHIP_PURPOSE,
    refId: plan.id,
    amountFen: plan.price_fen,
    payType,
    description: `会员充值 ${plan.title}`,
    clientIp,
  });
}

/** What the buyer's phone says when a paid membership cannot be given. */
export const REFUNDED_TITLE = {
  soldOut: '永久会员名额已满，您的付款将原路退回',
  permanent: '您已是永久会员，本次付款将原路退回',
} as const;

/**
 * What a confirmed membership payment does, inside the confirming transaction. Handlers that
 * follow (commissions on a membership sold) register with `onPaid(app, MEMBERSHIP_PURPOSE, …)`
 * and can tell a granted membership by the row whose `payment_id` is the payment's.
 */
export async function grantMembership(trx: Db, payment: PaymentRow, now = new Date()): Promise<{ granted: true } | { granted: false; title: string }> {
  const plan = payment.ref_id === null ? undefined : await trx.selectFrom('member_plans').selectAll().where('id', '=', payment.ref_id).executeTakeFirst();
  if (!plan) throw new Error(`membership payment ${payment.id} names no plan`);
  const mine = await standing(trx, payment.user_id, plan.kind, now);
  if (mine.permanent) return { granted: false, title: REFUNDED_TITLE.permanent };
  if (plan.month === 0) {
    // The place is taken here, once: of buyers racing for the last one, one update finds it.
    const took = await trx.updateTable('member_plans').set({ num: sql`num - 1` }).where('id', '=', plan.id).where('num', '>', 0).executeTakeFirst();
    if (changed(took) !== 1) return { granted: false, title: REFUNDED_TITLE.soldOut };
  }
  const running = mine.endsAt !== null && Date.parse(mine.endsAt) > now.getTime() ? new Date(mine.endsAt) : now;
  await trx
    .insertInto('memberships')
    .values({
      user_id: payment.user_id,
      kind: plan.kind,
      plan_id: plan.id,
      title: plan.title,
      price_fen: payment.amount_fen,
      month: plan.month,
      payment_id: payment.id,
      starts_at: nowIso(now),
      ends_at: plan.month === 0 ? null : nowIso(addMonths(running, plan.month)),
      created_at: nowIso(now),
    })
    .execute();
  await addEntry(trx, { userId: null, kind: ENTRY_KINDS.membershipIncome.kind, amountFen: payment.amount_fen, paymentId: payment.id, now });
  return { granted: true };
}

export function registerMembershipPayments(app: FastifyInstance, _deps: AppDeps): void {
  const log = scope(app.log, 'membership');
  onPaid(app, MEMBERSHIP_PURPOSE, async (payment, trx): Promise<AfterCommit | void> => {
    const outcome = await grantMembership(trx, payment);
    if (outcome.granted) return;
    await queueRefund(trx, payment, '会员未能开通，原路退款');
    const buyer = await trx.selectFrom('users').select('phone').where('id', '=', payment.user_id).executeTakeFirstOrThrow();
    log.warn({ paymentId: payment.id, planId: payment.ref_id, reason: outcome.title }, 'membership paid but not granted: refunded');
    return async () => {
      void kickRefunds(app);
      try {
        await sendPush(app, buyer.phone, { orderId: 0, status: 1, title: outcome.title });
      } catch (err) {
        log.warn({ err, paymentId: payment.id }, 'push not sent');
      }
    };
  });
}
