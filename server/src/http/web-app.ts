/**
 * The built web app (the `dist` folder of `npm run build:web`), served from `/`:
 * - each file as its brotli or gzip copy when the browser accepts one (the build writes them);
 * - files whose names carry a hash of their content (the bundles, fonts, pictures, the database's
 *   WebAssembly) are cached by browsers for a year; everything else (the page, the service
 *   worker, the manifest and icons) is checked again on each use;
 * - any other address outside the backend's gets the app's page, and the app shows the screen of
 *   that address.
 * The cross-origin isolation headers are set on every answer (see security-headers.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A bundle or asset named after its content: `index-<32 hex>.js`, `logo.<32 hex>.png`. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;
const YEAR = 'public, max-age=31536000, immutable';
const ALWAYS_ASK = 'no-cache';

/** Addresses that are the backend's, never the app's page. */
const BACKEND = ['/api/', '/docs/', '/__test/'];

export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? YEAR : ALWAYS_ASK;
}

/** The page's encoding: brotli, else gzip, when the browser accepts it and the file exists. */
function pageEncoding(request: FastifyRequest, webDir: string): 'br' | 'gzip' | null {
  const accepted = new Set(
    String(request.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, weight]) => !weight || Number(weight.replace(/^\s*q=/, '')) > 0)
      .map(([name]) => name),
  );
  const takes = (name: string) => accepted.has(name);
  if (takes('br') && fs.existsSync(path.join(webDir, 'index.html.br'))) return 'br';
  if (takes('gzip') && fs.existsSync(path.join(webDir, 'index.html.gz'))) return 'gzip';
  return null;
}

export interface WebApp {
  /** True for a GET of an address that is one of the app's (not a file, not the backend). */
  isPageAddress(request: FastifyRequest): boolean;
  /** Answers with the app's page. */
  sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** Serves the web app in `webDir`; null (nothing served) when it has not been built. */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string | undefined,
): Promise<WebApp | null> {
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) return null;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
  return {
    isPageAddress(request) {
      const url = request.url.split('?')[0];
      return request.method === 'GET' && !BACKEND.some((prefix) => url.startsWith(prefix));
    },
    sendPage(request, reply) {
      const encoding = pageEncoding(request, webDir);
      const file = encoding === 'br' ? 'index.html.br' : encoding ? 'index.html.gz' : 'index.html';
      reply.header('Cache-Control', ALWAYS_ASK).header('Vary', 'accept-encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(path.join(webDir, file)));
    },
  };
}
