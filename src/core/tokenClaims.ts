/**
 * The claims in a bearer token's payload, and whether a stored token belongs to the stored user.
 */
import { jwtDecode } from 'jwt-decode';

import type { TokenClaims } from './backend/operations';

export type Claims = Record<keyof TokenClaims, unknown>;

/**
 * The payload of a bearer token. Only the payload is decoded: the signature is the backend's to
 * check, on every call. Throws jwt-decode's `InvalidTokenError` for a text that is not a token.
 */
export function tokenClaims(token: unknown): Claims {
  const payload = jwtDecode<unknown>(token as string);
  return (payload !== null && typeof payload === 'object' ? payload : {}) as Claims;
}

/**
 * True when `token` was issued to the user stored as `userId`: a stored user row with no token, an
 * unreadable one or another user's cannot act, and cannot sign out either.
 */
export function tokenBelongsTo(userId: string | null, token: string | null): boolean {
  if (!token || !userId) return false;
  try {
    const claimed = tokenClaims(token).UserId;
    return claimed !== null && claimed !== undefined && String(claimed) === userId;
  } catch {
    return false;
  }
}
