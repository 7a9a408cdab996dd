/** Password hashing (argon2id) and the company's password rule. */
import { randomInt } from 'node:crypto';
import argon2 from 'argon2';

/** 8 to 20 characters, at least one capital A-Z and one digit 0-9. */
export function meetsPasswordRule(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 20 &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnpqrstuvwxyz';
const DIGITS = '23456789';
const SYMBOLS = '@#$%&*';

/** A random temporary password of 12 characters that meets the rule. */
export function temporaryPassword(): string {
  const pick = (set: string) => set[randomInt(set.length)];
  const all = UPPER + LOWER + DIGITS + SYMBOLS;
  const chars = [pick(UPPER), pick(LOWER), pick(DIGITS), pick(SYMBOLS)];
  while (chars.length < 12) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

let standIn: Promise<string> | null = null;

/**
 * Checks a password of an account that does not exist against a stand-in hash made with the same
 * settings as every real one, so that an unknown account takes as long to refuse as a known one
 * with a wrong password. Always false.
 */
export async function verifyForNobody(password: string): Promise<false> {
  standIn ??= hashPassword(`stand-in ${Math.random()}`);
  await verifyPassword(await standIn, password);
  return false;
}
