// Role numbers (`end_type`) and the role strings of page parameters.

export const ROLE_NUMBERS = { labor: 1, boss: 2, lease: 3, alliance: 4 } as const;

export type RoleName = keyof typeof ROLE_NUMBERS;
export type RoleNumber = (typeof ROLE_NUMBERS)[RoleName];

/**
 * `satisfies` rejects a value outside `RoleNumber` at compile time, while each entry keeps its
 * literal type.
 */
export const ROLES = { worker: 1, employer: 2, lease: 3, partner: 4 } as const satisfies Record<string, RoleNumber>;

export function isRoleName(value: unknown): value is RoleName {
  // An own-property test, because `in` would also accept inherited names such as 'toString'.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROLE_NUMBERS, value);
}

export function isRoleNumber(value: unknown): value is RoleNumber {
  return value === 1 || value === 2 || value === 3 || value === 4;
}
