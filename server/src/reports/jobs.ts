/**
 * The administrator's files are made as jobs, one at a time per instance of the service, each in a
 * process of its own (job.ts), so that the service's thread keeps answering everyone else while a
 * file of any size is written.
 *
 * An order of a kind that is already running or waiting joins that job: its file goes to everyone
 * who ordered it. An order of the other kind waits its turn. When the file is ready it is mailed to
 * each administrator who ordered it. When a job fails, an administrator who was no longer waiting
 * for the answer is told by mail, so no failure goes unreported.
 *
 * Each job logs its start (`report job started`, with its process ID) and its end (`report job
 * ended`, with whether it made its file), once every order of it is settled.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import { DAY_MS, dayOf, exactDate, wallClock, type Clock } from '../lib/time.ts';
import type { JobMessage, JobOrder, ReportKind } from './job.ts';

export type { ReportKind } from './job.ts';

/**
 * Largest JavaScript heap of a job's process, in MB: a job that needs more fails alone. A job holds
 * a batch of rows and the part of the file not yet compressed (the attendance report of 50,000
 * staff and 1,000,000 requests uses about 60 MB), and a heap allowed to grow far beyond what it
 * holds only grows the process.
 */
const JOB_HEAP_MB = 128;
/**
 * The young generation's space of the attendance report's job, in MB: smaller than Node's own, for
 * the same reason (the workbook writer makes many short-lived objects of every row). The export's
 * job keeps Node's own, which makes it faster for little more memory.
 */
const REPORT_YOUNG_SPACE_MB = 8;

const jobScript = fileURLToPath(new URL('./job.ts', import.meta.url));
const typeScriptLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** What each kind of file is called, and what its administrator is told. */
export const REPORTS: Record<
  ReportKind,
  {
    file: string;
    extension: string;
    subject: string;
    done: (to: string) => string;
    underway: (to: string) => string;
    failed: string;
    failedMail: string;
  }
> = {
  attendanceReport: {
    file: 'attendance-report',
    extension: 'xlsx',
    subject: 'VEVIZ attendance report',
    done: (to) => `Attendance report has been generated and mailed to ${to}.`,
    underway: (to) =>
      `The attendance report is being generated. It will be mailed to ${to} when it is ready.`,
    failed: 'The attendance report could not be generated. Please try again later.',
    failedMail: 'The attendance report you ordered could not be generated.',
  },
  export: {
    file: 'attendance-export',
    extension: 'csv',
    subject: 'VEVIZ attendance export',
    done: (to) => `The file has been made and mailed to ${to}.`,
    underway: (to) => `The file is being made. It will be mailed to ${to} when it is ready.`,
    failed: 'The file could not be made. Please try again later.',
    failedMail: 'The attendance file you ordered could not be made.',
  },
};

const NOT_MAILED = 'The file was made but could not be mailed. Please try again later.';

export interface Recipient {
  userId: number;
  email: string;
  name: string;
}

/** How an order ended for its administrator. */
export type Outcome = { ok: true; rows: number } | { ok: false; message: string };

/** An order: its outcome when it ends, and a way to say that nobody is waiting for it any more. */
export interface Ordered {
  outcome: Promise<Outcome>;
  /** From now on, a failure is mailed to the administrator. */
  stopWaiting(): void;
}

interface Order {
  recipient: Recipient;
  waiting: boolean;
  settle(outcome: Outcome): void;
  outcome: Promise<Outcome>;
}

interface Job {
  kind: ReportKind;
  orders: Map<number, Order>;
  /** Once its file is made (or has failed), a job takes no more orders. */
  ended: boolean;
}

export interface JobSettings {
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'timeZone' | 'keepDays'>;
  clock: Clock;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** Told of each job that ended: its kind, whether its file was made, and how long it took. */
  onEnded?: (kind: ReportKind, made: boolean, ms: number) => void;
}

/** The reports folder, private to the service (0700). */
function reportsDir(dataDir: string): string {
  const dir = path.join(dataDir, 'reports');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** What the kinds of file are called, with their extensions, and the part of one being written. */
const REPORT_FILE = new RegExp(
  `^(${Object.values(REPORTS)
    .map((r) => r.file)
    .join('|')})-[\\w-]+\\.(${Object.values(REPORTS)
    .map((r) => r.extension)
    .join('|')})(\\.part)?$`,
);

/**
 * Removes the report files of `dataDir` made before `before` (by when they were last written),
 * and a part of one left by a job that stopped; the number removed.
 */
export async function removeReportsMadeBefore(dataDir: string, before: number): Promise<number> {
  const dir = reportsDir(dataDir);
  let removed = 0;
  for (const name of await fs.promises.readdir(dir)) {
    if (!REPORT_FILE.test(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile() || stat.mtimeMs >= before) continue;
    await fs.promises.rm(file, { force: true });
    removed++;
  }
  return removed;
}

export class ReportJobs {
  private running: Job | null = null;
  private runningDone: Promise<void> = Promise.resolve();
  private child: ChildProcess | null = null;
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly settings: JobSettings) {}

  /** Orders a file of `kind` for `recipient`. */
  order(kind: ReportKind, recipient: Recipient): Ordered {
    if (this.closed) {
      return {
        outcome: Promise.resolve({ ok: false, message: REPORTS[kind].failed }),
        stopWaiting() {},
      };
    }
    let job = [this.running, ...this.queue].find((j) => j?.kind === kind && !j.ended) ?? null;
    if (!job) {
      job = { kind, orders: new Map(), ended: false };
      this.queue.push(job);
    }
    let order = job.orders.get(recipient.userId);
    if (!order) {
      let settle!: (outcome: Outcome) => void;
      const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
      order = { recipient, waiting: true, settle, outcome };
      job.orders.set(recipient.userId, order);
    }
    order.waiting = true;
    const joined = order;
    this.next();
    return { outcome: joined.outcome, stopWaiting: () => void (joined.waiting = false) };
  }

  /** How many jobs run and wait now. */
  state(): { running: number; waiting: number } {
    return { running: this.running ? 1 : 0, waiting: this.queue.length };
  }

  /**
   * Takes no more orders and fails the waiting ones. The running job may finish its file within
   * `graceMs`; after that it is ended, and its administrators are told to order the file again.
   */
  async close(graceMs = 0): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.queue.splice(0).map((job) => this.settleAll(job, REPORTS[job.kind].failed)),
    );
    if (graceMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.runningDone,
        new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    }
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      // The service is going away, and the answers with it: every administrator of the job is
      // told by mail.
      for (const order of this.running?.orders.values() ?? []) order.waiting = false;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The job's process ignores SIGTERM and SIGINT (the service decides when it ends).
      child.kill('SIGKILL');
      await exited;
    }
    await this.runningDone;
  }

  private next(): void {
    if (this.running || this.closed) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = job;
    this.runningDone = this.run(job).finally(() => {
      this.running = null;
      this.child = null;
      this.next();
    });
  }

  private async run(job: Job): Promise<void> {
    const { config, clock, log } = this.settings;
    const about = REPORTS[job.kind];
    const now = clock.now();
    const stamp = `${exactDate(wallClock(now, config.timeZone)).replace(/[-: ]/g, '')}-${randomBytes(3).toString('hex')}`;
    let file = '';
    let result: JobMessage;
    const started = performance.now();
    try {
      // This instance's files past their days go, whichever instance runs the retention job; a
      // failure to remove them does not hold up the new file.
      await removeReportsMadeBefore(config.dataDir, now - config.keepDays.reports * DAY_MS).catch(
        (error: unknown) =>
          log.warn({ err: { message: (error as Error).message } }, 'old report files not removed'),
      );
      // A stop that came meanwhile found no process to end: none is started.
      if (this.closed) throw new Error('the service stopped before the report was made');
      file = path.join(reportsDir(config.dataDir), `${about.file}-${stamp}.${about.extension}`);
      result = await this.runChild({
        kind: job.kind,
        file: `${file}.part`,
        time: { timeZone: config.timeZone, today: dayOf(now, config.timeZone), now },
        database: { dataDir: config.dataDir, databaseUrl: config.databaseUrl },
      });
      if (result.type === 'done') await fs.promises.rename(`${file}.part`, file);
    } catch (error) {
      result = { type: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    job.ended = true;
    this.settings.onEnded?.(job.kind, result.type === 'done', performance.now() - started);
    if (result.type !== 'done') {
      log.error(
        { err: { message: result.type === 'failed' ? result.message : '' } },
        'report not made',
      );
      if (file) await fs.promises.rm(`${file}.part`, { force: true });
      await this.settleAll(job, about.failed);
      log.info({ kind: job.kind, ok: false }, 'report job ended');
      return;
    }
    const rows = result.rows;
    for (const order of job.orders.values()) {
      const { recipient } = order;
      try {
        await this.settings.mailer.send({
          to: recipient.email,
          subject: about.subject,
          text: `Dear ${recipient.name},\n\nPlease find attached ${path.basename(file)} (${rows} request(s)).`,
          attachments: [{ path: file }],
        });
        order.settle({ ok: true, rows });
      } catch (error) {
        log.error({ err: { message: (error as Error).message } }, 'report not mailed');
        order.settle({ ok: false, message: NOT_MAILED });
      }
    }
    log.info({ kind: job.kind, ok: true }, 'report job ended');
  }

  /** Fails every order of `job`; administrators no longer waiting are told by mail. */
  private async settleAll(job: Job, message: string): Promise<void> {
    const about = REPORTS[job.kind];
    for (const order of job.orders.values()) {
      if (!order.waiting) {
        await this.settings.mailer
          .send({
            to: order.recipient.email,
            subject: `${about.subject}: not made`,
            text: `Dear ${order.recipient.name},\n\n${about.failedMail} Please order it again from the app.`,
          })
          .catch((error: unknown) =>
            this.settings.log.error(
              { err: { message: (error as Error).message } },
              'report failure not mailed',
            ),
          );
      }
      order.settle({ ok: false, message });
    }
  }

  /** Runs one job in a process of its own; resolves with how it ended. */
  private runChild(order: JobOrder): Promise<JobMessage> {
    return new Promise((resolve) => {
      const child = fork(jobScript, [], {
        execArgv: [
          '--import',
          typeScriptLoader,
          `--max-old-space-size=${JOB_HEAP_MB}`,
          ...(order.kind === 'attendanceReport'
            ? [`--max-semi-space-size=${REPORT_YOUNG_SPACE_MB}`]
            : []),
        ],
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      this.child = child;
      let ended: JobMessage | null = null;
      let errorText = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        errorText = (errorText + String(chunk)).slice(-2000);
      });
      child.on('message', (message: JobMessage) => {
        ended = message;
      });
      child.once('error', (error) => {
        ended ??= { type: 'failed', message: error.message };
        // A process that could not start never exits.
        if (child.pid === undefined) resolve(ended);
      });
      child.once('exit', (code, signal) => {
        const lastLine = errorText.trim().split('\n').pop() ?? '';
        resolve(
          ended ?? {
            type: 'failed',
            message: `the job stopped (${signal ?? `exit code ${code}`})${lastLine ? `: ${lastLine}` : ''}`,
          },
        );
      });
      if (child.pid === undefined) return;
      child.send(order);
      this.settings.log.info({ kind: order.kind, pid: child.pid }, 'report job started');
    });
  }
}
