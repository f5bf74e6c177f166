// The membership operations: plans, the member state of an employer and of a station, the
// purchase and its records.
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

/** The state the membership screen shows: 1 none, 2 a term ending at `fee_end`, 3 permanent. */
export async function membershipState(db: Db, user: UserRow, kind: number | null, url: (path: string) => string, now = new Date()): Promise<MembershipState> {
  const head = { headpic: user.headpic ? url(user.headpic) : '', nickname: user.nickname };
  if (kind === null) return { ...head, fee_status: 1, fee_end: '' };
  const mine = await standing(db, user.id, kind, now);
  if (mine.permanent) return { ...head, fee_status: 3, fee_end: '' };
  if (mine.endsAt) return { ...head, fee_status: 2, fee_end: chinaSeconds(mine.endsAt) };
  return { ...head, fee_status: 1, fee_end: '' };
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

export const getLeaseData = defineOperation({
  name: 'getLeaseData',
  path: '/api/lease/news',
  fields: { lease_id: id() },
  caller: { field: 'lease_id', roles: [3] },
  handler: async ({ db, user, url }) => {
    const state = await membershipState(db, user, kindFor(user), url);
    return {
      ...state,
      lease_type: user.lease_type === 2 ? (2 as const) : (1 as const),
      views: user.views ?? 0,
      // 2 until the station has entered its address, which its home then asks for.
      is_new: user.address.trim() === '' ? (2 as const) : (1 as const),
    };
  },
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

export const membershipOperations = [memberPoints, bossMemberPoint, getLeaseData, recharge, memberRecord];
