/**
 * Free-text debug lines: no levels, no file, never shown to the user. Never pass a password, a
 * temporary password, a one-time code or a token.
 */
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
  if (process.env.NODE_ENV === 'test') return;
  console.log('[veviz]', ...parts);
}
