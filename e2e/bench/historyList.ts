/**
 * Benchmark of the history list in the browser build: how long the list takes to be drawn once
 * its answer has arrived, and how scrolling to its end goes, for a list of 200 requests beside a
 * list of the seeded size (about 36), in the same run.
 *
 *   npm run build:web
 *   E2E_PORT=8401 npm run bench:history -w e2e
 *   (BENCH_RUNS=5 BENCH_CPU_SLOWDOWN=1,4 BENCH_SCROLL_STEP=400)
 *
 * It starts the real backend (the browser tests' server) on a fresh data folder, adds 200
 * requests for employee 3001 through the backend's own operations (supervisor 2001 approves most
 * and rejects some, so that all three looks are drawn), and drives Debian's Chromium at 412x860.
 *
 * For each run the "History" entry is chosen afresh from the drawer, which loads it again:
 * - drawn: from the end of the history answer (its resource timing) to the frame after the first
 *   item is in the page, i.e. once it has been painted;
 * - scroll: the list is scrolled by a fixed step every frame, as a fast fling would, until the last
 *   item is drawn at the bottom; the frame intervals and the frames in which the middle of the
 *   list showed no item (a blank, not yet drawn) are counted.
 * BENCH_CPU_SLOWDOWN runs everything again with Chromium's CPU slowed down that many times (4 is
 * about a mid-range phone).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, request as requestApi, type Page } from '@playwright/test';

import { apiSignIn, callJson, decide, historyOf, submitRequest } from '../support/api';
import { DEMO_PASSWORD } from '../support/app';
import { chromiumPath, E2E_BASE_URL, E2E_PORT } from '../support/env';
import { operations } from '../../src/core/backend/operations';

const ADDED = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWNS = (process.env.BENCH_CPU_SLOWDOWN ?? '1,4').split(',').map(Number);
/** Pixels scrolled per frame: 400 is about 24,000 px/s at 60 frames a second, a hard fling. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 400);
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
}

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

/** 200 more requests for 3001, most approved and some rejected by 2001; the newest stay pending. */
async function addRequests(): Promise<void> {
  const request = await requestApi.newContext();
  const employee = await apiSignIn(request, 3001);
  const supervisor = await apiSignIn(request, 2001);
  const types = (await callJson(request, employee, operations.getWorkType)).data;
  for (let i = 0; i < ADDED; i++) {
    const id = await submitRequest(
      request,
      employee,
      { requestType: i % 2 === 0 ? 1 : 2, remark: `Benchmark request ${i + 1}` },
      types,
    );
    if (i < ADDED - 20) {
      await decide(request, supervisor, id, i % 7 === 3 ? 2 : 1, i % 7 === 3 ? 'Not clear.' : '');
    }
  }
  await request.dispose();
}

async function signIn(page: Page, userId: string): Promise<void> {
  await page.goto(`${E2E_BASE_URL}/`);
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await page.getByPlaceholder('User ID').fill(userId);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(`ID: ${userId}`).waitFor();
  await page.getByTestId('busy').waitFor({ state: 'detached' });
}

async function chooseEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: new RegExp(`^[^A-Za-z]*${title}$`) }).click();
}

/** Opens "History" afresh and measures the draw after the answer. */
async function measureDraw(page: Page): Promise<{ drawnMs: number; drawnItems: number }> {
  await chooseEntry(page, 'Change Password');
  await page.evaluate(() => {
    const w = window as unknown as { historyDraw: Promise<{ ms: number; items: number }> };
    w.historyDraw = new Promise((resolve) => {
      let answerAt: number | null = null;
      let shownAt: number | null = null;
      let items = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name.includes('GetAttendanceHistory'))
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
        if (!seen && document.querySelector('[data-testid^="history-item-"]')) {
          seen = true;
          items = document.querySelectorAll('[data-testid^="history-item-"]').length;
        }
        if (!finish()) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await chooseEntry(page, 'History');
  const result = await page.evaluate(
    () =>
      (window as unknown as { historyDraw: Promise<{ ms: number; items: number }> }).historyDraw,
  );
  return { drawnMs: result.ms, drawnItems: result.items };
}

/** Scrolls the list to its end, a fixed step a frame, and reports the frames. */
async function measureScroll(page: Page, lastId: number) {
  return page.evaluate(
    ({ step, lastId: last }) =>
      new Promise<Omit<Sample, 'drawnMs' | 'drawnItems'>>((resolve, reject) => {
        const list = document.querySelector('[data-testid="history-list"]') as HTMLElement | null;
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
            document.elementFromPoint(p.x, p.y)?.closest('[data-testid^="history-item-"]'),
          );
          if (!drawn) blank += 1;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (atEnd && document.querySelector(`[data-testid="history-item-${last}"]`)) {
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
    { step: SCROLL_STEP, lastId },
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

async function benchList(userId: string, lastId: number, slowdown: number): Promise<Sample[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (fn) => fn;');
  await signIn(page, userId);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const draw = await measureDraw(page);
    await page.getByTestId('busy').waitFor({ state: 'detached' });
    samples.push({ ...draw, ...(await measureScroll(page, lastId)) });
  }
  await browser.close();
  return samples;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veviz-bench-history-'));
  const backend = await startBackend(dataDir);
  try {
    console.log(`backend on ${E2E_BASE_URL}; adding ${ADDED} requests for 3001 …`);
    const started = Date.now();
    await addRequests();
    console.log(`added in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const request = await requestApi.newContext();
    const lists = [
      { userId: '3001', records: await historyOf(request, await apiSignIn(request, 3001)) },
      { userId: '3002', records: await historyOf(request, await apiSignIn(request, 3002)) },
    ];
    await request.dispose();
    const rows: Record<string, string | number>[] = [];
    for (const slowdown of SLOWDOWNS) {
      const byList: Record<string, Record<keyof Sample, number>> = {};
      for (const { userId, records } of lists) {
        const last = records[records.length - 1].requestId;
        const result = summary(await benchList(userId, last, slowdown));
        byList[userId] = result;
        rows.push({
          cpu: `${slowdown}x`,
          records: records.length,
          'drawn ms': result.drawnMs.toFixed(1),
          'items at first draw': result.drawnItems,
          'scroll to end ms': result.scrollMs.toFixed(0),
          frames: result.frames,
          'mean frame ms': result.meanFrameMs.toFixed(1),
          'p95 frame ms': result.p95FrameMs.toFixed(1),
          'max frame ms': result.maxFrameMs.toFixed(1),
          'frames > 50 ms': result.longFrames,
          'blank frames': result.blankFrames,
        });
      }
      const [big, small] = [byList['3001'], byList['3002']];
      console.log(
        `cpu ${slowdown}x: drawn ${(big.drawnMs / small.drawnMs).toFixed(2)}x the small list's time; ` +
          `mean frame while scrolling ${(big.meanFrameMs / small.meanFrameMs).toFixed(2)}x`,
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
