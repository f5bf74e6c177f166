// Memberships: the rule of "in force" (rules.ts) that hiring, profiles and the stations read, the
// plans and their purchase (purchase.ts), and the operations (operations.ts).
export { EMPLOYER_MEMBERSHIP, hasMembership, inForce, MEMBERSHIP_KIND, membershipsInForce, type MembershipKind } from './rules.ts';
export { addMonths, grantMembership, kindFor, MEMBERSHIP_PURPOSE, REFUNDED_TITLE, registerMembershipPayments, standing } from './purchase.ts';
export { chinaSeconds, membershipOperations, membershipState, membershipStatus } from './operations.ts';
export { MEMBERSHIP_TEXTS } from './texts.ts';
