/**
 * The security headers of every answer, in one place: app.ts sets `securityHeaders` on every
 * request.
 *
 * - Everywhere: cross-origin isolation (the web app needs it to run SQLite as WebAssembly in a
 *   worker), and no content sniffing.
 * - The API: answers are never cached (they carry tokens, tickets and personal data); a route
 *   whose answer may be cached (the photographs) sets its own `Cache-Control`.
 * - The web app and the documents: a content security policy that runs only this origin's own
 *   script files (and lets SQLite's WebAssembly compile), never an inline script or one from
 *   elsewhere, and loads nothing from another origin. Inline styles are allowed: the app creates
 *   its style sheets at run time (react-native-web), and so does the photo stamp's capture
 *   (html2canvas).
 */
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  // Photographs taken and stamped in the browser are data: and blob: addresses.
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // The app starts the database's worker from a blob it fetches first (see patientWorker.ts).
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  // The documents open in a frame of the app.
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export function securityHeaders(url: string): Record<string, string> {
  if (url.startsWith('/api/')) return { ...isolation, 'Cache-Control': 'no-store' };
  return { ...isolation, 'Content-Security-Policy': CONTENT_SECURITY_POLICY };
}
