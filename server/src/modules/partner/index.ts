// City partners: the partner record, area applications and their review, commissions on the
// memberships their team buys, the team and the profile. See README.md.
export { applicationOf, chinaDate, grantPartnerArea, refusePartnerArea, type Application, type ReviewDeps } from './areas.ts';
export { commissionOnMembership, registerPartnerCommissions } from './commission.ts';
export { partnerOperations } from './operations.ts';
export { PARTNER_TEXTS } from './texts.ts';
