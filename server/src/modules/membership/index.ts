// Memberships: which kinds there are and whether one is in force. Hiring, profiles and the lease
// stations read them from here, so the rule of "in force" is written once.
import { nowIso, type Db } from '../../infra/db.ts';

/** Membership kinds as in member_plans and memberships: a lease station's kind is its `lease_type`. */
export const MEMBERSHIP_KIND = {
  equipmentStation: 1,
  vehicleStation: 2,
  employer: 3,
} as const;

export type MembershipKind = (typeof MEMBERSHIP_KIND)[keyof typeof MEMBERSHIP_KIND];

export const EMPLOYER_MEMBERSHIP = MEMBERSHIP_KIND.employer;

/** The user's memberships of this kind in force at `now`: started, and not ended (a permanent one has no end). */
export function membershipsInForce(db: Db, userId: number, kind: number, now = new Date()) {
  const at = nowIso(now);
  return db
    .selectFrom('memberships')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]));
}

export async function hasMembership(db: Db, userId: number, kind: number, now = new Date()): Promise<boolean> {
  const row = await membershipsInForce(db, userId, kind, now).select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
