/**
 * The company roles, shared by the app and the backend. The phone stores a role as text and
 * compares it by numeric value (`roleOf`); the backend keeps it as a number.
 */
export const Role = { admin: 1, supervisor: 2, employee: 3 } as const;

// The value and the type share the name, as an enum's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Role = (typeof Role)[keyof typeof Role];

export const ROLES: readonly Role[] = [Role.admin, Role.supervisor, Role.employee];

export function isRole(value: unknown): value is Role {
  return ROLES.includes(value as Role);
}
