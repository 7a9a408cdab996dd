/**
 * Benchmark of the stamped preview in the browser build: from "Take photo" through the first
 * seconds of the preview, how many captures of the stamped area the page makes, which requests
 * it sends meanwhile, how long until the preview stands ready ("Confirm your photo?" at rest) and
 * until the first stamped image. Not a test: it prints a table.
 *
 *   npm run build:web
 *   npm run bench:capture -w e2e                                 (this tree's dist/)
 *   BENCH_BEFORE=/tmp/older/dist npm run bench:capture -w e2e    (another build beside it, in the
 *                                                                 same run, e.g. an older one)
 *   (BENCH_RUNS=5 BENCH_CPU_SLOWDOWN=4 BENCH_PREVIEW_MS=5000 BENCH_PORT=8460 BENCH_DIST=dist)
 *
 * Each build is served by the browser tests' backend on a fresh data folder. In one Chromium (with
 * its fake camera), employee 3001 signs in to each and opens the evidence screen of a clock-in;
 * then, run after run and build after build in turn, the camera is opened, Chromium's CPU is
 * slowed down (BENCH_CPU_SLOWDOWN times, through the DevTools protocol: 4 is about a mid-range
 * phone), "Take photo" is pressed, and the preview is watched for BENCH_PREVIEW_MS before it is
 * discarded for the next run.
 * - captures: the JPEG encodes at the stamp's quality (0.9; the camera's own photo is 0.7);
 * - requests: every request the page and its frames sent in that time (a capture's clone is a
 *   frame of its own), those of the clones' frames, and those to the API;
 * - preview: from the press of "Take photo" to the first frame with "Confirm your photo?" (its
 *   panel then slides in), and to the first frame in which it stands where it stays (the panel has
 *   slid in), on the page's own frames;
 * - first stamped image: from the press to the first capture's encode.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test';

import { DEMO_PASSWORD } from '../support/app';
import { CHROMIUM_ARGS, chromiumPath } from '../support/env';

const root = path.resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const PREVIEW_MS = Number(process.env.BENCH_PREVIEW_MS ?? 5000);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 8460);
const STAMP_QUALITY = 0.9;
const VIEWPORT = { width: 412, height: 860 };
const EMPLOYEE = '3001';

interface Build {
  name: string;
  dist: string;
}

const builds: Build[] = [
  ...(process.env.BENCH_BEFORE
    ? [{ name: 'before', dist: path.resolve(process.env.BENCH_BEFORE) }]
    : []),
  { name: 'this tree', dist: path.resolve(root, process.env.BENCH_DIST ?? 'dist') },
];

interface Sample {
  captures: number;
  requests: number;
  fromClones: number;
  apiRequests: number;
  /** Each request's path, marked "(clone)" when a capture's frame sent it. */
  requestPaths: string[];
  appearsMs: number;
  previewMs: number;
  firstStampMs: number;
}

/* ------------------------------------------------------------------ servers */

async function startBackend(port: number, webDir: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-capture-'));
  const server: ChildProcess = spawn('npm', ['run', 'e2e-server', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      TZ: process.env.TZ ?? 'UTC',
    },
  });
  const stop = () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return { stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop();
  throw new Error(`the backend on ${port} did not start`);
}

/* --------------------------------------------------------------- in the page */

/**
 * Notes every JPEG encode of a canvas, the press of the camera's capture button, and from then on
 * where "Confirm your photo?" stands in each frame. (Plain text: the page runs it as it is.)
 */
const WATCH_THE_PREVIEW = `(() => {
  const seen = { encodes: [], pressedAt: NaN, frames: [] };
  window.__preview = seen;
  const isJpeg = (type) => typeof type === 'string' && /jpe?g/i.test(type);
  const canvas = HTMLCanvasElement.prototype;
  const toDataURL = canvas.toDataURL;
  canvas.toDataURL = function (type, quality) {
    if (isJpeg(type)) seen.encodes.push({ at: performance.now(), quality });
    return toDataURL.call(this, type, quality);
  };
  const toBlob = canvas.toBlob;
  canvas.toBlob = function (callback, type, quality) {
    if (isJpeg(type)) seen.encodes.push({ at: performance.now(), quality });
    return toBlob.call(this, callback, type, quality);
  };
  const frame = (time) => {
    const button = document.querySelector('[data-testid="confirm-photo"]');
    seen.frames.push([time, button ? button.getBoundingClientRect().top : null]);
    requestAnimationFrame(frame);
  };
  addEventListener('pointerdown', (event) => {
    if (!event.target?.closest?.('[data-testid="camera-capture"]')) return;
    seen.pressedAt = performance.now();
    seen.encodes.length = 0;
    seen.frames.length = 0;
    requestAnimationFrame(frame);
  }, true);
})();`;

interface Seen {
  encodes: { at: number; quality: unknown }[];
  pressedAt: number;
  frames: [number, number | null][];
}

/* ------------------------------------------------------------------ visits */

async function openEvidenceScreen(context: BrowserContext, port: number) {
  const page = await context.newPage();
  await page.addInitScript(WATCH_THE_PREVIEW);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await page.getByPlaceholder('User ID').fill(EMPLOYEE);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(`ID: ${EMPLOYEE}`).waitFor();
  await page.getByTestId('busy').waitFor({ state: 'detached' });
  // The home's reminders (password expiry, say) are closed.
  await page.waitForTimeout(500);
  const alert = page.getByRole('alertdialog');
  while (await alert.isVisible()) {
    await alert.getByRole('button').first().click();
    await page.waitForTimeout(100);
  }
  await page.getByTestId('clock-in').click();
  await page.getByTestId('clock-proceed').click();
  await page.getByTestId('use-camera').waitFor();
  // The capture library and the camera arrive while the screen opens.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

async function onePhoto(page: Page, cdp: CDPSession): Promise<Sample> {
  await page.getByTestId('use-camera').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Take your photo' });
  const take = camera.getByRole('button', { name: 'Take photo' });
  await take.waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && !video.paused && video.currentTime > 0;
  });
  await page.waitForTimeout(300);

  const requests: { pathname: string; clone: boolean }[] = [];
  const note = (request: Request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    requests.push({ pathname: url.pathname, clone: request.frame() !== page.mainFrame() });
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('request', note);
  try {
    await take.click();
    await page.waitForTimeout(PREVIEW_MS);
  } finally {
    page.off('request', note);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const seen = await page.evaluate(() => (window as unknown as { __preview: Seen }).__preview);
  await page.getByTestId('preview-discard').click();
  await page.getByTestId('photo-preview').waitFor({ state: 'detached' });

  const stamps = seen.encodes.filter((encode) => encode.quality === STAMP_QUALITY);
  const placed = seen.frames.filter(([, top]) => top !== null) as [number, number][];
  const finalTop = placed.at(-1)?.[1];
  // The first frame from which on the button no longer moves.
  let restsFrom = NaN;
  for (let i = placed.length - 1; i >= 0 && placed[i][1] === finalTop; i--)
    restsFrom = placed[i][0];
  return {
    captures: stamps.length,
    requests: requests.length,
    fromClones: requests.filter((request) => request.clone).length,
    apiRequests: requests.filter((request) => request.pathname.startsWith('/api/')).length,
    requestPaths: requests.map(({ pathname, clone }) => (clone ? `${pathname} (clone)` : pathname)),
    appearsMs: placed.length > 0 ? placed[0][0] - seen.pressedAt : NaN,
    previewMs: restsFrom - seen.pressedAt,
    firstStampMs: stamps.length > 0 ? stamps[0].at - seen.pressedAt : NaN,
  };
}

/* --------------------------------------------------------------------- main */

/** Request paths, each once with how many times it came. */
const countBy = (paths: string[]) => {
  const counts = new Map<string, number>();
  for (const pathname of paths) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
  return [...counts].map(([pathname, count]) => `${pathname} ×${count}`).join(', ') || 'none';
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const servers: { stop(): void }[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  });
  const samples = new Map<string, Sample[]>(builds.map((build) => [build.name, []]));
  try {
    const open = [];
    for (const [index, build] of builds.entries()) {
      const port = BASE_PORT + index;
      servers.push(await startBackend(port, build.dist));
      const context = await browser.newContext({
        viewport: VIEWPORT,
        geolocation: { latitude: 23.7808871, longitude: 90.2792369 },
        permissions: ['geolocation', 'camera'],
      });
      open.push({ build, ...(await openEvidenceScreen(context, port)) });
    }
    for (let run = 1; run <= RUNS; run++) {
      for (const { build, page, cdp } of open) {
        const sample = await onePhoto(page, cdp);
        samples.get(build.name)!.push(sample);
        console.error(
          `run ${run} ${build.name}: ${sample.captures} captures, ${sample.requests} requests (${sample.fromClones} from the clones, ${sample.apiRequests} to the API), preview ${Math.round(sample.previewMs)} ms, first stamped image ${Math.round(sample.firstStampMs)} ms` +
            (sample.requests > 0 ? `; requests: ${countBy(sample.requestPaths)}` : ''),
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }

  const all = builds.map((build) => samples.get(build.name)!);
  const ms = (value: number) => (Number.isNaN(value) ? '–' : `${Math.round(value)} ms`);
  const row = (label: string, shown: (list: Sample[]) => string, goal: string) =>
    `| ${label} | ${all.map(shown).join(' | ')} | ${goal} |`;
  const medianOf = (pick: (sample: Sample) => number) => (list: Sample[]) => median(list.map(pick));
  const maxOf = (pick: (sample: Sample) => number) => (list: Sample[]) =>
    Math.max(...list.map(pick));

  console.log(`
${RUNS} runs per build, medians (and the largest); CPU ${CPU_SLOWDOWN}x slower; ${VIEWPORT.width}x${VIEWPORT.height}; "Take photo" through ${PREVIEW_MS / 1000} s of preview.

| | ${builds.map((build) => build.name).join(' | ')} | goal |
|---|${builds.map(() => '---|').join('')}---|
${[
  row(
    'captures of the stamped area',
    (list) => `${medianOf((s) => s.captures)(list)} (${maxOf((s) => s.captures)(list)})`,
    '≤ 2',
  ),
  row(
    'requests sent meanwhile',
    (list) => `${medianOf((s) => s.requests)(list)} (${maxOf((s) => s.requests)(list)})`,
    '0 by a capture',
  ),
  row(
    'of them from the captures’ clones',
    (list) => `${medianOf((s) => s.fromClones)(list)} (${maxOf((s) => s.fromClones)(list)})`,
    '0',
  ),
  row(
    'of them to the API',
    (list) => `${medianOf((s) => s.apiRequests)(list)} (${maxOf((s) => s.apiRequests)(list)})`,
    '0',
  ),
  row(
    '"Take photo" to the preview’s first frame (it then slides in)',
    (list) => `${ms(medianOf((s) => s.appearsMs)(list))} (${ms(maxOf((s) => s.appearsMs)(list))})`,
    '',
  ),
  row(
    '"Take photo" to "Confirm your photo?" at rest',
    (list) => `${ms(medianOf((s) => s.previewMs)(list))} (${ms(maxOf((s) => s.previewMs)(list))})`,
    '≤ 400 ms',
  ),
  row(
    '"Take photo" to the first stamped image',
    (list) =>
      `${ms(medianOf((s) => s.firstStampMs)(list))} (${ms(maxOf((s) => s.firstStampMs)(list))})`,
    '',
  ),
].join('\n')}

Requests (last run): ${builds.map((build, index) => `${build.name}: ${countBy(all[index].at(-1)!.requestPaths)}`).join('; ')}.
`);
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
