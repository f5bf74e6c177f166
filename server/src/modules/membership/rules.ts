// Memberships: which kinds there are and whether one is in force. Hiring, profiles and the lease
// stations read them through index.ts, so the rule of "in force" is written once.
import { nowIso, type Db } from '../../infra/db.ts';

/** Membership kinds as in member_plans and memberships: a lease station's kind is its `lease_type`. */
export const MEMBERSHIP_KIND = {
  equipmentStation: 1,
  vehicleStation: 2,
  employer: 3,
} as const;

export type MembershipKind = (typeof MEMBERSHIP_KIND)[keyof typeof MEMBERSHIP_KIND];

export const EMPLOYER_MEMBERSHIP = MEMBERSHIP_KIND.employer;

/**
 * Every user's memberships of this kind in force at `now`: started, and not ended (a permanent one
 * has no end). `now` may also be the time as its ISO text, or a prepared query's value slot.
 */
export function inForce(db: Db, kind: number, now: Date | string = new Date()) {
  const at = now instanceof Date ? nowIso(now) : now;
  return db
    .selectFrom('memberships')
    .where('memberships.kind', '=', kind)
    .where('memberships.starts_at', '<=', at)
    .where((eb) => eb.or([eb('memberships.ends_at', 'is', null), eb('memberships.ends_at', '>', at)]));
}

/** The user's memberships of this kind in force at `now`. */
export function membershipsInForce(db: Db, userId: number, kind: number, now = new Date()) {
  return inForce(db, kind, now).where('memberships.user_id', '=', userId);
}

export async function hasMembership(db: Db, userId: number, kind: number, now = new Date()): Promise<boolean> {
  const row = await membershipsInForce(db, userId, kind, now).select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
