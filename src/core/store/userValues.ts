/**
 * Rules every reader of the stored user shares. The `user` table's VARCHAR columns give text back,
 * so the role and the user ID are compared and converted by value here, never ad hoc.
 */
import { isRole, type Role } from '../roles';

/** The role by numeric value (the text "3" is role 3); 0 when no company role is stored. */
export function roleOf(value: unknown): Role | 0 {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const role = Number(text);
  return isRole(role) ? role : 0;
}

/**
 * A whole number for a backend body: the leading decimal digits (after blanks and an optional
 * sign), or null (JSON null) when there are none. "007" gives 7, "125" gives 125, "abc" gives null.
 */
export function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const number = parseInt(String(value), 10);
  return Number.isNaN(number) ? null : number;
}

/** The stored user ID as a whole number for a backend body (see `wholeNumber`). */
export const userIdNumber = wholeNumber;
