/**
 * The security headers of every answer, in one place: `securityHeaders` is what the service's
 * header hook sets (app.ts).
 *
 * - Everywhere: cross-origin isolation (the web app runs SQLite as WebAssembly in a worker and
 *   needs it), and no content sniffing.
 * - The API: answers are never cached (they carry tokens, tickets and personal data); a route
 *   that may be cached (the photographs) sets its own `Cache-Control`.
 * - The web app and the documents: a content security policy under which only this origin's own
 *   script files run (WebAssembly may be compiled, for SQLite), never an inline script or one
 *   from elsewhere, and nothing is loaded from another origin. Inline styles are allowed: the app's
 *   style sheets are made as it runs (react-native-web), and so are those of the photo stamp's
 *   capture (html2canvas).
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
  // The database's worker is started from a blob the app reads first (see patientWorker.ts).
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
