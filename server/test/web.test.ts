/**
 * The built web app as the backend serves it: the compressed copies the build wrote, how long
 * browsers may keep each file, the app's page for the screens' addresses, and the cross-origin
 * isolation headers on all of it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type VevizServer } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';

const PAGE = '<!doctype html><title>app</title>' + ' '.repeat(400);
const BUNDLE = `/_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
const BUNDLE_TEXT = 'console.log("the app");'.repeat(40);

let root: string;
let server: VevizServer;
let address: string;

function write(file: string, text: string, compressed = true) {
  const full = path.join(root, 'web', file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  if (compressed) {
    fs.writeFileSync(`${full}.br`, brotliCompressSync(Buffer.from(text)));
    fs.writeFileSync(`${full}.gz`, gzipSync(Buffer.from(text)));
  }
}

/** A GET with the given Accept-Encoding; the body as sent (not decompressed). */
function get(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${address}${url}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(parts),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-web-'));
  write('index.html', PAGE);
  write(BUNDLE.slice(1), BUNDLE_TEXT);
  write('manifest.webmanifest', '{"name":"VEVIZ"}', false);
  write('sw.js', 'self.addEventListener("fetch", () => {});'.repeat(20));
  server = await buildApp({
    config: defaultConfig({
      dataDir: path.join(root, 'data'),
      webDir: path.join(root, 'web'),
      seed: false,
      jwtSecret: 'a-Secret-of-40-chars-9fQ2xLk7Wm3pRv8ZaTn',
    }),
    log: false,
  });
  address = await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, identity', undefined, (body: Buffer) => body],
  ] as const)('sends a browser taking %p the copy in %p', async (accepts, encoding, decode) => {
    for (const [url, text] of [
      [BUNDLE, BUNDLE_TEXT],
      ['/', PAGE],
      ['/employees-home-drawer/history', PAGE],
    ]) {
      const answer = await get(url, accepts);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toContain('accept-encoding');
      expect(decode(answer.body).toString()).toBe(text);
    }
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/employees-clock-in', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets browsers keep %s with Cache-Control %p', async (url, cacheControl) => {
    const answer = await get(url, 'br');
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // The database runs as WebAssembly in the page and needs it isolated, from every file.
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers unknown backend addresses as the backend, not with the page', async () => {
    const answer = await get('/api/nothing-here', 'br');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString()).responseCode).toBe(404);
  });
});
