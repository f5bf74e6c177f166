// Role numbers, the role strings of page parameters, and the home screen of each role.

/** Role strings as page parameters carry them, with their role numbers (`end_type`). */
export const ROLE_NUMBERS = { labor: 1, boss: 2, lease: 3, alliance: 4 } as const;

export type RoleName = keyof typeof ROLE_NUMBERS;

const HOME_BY_ROLE: Record<number, string> = {
  1: '/pages/labor-index/index',
  2: '/pages/boss-index/index',
  3: '/pages/lease-index/index',
  4: '/pages/alliance-index/index',
};

/** The home route of a role number (text or number), or undefined for a role we do not know. */
export function homeRoute(role: unknown): string | undefined {
  if (role === null || role === undefined || role === '') return undefined;
  return HOME_BY_ROLE[Number(role)];
}

export function isRoleName(value: unknown): value is RoleName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROLE_NUMBERS, value);
}
