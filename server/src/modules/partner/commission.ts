// A partner's commission on a membership bought by someone it invited: written in the transaction
// that confirms the payment, once per payment, and only for a payment that bought a membership
// (one the membership module refunds at once granted none).
import { ROLES } from '@corvala/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';
import type { Db } from '../../infra/db.ts';
import { MEMBERSHIP_PURPOSE } from '../membership/index.ts';
import { onPaid, recordCommission, shareFen, type PaymentRow } from '../money/index.ts';

/** The partner who invited the payer, when it was a partner. */
async function invitingPartner(trx: Db, userId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.inviter_id')
    .select('p.id')
    .where('u.id', '=', userId)
    .where('p.end_type', '=', ROLES.partner)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function commissionOnMembership(trx: Db, payment: PaymentRow, rateBp: number): Promise<void> {
  const sold = await trx.selectFrom('memberships').select('id').where('payment_id', '=', payment.id).executeTakeFirst();
  if (!sold) return;
  const partnerId = await invitingPartner(trx, payment.user_id);
  if (partnerId === null) return;
  await recordCommission(trx, { partnerId, paymentId: payment.id, amountFen: shareFen(payment.amount_fen, rateBp) });
}

/** Registers after the membership module's own handler, which must have run first in the transaction. */
export function registerPartnerCommissions(app: FastifyInstance, { settings }: AppDeps): void {
  onPaid(app, MEMBERSHIP_PURPOSE, (payment, trx) => commissionOnMembership(trx, payment, settings.commissionRateBp));
}
