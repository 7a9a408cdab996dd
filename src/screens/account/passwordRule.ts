/**
 * The password rule of every screen that takes a new or a signing-in password: 8 to 20 characters,
 * at least one capital letter A to Z and at least one digit 0 to 9; other characters are free.
 */
export const PASSWORD_RULE_MESSAGE =
  'Password must be min: 8, max: 20 Characters, 1 Caps (A-Z) & 1 Numeric (0-9) to strengthen your password.';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

export function meetsPasswordRule(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH &&
    password.length <= PASSWORD_MAX_LENGTH &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

export const MISMATCH_MESSAGE = 'Confirm password must be same as password.';

/**
 * The checks of a form that sets a new password, in their order: every field meets the rule, then
 * the confirmation equals the new password. Null when both pass.
 */
export function newPasswordProblem(
  fields: readonly string[],
  password: string,
  confirm: string,
): string | null {
  if (!fields.every(meetsPasswordRule)) return PASSWORD_RULE_MESSAGE;
  if (password !== confirm) return MISMATCH_MESSAGE;
  return null;
}
