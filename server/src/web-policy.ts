/**
 * The security headers of every answer, in one place: `securityHeaders` is what the service's
 * header hook sets (app.ts).
 *
 * - Everywhere: cross-origin isolation (the web app runs SQLite as WebAssembly in a worker and
 *   needs it), and no content sniffing.
 * - The API: answers are never cached (they carry tokens, tickets and personal data); a route
 *   that may be cached (the photographs) sets its own `Cache-Control`.
 * - The web app and the documents: a content security policy that lets only this origin's own
 *   scripts run (with WebAssembly compiled, for SQLite), and no inline script at all. Inline styles
 *   are allowed by their hash only (the style reset in the app's `index.html`).
 */
import { createHash } from 'node:crypto';

const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/** The `<style>` blocks of a page, for their hashes. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

export function contentSecurityPolicy(styles: string[] = []): string {
  const hashes = styles.map(
    (css) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...hashes].join(' '),
    // Photographs taken and stamped in the browser are data: and blob: addresses.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    // The documents open in a frame of the app.
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function securityHeaders(url: string, policy: string): Record<string, string> {
  if (url.startsWith('/api/')) return { ...isolation, 'Cache-Control': 'no-store' };
  return { ...isolation, 'Content-Security-Policy': policy };
}
