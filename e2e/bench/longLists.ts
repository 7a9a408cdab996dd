/**
 * Benchmark of the long lists in the browser build: how long a list takes to be drawn once its
 * answer has arrived, and how scrolling to its end goes, for a long list beside a short one, in the
 * same run.
 *
 *   npm run build:web
 *   E2E_PORT=8401 npm run bench:history -w e2e    # the history list
 *   E2E_PORT=8401 npm run bench:queue -w e2e      # the approval queue
 *   (BENCH_RUNS=5 BENCH_CPU_SLOWDOWN=1,4 BENCH_SCROLL_STEP=400)
 *
 * It starts the real backend (the browser tests' server) on a fresh data folder, adds requests
 * through the backend's own operations, and drives Debian's Chromium at 412x860.
 * - history: 200 requests for employee 3001 (supervisor 2001 approves most and rejects some, so
 *   that items of all three statuses are drawn), beside employee 3002's history of the seeded
 *   size (about 36);
 * - queue: supervisor 2001's queue with 1,000 waiting requests, then with 10,000 (stored straight
 *   into the backend's database, each with a photograph of its own: a link to the demo's file),
 *   each card with its thumbnail.
 *
 * For each run the entry is chosen afresh from the drawer, which loads it again:
 * - drawn: from the end of the list's answer (its resource timing) to the frame after the first
 *   item is in the page, i.e. once it has been painted;
 * - scroll: the list is scrolled by a fixed step every frame, as a fast fling would, until the last
 *   item is drawn at the bottom; the frame intervals and the frames in which the middle of the
 *   list showed no item (a blank, not yet drawn) are counted;
 * - photographs: the photograph requests the page made during the fling and in the second after it
 *   stopped (thumbnails and whole photographs), and how many of them were dropped unfinished.
 * BENCH_CPU_SLOWDOWN runs everything again with Chromium's CPU slowed down that many times (4 is
 * about a mid-range phone).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { linkSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  chromium,
  request as requestApi,
  type APIRequestContext,
  type Page,
} from '@playwright/test';

import {
  apiSignIn,
  callJson,
  decide,
  historyOf,
  submitRequest,
  type ApiUser,
} from '../support/api';
import { DEMO_PASSWORD } from '../support/app';
import { chromiumPath, E2E_BASE_URL, E2E_PORT } from '../support/env';
import { operations } from '../../src/core/backend/operations';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWNS = (process.env.BENCH_CPU_SLOWDOWN ?? '1,4').split(',').map(Number);
/** Pixels scrolled per frame: 400 is about 24,000 px/s at 60 frames a second, a hard fling. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 400);
/** The longest fling, in pixels: about 1,000 queue cards (a longer list is flung this far). */
const FLING_PX = Number(process.env.BENCH_FLING_PX ?? 360_000);
const root = path.resolve(__dirname, '..', '..');

interface Sample {
  drawnMs: number;
  drawnItems: number;
  scrollMs: number;
  frames: number;
  meanFrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  longFrames: number;
  blankFrames: number;
  /** Photograph requests while flinging and in the second after. */
  photos: number;
  thumbnails: number;
  droppedThumbnails: number;
}

/** Where a list is, and how it is drawn. */
interface Screen {
  /** The drawer entry that shows it. */
  entry: string;
  /** Another entry, chosen first so that the list's entry is built afresh. */
  away: string;
  /** A part of the address of the list's answer. */
  answer: string;
  listTestId: string;
  itemPrefix: string;
}

/** One list measured: whose, and what is added before it. */
interface Measured {
  label: string;
  userId: number;
  /** Runs once, before the list is measured. */
  before?(request: APIRequestContext, dataDir: string): Promise<void>;
  /** The request numbers of the list, in the order it shows them. */
  ids(request: APIRequestContext, user: ApiUser): Promise<number[]>;
}

interface ListBench {
  screen: Screen;
  /** The short list first, then the long one. */
  lists: [Measured, Measured];
}

async function submitMany(
  request: APIRequestContext,
  count: number,
  decideSome: boolean,
): Promise<void> {
  const employee = await apiSignIn(request, 3001);
  const supervisor = await apiSignIn(request, 2001);
  const types = (await callJson(request, employee, operations.getWorkType)).data;
  for (let i = 0; i < count; i++) {
    const id = await submitRequest(
      request,
      employee,
      { requestType: i % 2 === 0 ? 1 : 2, remark: `Benchmark request ${i + 1}` },
      types,
    );
    if (decideSome && i < count - 20) {
      await decide(request, supervisor, id, i % 7 === 3 ? 2 : 1, i % 7 === 3 ? 'Not clear.' : '');
    }
  }
}

/**
 * Makes `count` requests of 2001's staff wait, straight in the backend's database: each with a
 * photograph of its own name (a link to a demo photograph), so that no two cards share one.
 */
function storeWaiting(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, 'veviz.sqlite'));
  try {
    const model = db
      .prepare(
        'select * from attendance_requests where approver_id = 2001 order by request_id limit 1',
      )
      .get() as Record<string, unknown>;
    const photos = path.join(dataDir, 'photos');
    const insert = db.prepare(
      `insert into attendance_requests (user_id, request_type, work_type_id, shop_name, location,
        remark, latitude, longitude, start_at, work_date, start_time, status, approver_id,
        decided_by, decided_at, supervisor_comment, photo_file, version_detail, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 2001, null, null, '', ?, ?, ?)`,
    );
    const staff = [3001, 3002, 3003, 3004];
    const batch = Date.now().toString(36);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const file = `bench${batch}${String(i).padStart(8, '0')}.jpg`;
        linkSync(path.join(photos, String(model.photo_file)), path.join(photos, file));
        const startAt = Number(model.start_at) + i * 1000;
        insert.run(
          staff[i % staff.length],
          1 + (i % 2),
          model.work_type_id,
          `Shop ${i + 1}`,
          model.location,
          `Benchmark request ${i + 1}`,
          model.latitude,
          model.longitude,
          startAt,
          model.work_date,
          model.start_time,
          file,
          model.version_detail,
          startAt,
        );
      }
    })();
  } finally {
    db.close();
  }
}

const historyIds = async (request: APIRequestContext, user: ApiUser) =>
  (await historyOf(request, user)).map((r) => r.requestId);

const queueIds = async (request: APIRequestContext, user: ApiUser) =>
  (
    await callJson(request, user, operations.getRequestsForApproval, {
      supervisorUserID: user.userId,
      startDate: '',
      endDate: '',
      empName: '',
      empID: '',
      workType: 0,
    })
  ).data.map((r) => r.requestId);

const BENCHES: Record<string, ListBench> = {
  history: {
    screen: {
      entry: 'History',
      away: 'Change Password',
      answer: 'GetAttendanceHistory',
      listTestId: 'history-list',
      itemPrefix: 'history-item-',
    },
    lists: [
      { label: '3002, seeded', userId: 3002, ids: historyIds },
      {
        label: '3001, 200 added',
        userId: 3001,
        before: (request) => submitMany(request, 200, true),
        ids: historyIds,
      },
    ],
  },
  queue: {
    screen: {
      entry: 'Attendance Approval',
      away: 'Change Password',
      answer: 'GetRequestsForApproval',
      listTestId: 'queue-list',
      itemPrefix: 'pending-card-',
    },
    lists: [
      {
        label: '2001, 1,000 waiting',
        userId: 2001,
        before: async (_request, dataDir) => storeWaiting(dataDir, 1000),
        ids: queueIds,
      },
      {
        label: '2001, 10,000 waiting',
        userId: 2001,
        before: async (_request, dataDir) => storeWaiting(dataDir, 9000),
        ids: queueIds,
      },
    ],
  },
};

async function startBackend(dataDir: string): Promise<ChildProcess> {
  const server = spawn('npm', ['run', 'e2e-server', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(root, 'dist'),
      TZ: process.env.TZ ?? 'UTC',
    },
  });
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${E2E_BASE_URL}/api/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the backend did not start');
}

async function signIn(page: Page, userId: string): Promise<void> {
  await page.goto(`${E2E_BASE_URL}/`);
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await page.getByPlaceholder('User ID').fill(userId);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(`ID: ${userId}`).waitFor();
  await page.getByTestId('busy').waitFor({ state: 'detached' });
  // The home's reminders (password expiry, requests awaiting a decision) are closed.
  await page.waitForTimeout(500);
  const alert = page.getByRole('alertdialog');
  while (await alert.isVisible()) {
    await alert.getByRole('button').first().click();
    await page.waitForTimeout(100);
  }
}

async function chooseEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: new RegExp(`^[^A-Za-z]*${title}$`) }).click();
}

/** Opens the list's entry afresh and measures the draw after the answer. */
async function measureDraw(
  page: Page,
  screen: Screen,
): Promise<{ drawnMs: number; drawnItems: number }> {
  await chooseEntry(page, screen.away);
  await page.evaluate(({ answer, itemPrefix }) => {
    const w = window as unknown as { listDraw: Promise<{ ms: number; items: number }> };
    w.listDraw = new Promise((resolve) => {
      let answerAt: number | null = null;
      let shownAt: number | null = null;
      let items = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name.includes(answer))
            answerAt = (entry as PerformanceResourceTiming).responseEnd;
      });
      observer.observe({ type: 'resource' });
      const finish = () => {
        if (answerAt === null || shownAt === null) return false;
        observer.disconnect();
        resolve({ ms: shownAt - answerAt, items });
        return true;
      };
      let seen = false;
      const frame = (time: number) => {
        if (seen && shownAt === null) {
          // The frame after the one in which the first item arrived: it has been painted.
          shownAt = time;
        }
        const drawnNow = document.querySelectorAll(`[data-testid^="${itemPrefix}"]`);
        if (!seen && drawnNow.length > 0) {
          seen = true;
          items = drawnNow.length;
        }
        if (!finish()) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, screen);
  await chooseEntry(page, screen.entry);
  const result = await page.evaluate(
    () => (window as unknown as { listDraw: Promise<{ ms: number; items: number }> }).listDraw,
  );
  return { drawnMs: result.ms, drawnItems: result.items };
}

/** Scrolls the list to its end, a fixed step a frame, and reports the frames. */
async function measureScroll(page: Page, screen: Screen, lastId: number) {
  return page.evaluate(
    ({ step, lastId: last, listTestId, itemPrefix, flingPx }) =>
      new Promise<
        Omit<Sample, 'drawnMs' | 'drawnItems' | 'photos' | 'thumbnails' | 'droppedThumbnails'>
      >((resolve, reject) => {
        const list = document.querySelector(`[data-testid="${listTestId}"]`) as HTMLElement | null;
        const scroller = [list, ...Array.from(list?.querySelectorAll('*') ?? [])].find(
          (el): el is HTMLElement =>
            el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 10,
        );
        if (!scroller) {
          reject(new Error('no scrolling list'));
          return;
        }
        scroller.scrollTop = 0;
        const box = scroller.getBoundingClientRect();
        const probes = [0.3, 0.5, 0.7].map((f) => ({
          x: box.left + box.width / 3,
          y: box.top + box.height * f,
        }));
        const intervals: number[] = [];
        let blank = 0;
        let start = 0;
        let previous = 0;
        const frame = (time: number) => {
          if (start === 0) start = time;
          else intervals.push(time - previous);
          previous = time;
          const drawn = probes.some((p) =>
            document.elementFromPoint(p.x, p.y)?.closest(`[data-testid^="${itemPrefix}"]`),
          );
          if (!drawn) blank += 1;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          const drawnToEnd =
            atEnd && document.querySelector(`[data-testid="${itemPrefix}${last}"]`);
          if (drawnToEnd || scroller.scrollTop >= flingPx) {
            const sorted = [...intervals].sort((a, b) => a - b);
            resolve({
              scrollMs: time - start,
              frames: intervals.length,
              meanFrameMs: intervals.reduce((a, b) => a + b, 0) / Math.max(1, intervals.length),
              p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
              maxFrameMs: sorted[sorted.length - 1] ?? 0,
              longFrames: intervals.filter((ms) => ms > 50).length,
              blankFrames: blank,
            });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    {
      step: SCROLL_STEP,
      lastId,
      listTestId: screen.listTestId,
      itemPrefix: screen.itemPrefix,
      flingPx: FLING_PX,
    },
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function summary(samples: Sample[]): Record<keyof Sample, number> {
  const keys = Object.keys(samples[0]) as (keyof Sample)[];
  return Object.fromEntries(keys.map((key) => [key, median(samples.map((s) => s[key]))])) as Record<
    keyof Sample,
    number
  >;
}

async function benchList(
  screen: Screen,
  userId: number,
  lastId: number,
  slowdown: number,
): Promise<Sample[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (fn) => fn;');
  await signIn(page, String(userId));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const samples: Sample[] = [];
  const photos = { all: 0, thumbnails: 0, dropped: 0, counting: false };
  page.on('request', (r) => {
    if (!photos.counting || !r.url().includes('/api/photos/')) return;
    photos.all += 1;
    if (r.url().includes('/api/photos/thumbs/')) photos.thumbnails += 1;
  });
  page.on('requestfailed', (r) => {
    if (photos.counting && r.url().includes('/api/photos/thumbs/')) photos.dropped += 1;
  });
  for (let run = 0; run < RUNS; run++) {
    const draw = await measureDraw(page, screen);
    await page.getByTestId('busy').waitFor({ state: 'detached' });
    // The cards of the first screen settle and get their photographs before the fling.
    await page.waitForTimeout(1500);
    Object.assign(photos, { all: 0, thumbnails: 0, dropped: 0, counting: true });
    const scroll = await measureScroll(page, screen, lastId);
    await page.waitForTimeout(1000);
    photos.counting = false;
    samples.push({
      ...draw,
      ...scroll,
      photos: photos.all,
      thumbnails: photos.thumbnails,
      droppedThumbnails: photos.dropped,
    });
  }
  await browser.close();
  return samples;
}

async function main(): Promise<void> {
  const name = process.env.BENCH_LIST ?? 'history';
  const bench = BENCHES[name];
  if (!bench) throw new Error(`BENCH_LIST is one of ${Object.keys(BENCHES).join(', ')}`);
  const dataDir = mkdtempSync(
    path.join(process.env.BENCH_DIR ?? os.tmpdir(), `veviz-bench-${name}-`),
  );
  const backend = await startBackend(dataDir);
  try {
    console.log(`backend on ${E2E_BASE_URL}; ${name}`);
    const rows: Record<string, string | number>[] = [];
    const byList: Record<string, Record<keyof Sample, number>>[] = [];
    for (const list of bench.lists) {
      const request = await requestApi.newContext();
      if (list.before) {
        const started = Date.now();
        await list.before(request, dataDir);
        console.log(`${list.label}: added in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
      const ids = await list.ids(request, await apiSignIn(request, list.userId));
      await request.dispose();
      const results: Record<string, Record<keyof Sample, number>> = {};
      for (const slowdown of SLOWDOWNS) {
        const result = summary(await benchList(bench.screen, list.userId, ids.at(-1)!, slowdown));
        results[slowdown] = result;
        rows.push({
          list: list.label,
          cpu: `${slowdown}x`,
          records: ids.length,
          'drawn ms': result.drawnMs.toFixed(1),
          'items at first draw': result.drawnItems,
          'scroll to end ms': result.scrollMs.toFixed(0),
          frames: result.frames,
          'mean frame ms': result.meanFrameMs.toFixed(1),
          'p95 frame ms': result.p95FrameMs.toFixed(1),
          'max frame ms': result.maxFrameMs.toFixed(1),
          'frames > 50 ms': result.longFrames,
          'blank frames': result.blankFrames,
          'photos fetched in the fling and after': result.photos,
          'of which thumbnails': result.thumbnails,
          'thumbnails dropped': result.droppedThumbnails,
        });
      }
      byList.push(results);
    }
    const [small, big] = byList;
    for (const slowdown of SLOWDOWNS) {
      console.log(
        `cpu ${slowdown}x: drawn ${(big[slowdown].drawnMs / small[slowdown].drawnMs).toFixed(2)}x ` +
          `the short list's time; mean frame while scrolling ` +
          `${(big[slowdown].meanFrameMs / small[slowdown].meanFrameMs).toFixed(2)}x`,
      );
    }
    console.log(`medians of ${RUNS} runs each:`);
    console.table(rows);
  } finally {
    if (backend.pid) process.kill(-backend.pid, 'SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
