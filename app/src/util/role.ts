// The home screen of each role. The role numbers themselves live in the contract.
import { ROLES } from '@corvala/contract';

export { isRoleName, ROLE_NUMBERS, type RoleName } from '@corvala/contract';

const HOME_BY_ROLE: Record<number, string> = {
  [ROLES.worker]: '/pages/labor-index/index',
  [ROLES.employer]: '/pages/boss-index/index',
  [ROLES.lease]: '/pages/lease-index/index',
  [ROLES.partner]: '/pages/alliance-index/index',
};

/** The home route of a role number (text or number), or undefined for a role we do not know. */
export function homeRoute(role: unknown): string | undefined {
  if (role === null || role === undefined || role === '') return undefined;
  return HOME_BY_ROLE[Number(role)];
}
