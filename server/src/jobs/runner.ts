/**
 * Periodic work: reminders and retention. Every instance looks every minute (`start`), and runs
 * each job that is due by the service's clock (`ctx.clock`), so a clock moved forward moves the
 * jobs too. A job runs on one instance at a time: the instance that takes its lease in the
 * database runs it; a run that stops halfway (a crash, a stop) leaves its lease to end, and the
 * next look after that takes the job up again.
 *
 * A run must be safe to repeat. What it sends, it claims first with `claimOnce`, so that a run taken
 * up again, or two instances, never send one message twice.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/time.ts';
import { finishRun, leaseJob, releaseJob } from '../data/jobs.ts';

export interface Job {
  /** Unique among the jobs; the key of its lease and last run. */
  name: string;
  /** Least time between the starts of two runs, by the service's clock; 0 runs it at every look. */
  everyMs: number;
  /** How long a run may take before another instance may take the job up (default 10 minutes). */
  leaseMs?: number;
  /**
   * One run; `now` is the service clock's time at its start. `stopping` is aborted when the
   * service stops: a long run ends its current step and leaves the rest to a later run.
   */
  run(now: number, stopping: AbortSignal): Promise<void>;
}

/** How often every instance looks for jobs that are due, in real time. */
export const LOOK_EVERY_MS = 60_000;

/** A job looked at a little before its period has passed still runs: timers are not exact. */
const SLACK_MS = 5_000;

export class Jobs {
  private timer: NodeJS.Timeout | null = null;
  private looking: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly holder = randomUUID();
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly jobs: readonly Job[],
    private readonly log: FastifyBaseLogger,
    /** Told of each run that ended: the job, whether it went well, and how long it took. */
    private readonly onRun: (job: string, ok: boolean, ms: number) => void = () => {},
  ) {}

  /** Looks every `everyMs` of real time until `stop`. */
  start(everyMs = LOOK_EVERY_MS): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.look(), everyMs);
    this.timer.unref();
  }

  /**
   * Runs every job that is due now. A look asked for while one is under way runs once more after
   * it (so that a clock moved meanwhile is seen); the promise settles when that one has.
   */
  look(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.looking) {
      this.again = true;
      return this.looking;
    }
    this.looking = (async () => {
      do {
        this.again = false;
        await this.runDue();
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  /** Stops looking, tells the run under way to stop, and waits for it, if any. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping.abort();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.looking;
  }

  private async runDue(): Promise<void> {
    for (const job of this.jobs) {
      if (this.stopped) return;
      const now = this.clock.now();
      const leaseMs = job.leaseMs ?? 10 * 60_000;
      try {
        const leased = await leaseJob(this.db, {
          name: job.name,
          holder: this.holder,
          now,
          dueAfter: Math.max(0, job.everyMs - SLACK_MS),
          leaseMs,
        });
        if (!leased) continue;
      } catch (error) {
        this.warn(job, error, 'job not looked at');
        continue;
      }
      const started = performance.now();
      try {
        await job.run(now, this.stopping.signal);
        await finishRun(this.db, job.name, this.holder, now);
        this.onRun(job.name, true, performance.now() - started);
      } catch (error) {
        this.onRun(job.name, false, performance.now() - started);
        this.warn(job, error, 'job failed; it runs again at a later look');
        await releaseJob(this.db, job.name, this.holder).catch(() => {});
      }
    }
  }

  private warn(job: Job, error: unknown, text: string): void {
    this.log.warn(
      { job: job.name, err: { message: error instanceof Error ? error.message : String(error) } },
      text,
    );
  }
}
