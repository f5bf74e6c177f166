// The membership operations: plans, the employer's member state, the purchase and its records.
// A station's state comes with its record (`getLeaseData`, the lease module), by `membershipStatus`.
import type { MemberPlan, MembershipState, PurchaseRecord } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, int, oneOf, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { kindFor, plansOnOffer, standing, startMembershipPayment } from './purchase.ts';
import { MEMBERSHIP_KIND } from './rules.ts';
import { MEMBERSHIP_TEXTS } from './texts.ts';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** An ISO time as "YYYY-MM-DD HH:mm:ss", China time. */
export function chinaSeconds(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** 1 none, 2 a term ending at `fee_end`, 3 permanent: what the membership screens read, for stations too. */
export async function membershipStatus(db: Db, userId: number, kind: number | null, now = new Date()): Promise<Pick<MembershipState, 'fee_status' | 'fee_end'>> {
  if (kind === null) return { fee_status: 1, fee_end: '' };
  const mine = await standing(db, userId, kind, now);
  if (mine.permanent) return { fee_status: 3, fee_end: '' };
  if (mine.endsAt) return { fee_status: 2, fee_end: chinaSeconds(mine.endsAt) };
  return { fee_status: 1, fee_end: '' };
}

/** The employer's or the station's state as the membership screen shows it. */
export async function membershipState(db: Db, user: UserRow, kind: number | null, url: (path: string) => string, now = new Date()): Promise<MembershipState> {
  return { headpic: user.headpic ? url(user.headpic) : '', nickname: user.nickname, ...(await membershipStatus(db, user.id, kind, now)) };
}

const PLAN_KINDS = [MEMBERSHIP_KIND.equipmentStation, MEMBERSHIP_KIND.vehicleStation, MEMBERSHIP_KIND.employer] as const;

export const memberPoints = defineOperation({
  name: 'memberPoints',
  path: '/api/lease/recharge',
  fields: { type: oneOf(PLAN_KINDS, { msg: MEMBERSHIP_TEXTS.badKind }) },
  caller: 'public',
  handler: async ({ db, fields }): Promise<MemberPlan[]> =>
    (await plansOnOffer(db, fields.type)).map((p) => ({ id: p.id, title: p.title, price: yuan(p.price_fen), y_price: yuan(p.y_price_fen), month: p.month, num: p.month === 0 ? p.num : 0 })),
});

export const bossMemberPoint = defineOperation({
  name: 'bossMemberPoint',
  path: '/api/ygfnews/recharge_news',
  fields: { ygf_id: id() },
  caller: { field: 'ygf_id', roles: [2] },
  handler: ({ db, user, url }) => membershipState(db, user, MEMBERSHIP_KIND.employer, url),
});

export const recharge = defineOperation({
  name: 'recharge',
  path: '/api/lease/recharge_pay',
  fields: {
    member_id: id(),
    taocan_id: int({ min: 1, msg: MEMBERSHIP_TEXTS.pickPlan }),
    pay_type: oneOf([1, 2], { msg: MEMBERSHIP_TEXTS.payType }),
    // Sent by the app and never read: the plan's stored figures are what is paid.
    juese: str({ optional: true, max: 10 }),
    title: str({ optional: true, max: 100 }),
    month: str({ optional: true, max: 10 }),
    price: str({ optional: true, max: 20 }),
    end: str({ optional: true, max: 10 }),
  },
  caller: { field: 'member_id', roles: [2, 3] },
  handler: ({ db, settings, user, fields, request }) => startMembershipPayment({ db, settings }, user, fields.taocan_id, fields.pay_type, request.ip),
});

export const memberRecord = defineOperation({
  name: 'memberRecord',
  path: '/api/lease/recharge_log',
  fields: { member_id: id(), juese: oneOf(PLAN_KINDS, { msg: MEMBERSHIP_TEXTS.badKind }) },
  caller: { field: 'member_id', roles: [2, 3] },
  handler: async ({ db, user, fields }): Promise<PurchaseRecord[]> => {
    // Only the caller's own purchases, and only of the kind the caller holds.
    if (fields.juese !== kindFor(user)) return [];
    const rows = await db
      .selectFrom('memberships')
      .select(['created_at', 'title', 'price_fen', 'month', 'ends_at'])
      .where('user_id', '=', user.id)
      .where('kind', '=', fields.juese)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({ fee_time: chinaSeconds(r.created_at), title: r.title, price: yuan(r.price_fen), month: r.month, fee_end: r.ends_at ? chinaSeconds(r.ends_at) : '' }));
  },
});

export const membershipOperations = [memberPoints, bossMemberPoint, recharge, memberRecord];
