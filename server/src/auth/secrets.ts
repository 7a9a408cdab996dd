/** Signing secret, random tickets and keyed hashes of one-time secrets. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A shorter secret could be found by brute force from a single token. */
export const MIN_SECRET_LENGTH = 32;
/**
 * A secret with few distinct characters (one character 32 times, a word repeated) is much weaker
 * than its length suggests; a random one of 32 characters has more than 20 distinct ones.
 */
export const MIN_DISTINCT_CHARACTERS = 12;

/**
 * The secret that signs tokens, photo addresses and one-time digests: `JWT_SECRET`, or on SQLite
 * the one kept in `dataDir/jwt-secret` (made on first start, mode 0600). On PostgreSQL it must be
 * set: every instance of the service must sign with the same secret, and each instance has its
 * own data folder.
 */
export function resolveSigningSecret(config: {
  dataDir: string;
  jwtSecret?: string;
  databaseUrl?: string;
}): Uint8Array {
  const configured = config.jwtSecret;
  if (configured) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    if (new Set(configured).size < MIN_DISTINCT_CHARACTERS) {
      throw new Error(
        `JWT_SECRET is too easy to guess: it uses fewer than ${MIN_DISTINCT_CHARACTERS} different characters. Make one with: openssl rand -base64 48`,
      );
    }
    return new TextEncoder().encode(configured);
  }
  if (config.databaseUrl) {
    throw new Error(
      'JWT_SECRET must be set when the service runs on PostgreSQL (DATABASE_URL): every instance signs with it',
    );
  }
  const { dataDir } = config;
  const file = path.join(dataDir, 'jwt-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return new TextEncoder().encode(kept);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
    }
    throw error;
  }
  return new TextEncoder().encode(secret);
}

export function randomTicket(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export class Keyed {
  private readonly key: Buffer;
  constructor(secret: Uint8Array) {
    this.key = Buffer.from(secret);
  }
  /** A keyed digest of a one-time secret, for storage and lookup. */
  digest(purpose: string, value: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\u0000${value}`).digest('base64url');
  }
  matches(purpose: string, value: string, digest: string): boolean {
    const a = Buffer.from(this.digest(purpose, value));
    const b = Buffer.from(digest);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}
