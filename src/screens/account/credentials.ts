/**
 * The checks of the forms that take an identifier (user ID or e-mail address) and a password, in
 * their order: both filled in, then the password rule. Null when both pass.
 */
import { meetsPasswordRule, PASSWORD_RULE_MESSAGE } from './passwordRule';

export const EMPTY_CREDENTIALS_MESSAGE = 'Email & Password should not be empty.';

export function credentialsProblem(identifier: string, password: string): string | null {
  if (identifier === '' || password === '') return EMPTY_CREDENTIALS_MESSAGE;
  if (!meetsPasswordRule(password)) return PASSWORD_RULE_MESSAGE;
  return null;
}
