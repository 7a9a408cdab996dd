/**
 * The periodic jobs' runner: a job runs on one instance at a time, when its period has passed by
 * the service's clock, and is taken up again after a run that failed or never finished; a claimed
 * message is claimed once, however many ask at the same time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { claimOnce, leaseJob } from '../src/data/jobs.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { Jobs, type Job } from '../src/jobs/runner.ts';
import { ManualClock, START } from './helpers.ts';
import { databaseFor } from './template.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Shared by all tests through log, so it is emptied in place after each one; a new array would not
 * be seen by the logger.
 */
const warnings: string[] = [];
/**
 * Only warn exists behind the cast. If the runner called another log method, the test would fail
 * with a TypeError.
 */
const log = {
  warn: (_fields: unknown, text: string) => warnings.push(text),
} as unknown as FastifyBaseLogger;

const cleanups: (() => Promise<unknown>)[] = [];
// Runs the cleanups last in, first out, and awaits each before the next starts.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
  warnings.length = 0;
});

/** Two connections to one new database, as two instances of the service have. */
async function twoConnections(): Promise<[Kysely<Database>, Kysely<Database>]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-jobs-'));
  // The null asks for a database without a template, so it has no tables yet and the first
  // connection has to migrate it before the second one opens.
  const database = await databaseFor(dataDir, null);
  const first = openDatabase({ dataDir, databaseUrl: database.url });
  await migrate(first.db, first.dialect);
  const second = openDatabase({ dataDir, databaseUrl: database.url });
  // Both connections close before the database is dropped, and the folder goes last, since the
  // database may still be using it until then.
  cleanups.push(async () => {
    await first.db.destroy();
    await second.db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return [first.db, second.db];
}

/** A job that counts its runs, and takes `ms` of real time over each. */
function countingJob(everyMs: number, ms = 0): Job & { runs: number[] } {
  // The run records the time it was given before it waits, so runs counts starts, not ends. It
  // names job instead of this, so it also works when called detached from the object.
  const job = {
    name: 'counting',
    everyMs,
    runs: [] as number[],
    async run(now: number) {
      job.runs.push(now);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
  return job;
}

describe('the jobs runner', () => {
  it('runs a job on one of two instances that look at the same time', async () => {
    const [a, b] = await twoConnections();
    const clock = new ManualClock(START);
    // Each run takes 50 ms of real time, long enough for the other looks to meet it under way.
    // With a period of a day, none of the four looks may start a second run.
    const job = countingJob(DAY, 50);
    const one = new Jobs(a, clock, [job], log);
    const other = new Jobs(b, clock, [job], log);
    await Promise.all([one.look(), other.look(), one.look(), other.look()]);
    expect(job.runs).toEqual([START]);
  });

  // In the first row the looks come at 0, 1 minute, 23 hours 1 minute and 24 hours 2 minutes; only
  // the first and the last run the job. A period of 0 is due at each of four looks. After a week's
  // jump there is one run, not seven.
  it.each([
    { period: 'a day', everyMs: DAY, steps: [MINUTE, 23 * 60 * MINUTE, 61 * MINUTE], runs: 2 },
    { period: 'every look', everyMs: 0, steps: [1000, 1000, 1000], runs: 4 },
    { period: 'a day, the clock moved a week', everyMs: DAY, steps: [7 * DAY], runs: 2 },
  ])('runs again when its period has passed by the service clock: $period', async (c) => {
    const [db] = await twoConnections();
    const clock = new ManualClock(START);
    const job = countingJob(c.everyMs);
    const jobs = new Jobs(db, clock, [job], log);
    await jobs.look();
    for (const step of c.steps) {
      clock.advance(step);
      await jobs.look();
    }
    expect(job.runs).toHaveLength(c.runs);
  });

  it('tries a failed run again at the next look, and other jobs still run', async () => {
    const [db] = await twoConnections();
    const clock = new ManualClock(START);
    // The first run finds 1, throws and leaves 0; the second finds 0, succeeds and leaves -1. The
    // -1 expected below therefore means exactly two runs.
    let failures = 1;
    const flaky: Job = {
      name: 'flaky',
      everyMs: DAY,
      run: async () => {
        if (failures-- > 0) throw new Error('mail server away');
      },
    };
    // Stands after the flaky job in the list, so its run shows that a failure does not end the
    // look.
    const steady = countingJob(DAY);
    const jobs = new Jobs(db, clock, [flaky, steady], log);
    await jobs.look();
    expect(warnings).toEqual(['job failed; it runs again at a later look']);
    expect(steady.runs).toHaveLength(1);
    // A minute is far less than the flaky job's period: the failed run has not counted as done,
    // while the steady one is not due again.
    clock.advance(MINUTE);
    await jobs.look();
    expect(failures).toBe(-1);
    expect(steady.runs).toHaveLength(1);
  });

  it('takes up a job whose run never finished once its lease has ended', async () => {
    const [a, b] = await twoConnections();
    const clock = new ManualClock(START);
    // An instance took the lease and stopped before it finished.
    const lease = {
      name: 'counting',
      holder: 'gone',
      now: START,
      dueAfter: 0,
      leaseMs: 10 * MINUTE,
    };
    // The lease is for the name countingJob uses; under another name it would not hold that job
    // back.
    expect(await leaseJob(a, lease)).toBe(true);
    const job = countingJob(DAY);
    const jobs = new Jobs(b, clock, [job], log);
    await jobs.look();
    expect(job.runs).toEqual([]);
    // Exactly the length of the lease: at the very moment it ends the job may be taken up, and not
    // before.
    clock.advance(10 * MINUTE);
    await jobs.look();
    expect(job.runs).toEqual([START + 10 * MINUTE]);
  });

  it('looks once more after a run under way when asked meanwhile, and not after a stop', async () => {
    const [db] = await twoConnections();
    const clock = new ManualClock(START);
    const job = countingJob(0, 30);
    const jobs = new Jobs(db, clock, [job], log);
    // Not awaited, so that the second look is asked for while this run is still in its 30 ms. That
    // look then gets a run of its own afterwards, with the clock's later time.
    const first = jobs.look();
    clock.advance(MINUTE);
    const second = jobs.look();
    await Promise.all([first, second]);
    expect(job.runs).toEqual([START, START + MINUTE]);
    await jobs.stop();
    await jobs.look();
    expect(job.runs).toHaveLength(2);
  });

  it('tells the run under way that the service stops, and waits for it to end', async () => {
    const [db] = await twoConnections();
    const clock = new ManualClock(START);
    let ended = false;
    const long: Job = {
      name: 'long',
      everyMs: DAY,
      // Works until told to stop, as a run over a large backlog does.
      run: (_now, stopping) =>
        new Promise<void>((resolve) =>
          stopping.addEventListener('abort', () => {
            ended = true;
            resolve();
          }),
        ),
    };
    const jobs = new Jobs(db, clock, [long], log);
    const looking = jobs.look();
    // Lets the look reach the run. A stop that came earlier could find nothing under way, and
    // ended would stay false. If the stop sent no signal, the run would never resolve and the test
    // would time out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await jobs.stop();
    expect(ended).toBe(true);
    await looking;
  });
});

describe('claims of a message', () => {
  it('gives the first of many simultaneous claims alone, on every connection', async () => {
    const [a, b] = await twoConnections();
    // Ten claims go through each connection, all for one key. A different key is still free
    // afterwards, since claims are kept per key.
    const claims = await Promise.all(
      Array.from({ length: 20 }, (_, i) => claimOnce(i % 2 ? a : b, 'clock-out:42', START)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimOnce(a, 'clock-out:43', START)).toBe(true);
  });
});
