// The browser build's first load on a mid-range phone's connection, side by side with a blank
// Expo 57 web export, in one run. Not a test: it prints a table.
//
//   npm run bench:web                 (from the repository's root)
//   npm run bench:web -- --runs 7 --no-build
//   npm run bench:web -- --no-build --dist /tmp/older/dist     (another build of the app; it is
//                                                               given the compressed copies first)
//
// What it does:
//   1. builds the app (`npm run build:web`, unless --no-build) and, on first use, a blank app made by
//      `npx create-expo-app@latest --template expo-template-blank-typescript@57` in $BENCH_DIR
//      (default /tmp/veviz-bench, outside the repository), checked to be Expo SDK 57, exported for
//      the web and given the same brotli and gzip copies as ours (tools/finish-web-build.mjs);
//   2. serves both from the same server (the backend's e2e entry, each with its own data folder),
//      each behind a proxy that shapes the connection as a phone's: 1.6 Mbit/s down, 750 kbit/s up,
//      150 ms round trip, the speed shared by the open connections (this covers every request of
//      the page, its workers and its service worker, which Chromium's own throttling does not);
//   3. loads each in headless Chromium with the CPU slowed 4x (CDP), alternately, `--runs` times:
//      a first visit (empty cache) and a returning visit (same profile, a new tab);
//   4. reports the medians: the main script's gzip size, the bytes over the wire before the first
//      screen, the time to the privacy screen less the 2 s the splash must wait, against the blank
//      app's time to its first text, and the returning visits.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at === -1 ? fallback : args[at + 1];
};
const RUNS = Number(option('--runs', '5'));
const BUILD = !args.includes('--no-build');
/** Another web build of the app to measure in place of this tree's `dist` (e.g. an older one). */
const APP_DIST = option('--dist', null);
const BENCH_DIR = path.resolve(process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'veviz-bench'));
const BASE_PORT = Number(option('--port', process.env.BENCH_PORT ?? '8640'));
const SPLASH_WAIT_MS = 2000;

const NETWORK = { downBytesPerSecond: 1.6e6 / 8, upBytesPerSecond: 750e3 / 8, rttMs: 150 };
const CPU_SLOWDOWN = 4;

const run = (command, commandArgs, cwd) =>
  execFileSync(command, commandArgs, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });

/* ------------------------------------------------------------------- builds */

function blankApp() {
  const dir = path.join(BENCH_DIR, 'blank');
  const dist = path.join(dir, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    mkdirSync(BENCH_DIR, { recursive: true });
    if (!existsSync(path.join(dir, 'package.json'))) {
      run(
        'npx',
        [
          '--yes',
          'create-expo-app@latest',
          'blank',
          '--template',
          'expo-template-blank-typescript@57',
          '--no-install',
        ],
        BENCH_DIR,
      );
    }
    run('npm', ['install', '--no-audit', '--no-fund'], dir);
    run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], dir);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
    run('node', [path.join(root, 'tools', 'finish-web-build.mjs'), dist, '--compress-only'], root);
  }
  const sdk = JSON.parse(
    readFileSync(path.join(dir, 'node_modules', 'expo', 'package.json'), 'utf8'),
  ).version;
  if (!sdk.startsWith('57.')) throw new Error(`the blank app is Expo ${sdk}, not SDK 57`);
  return { dist, sdk };
}

/** The script tag of the page: the main script, and its gzip size (level 9). */
function mainScript(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  const bytes = readFileSync(path.join(dist, src));
  return { src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/* ------------------------------------------------------------------ servers */

function startServer(port, webDir) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-data-'));
  const child = spawn('npm', ['run', 'e2e-server', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
    },
    detached: true,
    stdio: 'ignore',
  });
  return {
    async ready() {
      for (let i = 0; i < 240; i += 1) {
        try {
          if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      throw new Error(`the server on ${port} did not start`);
    },
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One direction of a link: the bytes given for each socket arrive after half the round trip and
 * then share the link's speed fairly among the sockets that have bytes to send (as flows share a
 * phone's radio link), in steps of 5 ms.
 */
function link(bytesPerSecond, delayMs) {
  const STEP_MS = 5;
  const queues = new Map();
  const drained = new Map();
  /** Bytes delivered so far, with the time of each step that delivered some. */
  const delivered = [[0, 0]];
  let total = 0;
  let carry = 0;
  let last = Date.now();
  const timer = setInterval(() => {
    // The bytes of the time that really passed (a busy machine runs the steps late).
    const now = Date.now();
    let budget = (bytesPerSecond * Math.min(now - last, 100)) / 1000 + carry;
    last = now;
    for (;;) {
      const ready = [...queues].filter(([, queue]) => queue.length > 0 && queue[0].at <= now);
      if (ready.length === 0 || budget < 1) break;
      const share = Math.max(1, Math.floor(budget / ready.length));
      for (const [socket, queue] of ready) {
        const head = queue[0];
        const piece = head.data.subarray(0, share);
        head.data = head.data.subarray(piece.length);
        if (head.data.length === 0) queue.shift();
        budget -= piece.length;
        total += piece.length;
        if (!socket.destroyed) socket.write(piece);
        if (queue.length === 0) {
          queues.delete(socket);
          drained.get(socket)?.();
          drained.delete(socket);
        }
      }
    }
    if (total !== delivered[delivered.length - 1][1]) delivered.push([now, total]);
    carry = Math.min(budget, (bytesPerSecond * STEP_MS) / 1000);
  }, STEP_MS);
  return {
    send(socket, data, extraDelayMs = 0) {
      if (!queues.has(socket)) queues.set(socket, []);
      queues.get(socket).push({ data, at: Date.now() + delayMs + extraDelayMs });
    },
    /** Runs `then` once everything given for `socket` has left. */
    whenDrained(socket, then) {
      if (queues.has(socket)) drained.set(socket, then);
      else then();
    },
    /** The bytes delivered up to `time` (ms since the epoch). */
    bytesBy(time) {
      let bytes = 0;
      for (const [at, sum] of delivered) if (at <= time) bytes = sum;
      return bytes;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * A proxy in front of a server that gives all connections through it one link of the given speeds,
 * with half the round trip each way and a round trip for each new connection.
 */
function shapingProxy(listenPort, targetPort, { downBytesPerSecond, upBytesPerSecond, rttMs }) {
  const down = link(downBytesPerSecond, rttMs / 2);
  const up = link(upBytesPerSecond, rttMs / 2);
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    // The link sends small pieces often; Nagle's algorithm would hold them back.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const opened = Date.now() + rttMs;
    client.on('data', (chunk) => up.send(upstream, chunk, Math.max(0, opened - Date.now())));
    upstream.on('data', (chunk) => down.send(client, chunk));
    upstream.on('end', () => down.whenDrained(client, () => client.end()));
    client.on('close', () => upstream.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  server.on('close', () => {
    down.stop();
    up.stop();
  });
  server.bytesBy = (time) => down.bytesBy(time);
  return new Promise((resolve) => server.listen(listenPort, '127.0.0.1', () => resolve(server)));
}

/* ------------------------------------------------------------------ visits */

/** Records, in the page, when a text first appears on screen (ms from the start of navigation). */
const watchFor = (text) => `
  (() => {
    const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(text)});
    const mark = () => { if (window.__shownAt === undefined && seen()) window.__shownAt = performance.now(); };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

async function visit(context, url, text, proxy) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFor(text));
  const before = proxy.bytesBy(Date.now());
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 120_000 });
  const { shownAt, origin } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    origin: performance.timeOrigin,
  }));
  // Every byte through the proxy until the text showed: the page's, its workers' and its service
  // worker's.
  return { page, shownAt, bytes: proxy.bytesBy(origin + shownAt) - before };
}

/** A first visit (new profile) and a returning one (same profile, after the first has settled). */
async function visits(browser, url, text, { serviceWorker, proxy }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const first = await visit(context, url, text, proxy);
    // Let the service worker (when the build registers one) finish keeping its copy.
    if (serviceWorker) {
      await first.page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), 20_000)),
        ]),
      );
    }
    await first.page.waitForTimeout(1500);
    await first.page.close();
    const again = await visit(context, url, text, proxy);
    await again.page.close();
    return { first, again };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/* --------------------------------------------------------------------- main */

if (BUILD && !APP_DIST) run('npm', ['run', 'build:web'], root);
if (APP_DIST) {
  run(
    'node',
    [path.join(root, 'tools', 'finish-web-build.mjs'), APP_DIST, '--compress-only'],
    root,
  );
}
const blank = blankApp();
const apps = {
  ours: {
    dist: APP_DIST ? path.resolve(APP_DIST) : path.join(root, 'dist'),
    text: 'Agree & Continue',
    wait: SPLASH_WAIT_MS,
    sw: true,
  },
  blank: { dist: blank.dist, text: 'Open up App.tsx', wait: 0, sw: false },
};

const servers = [];
const proxies = [];
let browser;
try {
  let port = BASE_PORT;
  for (const app of Object.values(apps)) {
    app.serverPort = port++;
    app.proxyPort = port++;
    const server = startServer(app.serverPort, app.dist);
    servers.push(server);
    await server.ready();
    app.proxy = await shapingProxy(app.proxyPort, app.serverPort, NETWORK);
    proxies.push(app.proxy);
    app.script = mainScript(app.dist);
    app.samples = [];
  }
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, app] of Object.entries(apps)) {
      const sample = await visits(browser, `http://127.0.0.1:${app.proxyPort}/`, app.text, {
        serviceWorker: app.sw,
        proxy: app.proxy,
      });
      app.samples.push(sample);
      console.error(
        `run ${i + 1} ${name}: first ${Math.round(sample.first.shownAt)} ms, returning ${Math.round(sample.again.shownAt)} ms`,
      );
    }
  }
} finally {
  await browser?.close();
  for (const proxy of proxies) proxy.close();
  for (const server of servers) server.stop();
}

const summary = Object.fromEntries(
  Object.entries(apps).map(([name, app]) => [
    name,
    {
      gzip: app.script.gzip,
      raw: app.script.raw,
      bytes: median(app.samples.map((s) => s.first.bytes)),
      againBytes: median(app.samples.map((s) => s.again.bytes)),
      first: median(app.samples.map((s) => s.first.shownAt)) - app.wait,
      firstRaw: median(app.samples.map((s) => s.first.shownAt)),
      again: median(app.samples.map((s) => s.again.shownAt)) - app.wait,
      againRaw: median(app.samples.map((s) => s.again.shownAt)),
    },
  ]),
);
const { ours, blank: empty } = summary;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
console.log(`
Blank app: Expo ${blank.sdk}. ${RUNS} runs each, medians; CPU ${CPU_SLOWDOWN}x slower, ${(NETWORK.downBytesPerSecond * 8e-6).toFixed(1)} Mbit/s down, ${NETWORK.rttMs} ms round trip.

| | VEVIZ | blank Expo 57 | ratio | goal |
|---|---|---|---|---|
| main script, gzip | ${kb(ours.gzip)} (${kb(ours.raw)} raw) | ${kb(empty.gzip)} (${kb(empty.raw)} raw) | ${ratio(ours.gzip, empty.gzip)} | 2x |
| bytes over the wire before the first screen | ${kb(ours.bytes)} | ${kb(empty.bytes)} | ${ratio(ours.bytes, empty.bytes)} | |
| the same, returning visit | ${kb(ours.againBytes)} | ${kb(empty.againBytes)} | | |
| first visit: privacy screen less 2 s / first text | ${ms(ours.first)} (${ms(ours.firstRaw)} − 2 s) | ${ms(empty.first)} | ${ratio(ours.first, empty.first)} | 1.5x |
| returning visit: the same | ${ms(ours.again)} (${ms(ours.againRaw)} − 2 s) | ${ms(empty.again)} | ${ratio(ours.again, empty.again)} | |
`);
