// The browser build's start on a mid-range phone's connection, side by side with a blank Expo 57
// web export, in one run. Not a test: it prints a table.
//
//   npm run bench:web                 (from the repository's root)
//   npm run bench:web -- --runs 7 --no-build --port 8640
//   npm run bench:web -- --no-build --dist /tmp/older/dist   (another build of the app in place of
//                                                             this one; it is given the
//                                                             compressed copies first)
//   npm run bench:web -- --before /tmp/older/dist            (another build of the app measured
//                                                             beside this one, e.g. an older one)
//
// What it does:
//   1. builds the app (`npm run build:web`, unless --no-build) and, on first use, a blank app made
//      by `npx create-expo-app@latest --template expo-template-blank-typescript@<SDK 57 release>` in
//      $BENCH_DIR (default /tmp/veviz-bench, outside the repository), checked to be Expo SDK 57,
//      exported for the web and given the same brotli and gzip copies as ours
//      (tools/finish-web-build.mjs);
//   2. serves each from the same server (the backend's e2e entry, each with its own data folder, on
//      --port and the ports after it), each behind a proxy that shapes the connection as a phone's:
//      1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, the speed shared by the open connections
//      (this covers every request of the page, its workers and its service worker, which Chromium's
//      own throttling does not);
//   3. loads each in headless Chromium with the CPU slowed 4x (CDP), in turn, `--runs` times, each
//      time in a new profile: a first visit, a returning visit (a new tab, once the service worker
//      has its copy), and for the app a returning visit of a signed-in employee (the consent given
//      and employee 3001 signed in between);
//   4. reports the medians against the goals: the first paint (the page's first contentful paint:
//      our splash, the blank app's text), the first screen (our privacy consent, the blank app's
//      text) against the blank app's text plus the splash's 2 s, the employee's home once its
//      dashboard has loaded against the blank app's text plus 2 s plus the dashboard's round trip,
//      and the JavaScript fetched before the first screen (the gzip size of each script whose
//      request started before it).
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
/** Another web build of the app to measure beside this one. */
const BEFORE_DIST = option('--before', null);
const BENCH_DIR = path.resolve(process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'veviz-bench'));
const BASE_PORT = Number(option('--port', process.env.BENCH_PORT ?? '8640'));
const SPLASH_WAIT_MS = 2000;
/** A release of the blank TypeScript template for SDK 57 (the registry has no `sdk-57` tag). */
const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
const EMPLOYEE = { id: '3001', password: 'Demo@2026', home: 'Name: Ayesha Rahman' };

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
        ['--yes', 'create-expo-app@latest', 'blank', '--template', BLANK_TEMPLATE, '--no-install'],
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

/** The gzip size (level 9) and the raw size of a file of a build, by its address. */
function sizeOf(dist, address) {
  const bytes = readFileSync(path.join(dist, address));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The main script of the page (Expo's `index-<hash>.js`), and its sizes. */
function mainScript(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script src="([^"]*\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  return { src, ...sizeOf(dist, src) };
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

/**
 * Records, in the page, when what is awaited is first in the page (ms from the start of
 * navigation): a text, or (`dashboard`) a text once the dashboard's answer has arrived and no busy
 * indicator is left.
 */
const watchFor = (text, dashboard) => `
  (() => {
    const bench = (window.__bench = {});
    let answered = ${dashboard ? 'false' : 'true'};
    const mark = () => {
      if (bench.shownAt !== undefined || !answered || !document.body) return;
      if (!document.body.textContent.includes(${JSON.stringify(text)})) return;
      if (document.querySelector('[data-testid="busy"]')) return;
      bench.shownAt = performance.now();
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.name.includes('/api/User/GetDashboardData')) continue;
        bench.dashboardRoundTrip = entry.responseEnd - entry.startTime;
        answered = true;
        mark();
      }
    }).observe({ type: 'resource', buffered: true });
    // Not attributes: the app's animations change styles every frame, and each look costs time.
    new MutationObserver(mark).observe(document, {
      subtree: true, childList: true, characterData: true,
    });
  })();`;

async function visit(context, url, text, proxy, { dashboard = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFor(text, dashboard));
  const before = proxy.bytesBy(Date.now());
  await page.goto(url);
  await page.waitForFunction(() => window.__bench.shownAt !== undefined, null, {
    timeout: 120_000,
  });
  // A text put in the page is painted a little later.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint', 'paint').length > 0,
    null,
    { timeout: 10_000 },
  );
  const seen = await page.evaluate(() => {
    const shownAt = window.__bench.shownAt;
    const [paint] = performance.getEntriesByName('first-contentful-paint', 'paint');
    return {
      shownAt,
      firstPaint: paint ? paint.startTime : NaN,
      dashboardRoundTrip: window.__bench.dashboardRoundTrip,
      origin: performance.timeOrigin,
      // The page's scripts asked for before the awaited screen was there (its own and those it
      // fetched for its workers).
      scripts: [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime < shownAt)
            .map((entry) => new URL(entry.name))
            .filter((address) => address.origin === location.origin)
            .map((address) => address.pathname)
            .filter((pathname) => pathname.endsWith('.js')),
        ),
      ],
    };
  });
  // Every byte through the proxy until the text showed: the page's, its workers' and its service
  // worker's.
  return { page, ...seen, bytes: proxy.bytesBy(seen.origin + seen.shownAt) - before };
}

/** Lets the service worker (when the build registers one) finish keeping its copy. */
async function settled(page, serviceWorker) {
  if (serviceWorker) {
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]),
    );
  }
  await page.waitForTimeout(1500);
}

/** The consent given and the employee signed in, on the open consent screen, up to the home. */
async function signIn(page) {
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await page.getByPlaceholder('User ID').fill(EMPLOYEE.id);
  await page.getByPlaceholder('Password').fill(EMPLOYEE.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(EMPLOYEE.home).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid="busy"]'));
}

/**
 * In one new profile: a first visit, a returning one (a new tab, after the first has settled), and
 * for the app the returning visit of a signed-in employee.
 */
async function visits(browser, app) {
  const url = `http://127.0.0.1:${app.proxyPort}/`;
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const first = await visit(context, url, app.text, app.proxy);
    await settled(first.page, app.sw);
    await first.page.close();
    const again = await visit(context, url, app.text, app.proxy);
    if (!app.signsIn) {
      await again.page.close();
      return { first, again, home: again };
    }
    await signIn(again.page);
    await settled(again.page, false);
    await again.page.close();
    const home = await visit(context, url, EMPLOYEE.home, app.proxy, { dashboard: true });
    await home.page.close();
    return { first, again, home };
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
for (const other of [APP_DIST, BEFORE_DIST].filter(Boolean)) {
  run('node', [path.join(root, 'tools', 'finish-web-build.mjs'), other, '--compress-only'], root);
}
const blank = blankApp();
const theApp = (dist) => ({
  dist: path.resolve(dist),
  text: 'Agree & Continue',
  wait: SPLASH_WAIT_MS,
  sw: true,
  signsIn: true,
});
const apps = {
  ours: theApp(APP_DIST ?? path.join(root, 'dist')),
  ...(BEFORE_DIST ? { before: theApp(BEFORE_DIST) } : {}),
  blank: { dist: blank.dist, text: 'Open up App.tsx', wait: 0, sw: false, signsIn: false },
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
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  for (let i = 0; i < RUNS; i += 1) {
    for (const [name, app] of Object.entries(apps)) {
      const sample = await visits(browser, app);
      app.samples.push(sample);
      console.error(
        `run ${i + 1} ${name}: first paint ${Math.round(sample.first.firstPaint)} ms, first screen ${Math.round(sample.first.shownAt)} ms, returning ${Math.round(sample.again.shownAt)} ms` +
          (app.signsIn ? `, signed-in home ${Math.round(sample.home.shownAt)} ms` : ''),
      );
    }
  }
} finally {
  await browser?.close();
  for (const proxy of proxies) proxy.close();
  for (const server of servers) server.stop();
}

const of = (app, pick) => median(app.samples.map(pick));
const summary = Object.fromEntries(
  Object.entries(apps).map(([name, app]) => {
    const scripts = app.samples.map((sample) =>
      sample.first.scripts.reduce((sum, address) => sum + sizeOf(app.dist, address).gzip, 0),
    );
    return [
      name,
      {
        wait: app.wait,
        gzip: app.script.gzip,
        raw: app.script.raw,
        scriptsBefore: median(scripts),
        scriptNames: app.samples.at(-1).first.scripts,
        bytes: of(app, (s) => s.first.bytes),
        firstPaint: of(app, (s) => s.first.firstPaint),
        first: of(app, (s) => s.first.shownAt),
        againPaint: of(app, (s) => s.again.firstPaint),
        again: of(app, (s) => s.again.shownAt),
        home: of(app, (s) => s.home.shownAt),
        dashboard: app.signsIn ? of(app, (s) => s.home.dashboardRoundTrip) : 0,
      },
    ];
  }),
);
const { ours, before, blank: empty } = summary;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
const homeGoal = empty.again + SPLASH_WAIT_MS + ours.dashboard;
const columns = before ? ['VEVIZ', 'VEVIZ before', 'blank Expo 57'] : ['VEVIZ', 'blank Expo 57'];
const measured = before ? [ours, before] : [ours];
/** Each row: its label, how a build's value is shown, the ratio's numerator and base, the goal. */
const rows = [
  ['main script, gzip', (a) => `${kb(a.gzip)} (${kb(a.raw)} raw)`, (a) => a.gzip, empty.gzip],
  [
    'JavaScript fetched before the first screen, gzip',
    (a) => kb(a.scriptsBefore),
    (a) => a.scriptsBefore,
    empty.scriptsBefore,
    '≤ 1.5x',
  ],
  ['bytes over the wire before the first screen', (a) => kb(a.bytes), (a) => a.bytes, empty.bytes],
  [
    'first visit: first paint',
    (a) => ms(a.firstPaint),
    (a) => a.firstPaint,
    empty.first,
    '≤ 1.0x the blank’s text',
  ],
  [
    'first visit: first screen (consent; blank: its text)',
    (a) => ms(a.first),
    (a) => a.first,
    empty.first + SPLASH_WAIT_MS,
    `≤ 1.0x the blank’s text + 2 s (${ms(empty.first + SPLASH_WAIT_MS)})`,
  ],
  [
    'first visit: the same less the 2 s',
    (a) => ms(a.first - a.wait),
    (a) => a.first - a.wait,
    empty.first,
  ],
  ['returning visit: first paint', (a) => ms(a.againPaint), (a) => a.againPaint, empty.again],
  [
    'returning visit: first screen (consent)',
    (a) => ms(a.again),
    (a) => a.again,
    empty.again + SPLASH_WAIT_MS,
  ],
  [
    'returning visit of a signed-in employee: the home with its dashboard (blank: its text)',
    (a) => ms(a.home),
    (a) => a.home,
    homeGoal,
    `≤ 1.0x the blank’s text + 2 s + the dashboard’s round trip (${ms(homeGoal)})`,
  ],
  ['the dashboard’s round trip', (a) => ms(a.dashboard)],
];
const table = rows.map(([label, shown, value, base, goal = '']) => {
  const cells = [...measured, empty].map(shown);
  const ratios = base === undefined ? '' : measured.map((a) => ratio(value(a), base)).join(' / ');
  return `| ${label} | ${cells.join(' | ')} | ${ratios} | ${goal} |`;
});
const names = (app) =>
  app.scriptNames
    .map((name) => name.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, ''))
    .join(', ');
console.log(`
Blank app: Expo ${blank.sdk}. ${RUNS} runs each, medians; CPU ${CPU_SLOWDOWN}x slower, ${(NETWORK.downBytesPerSecond * 8e-6).toFixed(1)} Mbit/s down, ${(NETWORK.upBytesPerSecond * 8e-3).toFixed(0)} kbit/s up, ${NETWORK.rttMs} ms round trip. Ratios: VEVIZ${before ? ' / before' : ''} against the goal's base.

| | ${columns.join(' | ')} | ratio | goal |
|---|${columns.map(() => '---|').join('')}---|---|
${table.join('\n')}

Scripts fetched before the first screen (last run): VEVIZ: ${names(ours)}${before ? `; before: ${names(before)}` : ''}; blank: ${names(empty)}.
`);
