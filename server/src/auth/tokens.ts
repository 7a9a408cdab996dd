/**
 * Bearer tokens: HS256 JSON Web Tokens carrying the claims the app decodes (`UserId`, `FullName`,
 * `Email`, `UserRole`, `Designation`, `Location`), an expiry and the session id `sid`.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { TokenClaims } from '../../../src/core/backend/operations.ts';
import type { User } from '../db/schema.ts';

export interface VerifiedToken {
  readonly userId: number;
  readonly sessionId: number;
  /** Expiry, epoch seconds. */
  readonly exp: number;
}

export async function signToken(
  secret: Uint8Array,
  user: User,
  sessionId: number,
  issuedAtMs: number,
  expiresAtMs: number,
): Promise<string> {
  const claims: TokenClaims = {
    UserId: String(user.user_id),
    FullName: user.full_name,
    Email: user.email,
    UserRole: String(user.role),
    Designation: user.designation,
    Location: user.location,
  };
  return new SignJWT({ ...claims, sid: String(sessionId) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(Math.floor(issuedAtMs / 1000))
    .setExpirationTime(Math.floor(expiresAtMs / 1000))
    .sign(secret);
}

/**
 * Checks the HS256 signature and reads the claims. The expiry is returned, not enforced: the
 * caller decides (sign-out accepts an expired token of ours). Uses node:crypto's synchronous HMAC:
 * every authenticated call does this, and WebCrypto's asynchronous verify costs several times more.
 */
export function readToken(secret: Uint8Array, token: string): VerifiedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 8192) return null;
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const userId =
      typeof claims.UserId === 'string' && /^\d+$/.test(claims.UserId)
        ? Number(claims.UserId)
        : NaN;
    const sessionId =
      typeof claims.sid === 'string' && /^\d+$/.test(claims.sid) ? Number(claims.sid) : NaN;
    const exp = typeof claims.exp === 'number' ? claims.exp : NaN;
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(sessionId) || !Number.isFinite(exp))
      return null;
    return { userId, sessionId, exp };
  } catch {
    return null;
  }
}

/**
 * Reads bearer tokens signed with one secret, and caches the claims of tokens it has verified: a
 * signature check always gives the same result for the same token and secret, and the same few
 * tokens arrive on every call. Only good signatures are cached, up to a limit. The caller still
 * checks the expiry and the session behind the token on every call.
 */
export class TokenReader {
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly capacity = 10_000,
  ) {}

  read(token: string): VerifiedToken | null {
    const known = this.verified.get(token);
    if (known) return known;
    const fresh = readToken(this.secret, token);
    if (fresh) {
      if (this.verified.size >= this.capacity) {
        this.verified.delete(this.verified.keys().next().value!);
      }
      this.verified.set(token, fresh);
    }
    return fresh;
  }
}
