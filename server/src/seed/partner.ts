// Demo city partners: 孟凡东 with a granted area, commissions on the memberships two of his
// invitees bought (each a paid payment with its membership, the platform's income and his share)
// and a bound Alipay account; 13800000007, a new partner who has not applied yet.
import { createHash, randomBytes } from 'node:crypto';
import { ROLES } from '@corvala/contract';
import { nowIso, type Db } from '../infra/db.ts';
import { addEntry, ENTRY_KINDS, shareFen } from '../modules/money/index.ts';
import { MEMBERSHIP_PURPOSE } from '../modules/membership/index.ts';
import { chinaDate } from '../modules/partner/index.ts';
import { DEFAULT_COMMISSION_RATE_BP } from '../infra/settings.ts';
import { demo, demoPhones } from './data.ts';

const DAY_MS = 24 * 3600_000;

/** The partner without an application; the journeys log in with it. */
export const newPartnerPhone = '13800000007';

/**
 * Needs the accounts and membership plans in place first, since it looks them up instead of
 * creating them. Without the demo partner it returns before any write, so the new partner at the
 * end is not added either.
 */
export async function seedPartners(db: Db, now: Date): Promise<void> {
  // Counts back from `now`: at(3) is exactly 72 hours earlier, so a positive number of days gives
  // a past time.
  const at = (days: number) => new Date(now.getTime() - days * DAY_MS);
  const partner = await db.selectFrom('users').select('id').where('phone', '=', demoPhones.partner).executeTakeFirst();
  if (!partner) return;
  await db.updateTable('users').set({ ali_mobile: '13800000005', ali_name: '孟凡东' }).where('id', '=', partner.id).execute();
  // Applied 152 days ago and decided two days later; the areas below take their grant date from
  // the same at(150), so grant and decision agree.
  await db.insertInto('partner_applications').values({ user_id: partner.id, state: 2, reason: '', decided_by: '演示数据', applied_at: nowIso(at(152)), decided_at: nowIso(at(150)) }).execute();
  await db
    .insertInto('partner_areas')
    .values(['山东省 济南市 历下区', '山东省 济南市 市中区'].map((region_detail, position) => ({ user_id: partner.id, position, region_detail, granted_on: chinaDate(at(150)) })))
    .execute();

  // Invitees who bought a membership: the demo employer's yearly one is already there; 钱女士 buys a quarter.
  const buyers = await db.selectFrom('users').select(['id', 'phone']).where('inviter_id', '=', partner.id).where('end_type', '=', ROLES.employer).orderBy('id').execute();
  // Found only if this account is an employer invited by the partner; otherwise the purchase below
  // is skipped.
  const qian = buyers.find((b) => b.phone === '13905313001');
  const quarter = await db.selectFrom('member_plans').selectAll().where('kind', '=', 3).where('month', '=', 3).executeTakeFirst();
  if (qian && quarter) {
    // Runs from 12 days ago for 90 days, so it still has 78 days left at `now`. It is stored
    // without a payment, which is how the next query picks it up; inserting it after that query
    // would leave it unpaid.
    await db
      .insertInto('memberships')
      .values({ user_id: qian.id, kind: 3, plan_id: quarter.id, title: quarter.title, price_fen: quarter.price_fen, month: 3, starts_at: nowIso(at(12)), ends_at: nowIso(new Date(at(12).getTime() + 90 * DAY_MS)), created_at: nowIso(at(12)) })
      .execute();
  }
  const bought = await db
    .selectFrom('memberships')
    .select(['id', 'user_id', 'plan_id', 'price_fen', 'created_at'])
    .where('payment_id', 'is', null)
    .where(
      'user_id',
      'in',
      buyers.map((b) => b.id),
    )
    .execute();
  for (const m of bought) {
    // Payment and ledger entries take the time of the purchase, not of the seeding.
    const paidAt = new Date(m.created_at);
    // The payment goes in first because the membership and both ledger entries refer to its id.
    const payment = await db
      .insertInto('payments')
      .values({
        user_id: m.user_id,
        purpose: MEMBERSHIP_PURPOSE,
        ref_id: m.plan_id,
        amount_fen: m.price_fen,
        pay_type: 1,
        description: '会员充值',
        state: 'paid',
        provider: 'sandbox',
        provider_ref: `demo-membership-${m.id}`,
        out_trade_no: `pdemo${createHash('sha256').update(String(m.id)).digest('hex').slice(0, 20)}`,
        nonce: randomBytes(16).toString('hex'),
        issued_at: Math.floor(paidAt.getTime() / 1000),
        created_at: m.created_at,
        paid_at: m.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Once linked, the membership no longer matches the `payment_id` null filter above.
    await db.updateTable('memberships').set({ payment_id: payment.id }).where('id', '=', m.id).execute();
    // The income is booked at the full price; the commission is a separate entry on the same
    // payment, not a deduction here.
    await addEntry(db, { userId: null, kind: ENTRY_KINDS.membershipIncome.kind, amountFen: m.price_fen, paymentId: payment.id, now: paidAt });
    await addEntry(db, { userId: partner.id, kind: ENTRY_KINDS.commission.kind, amountFen: shareFen(m.price_fen, DEFAULT_COMMISSION_RATE_BP), paymentId: payment.id, now: paidAt });
  }

  // The invite code is the start of a hash of the phone, so it comes out the same on every
  // seeding.
  await db
    .insertInto('users')
    .values({
      phone: newPartnerPhone,
      nickname: '周晓明',
      end_type: ROLES.partner,
      headpic: demo('avatar-4.svg'),
      face_ver: 1,
      invite_code: createHash('sha256').update(`invite:${newPartnerPhone}`).digest('hex').slice(0, 8).toUpperCase(),
      created_at: nowIso(at(3)),
    })
    .execute();
}
