/**
 * Retention: personal data is kept only as long as its setting says (`KEEP_*_DAYS`, config.ts).
 * Once a day, on one instance at a time, the job removes what is past its time:
 * - the photograph and its thumbnail of a request decided more than `photos` days ago; the request
 *   keeps the photo's address and tells that it was removed, so the app draws a placeholder;
 * - the precise position of a request decided more than `positions` days ago (the distance from the
 *   site, the radius and the simulated flag stay, so the evidence still reads right);
 * - notifications read more than `readNotifications` days ago, but never the notice of a request
 *   still waiting;
 * - the report files of this instance's data folder made more than `reports` days ago;
 * - the jobs' claims of sent messages older than 30 days (nothing asks about them that late).
 * Nothing of a request still waiting is touched, and the request rows themselves, their times and
 * decisions stay: they are the working-time record. Each run writes one line to the activity log
 * with what it removed. `npm run retention` runs the same work at once (cli/retention.ts).
 */
import type { Kysely } from 'kysely';
import type { RetentionDays } from '../config.ts';
import type { AppContext } from '../context.ts';
import { forgetClaims } from '../data/jobs.ts';
import { add as logActivity } from '../data/log.ts';
import {
  filesStillKept,
  markPhotosRemoved,
  photosDue,
  removePositions,
  removeReadNotifications,
} from '../data/retention.ts';
import { LogType, type Database } from '../db/schema.ts';
import { DAY_MS } from '../lib/time.ts';
import type { PhotoStore } from '../photos/store.ts';
import { removeReportsMadeBefore } from '../reports/jobs.ts';
import type { Job } from './runner.ts';

/** The job's name, the key of its lease and last run. */
export const RETENTION_JOB = 'retention';

/** How long the claims that keep a message from being sent twice are kept. */
export const KEEP_CLAIMS_DAYS = 30;

/** Rows looked at in one statement. */
const BATCH = 500;

/**
 * How long a run of the service's job works before it leaves the rest for the next day's run (a
 * first run over a large backlog; `npm run retention` has no such limit). Its lease is longer.
 */
const SERVICE_RUN_MS = 10 * 60_000;
const SERVICE_LEASE_MS = 30 * 60_000;

/** What retention works with. */
export interface RetentionParts {
  db: Kysely<Database>;
  photos: PhotoStore;
  /** Whose `reports/` folder it clears. */
  dataDir: string;
  keepDays: RetentionDays;
}

/** What one run removed. */
export interface Removed {
  photos: number;
  positions: number;
  readNotifications: number;
  reportFiles: number;
  claims: number;
}

/**
 * Removes what is past its time at `now`; each kind in batches until none is left, until
 * `workUntil` (by the real clock) has passed, or until `stopping` is aborted.
 */
export async function removeExpired(
  parts: RetentionParts,
  now: number,
  workUntil = Infinity,
  stopping?: AbortSignal,
): Promise<Removed> {
  const { db, photos, keepDays } = parts;
  const before = (days: number) => now - days * DAY_MS;
  const inTime = () => Date.now() < workUntil && !stopping?.aborted;
  const removed: Removed = {
    photos: 0,
    positions: 0,
    readNotifications: 0,
    reportFiles: 0,
    claims: 0,
  };

  for (let more = true; more && inTime();) {
    const due = await photosDue(db, before(keepDays.photos), BATCH);
    more = due.length === BATCH;
    const ids = due.map((r) => r.request_id);
    const files = [...new Set(due.map((r) => r.photo_file))];
    // The files first: a run stopped between the two leaves the requests due, to be done again.
    const kept = await filesStillKept(db, files, ids);
    for (const file of files) if (!kept.has(file)) await photos.remove(file);
    removed.photos += await markPhotosRemoved(db, ids, now, keepDays.photos);
  }
  for (let more = true; more && inTime();) {
    const n = await removePositions(db, before(keepDays.positions), BATCH);
    removed.positions += n;
    more = n === BATCH;
  }
  for (let more = true; more && inTime();) {
    const n = await removeReadNotifications(db, before(keepDays.readNotifications), BATCH);
    removed.readNotifications += n;
    more = n === BATCH;
  }
  removed.reportFiles = await removeReportsMadeBefore(parts.dataDir, before(keepDays.reports));
  removed.claims = await forgetClaims(db, before(KEEP_CLAIMS_DAYS));
  return removed;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The activity log's line of a run. */
export function retentionLine(removed: Removed, keepDays: RetentionDays): string {
  return (
    'Removed past their time: ' +
    [
      `${counted(removed.photos, 'photograph', 'photographs')} (kept ${keepDays.photos} days after the decision)`,
      `${counted(removed.positions, 'position', 'positions')} (${keepDays.positions} days after the decision)`,
      `${counted(removed.readNotifications, 'read notification', 'read notifications')} (${keepDays.readNotifications} days after reading)`,
      `${counted(removed.reportFiles, 'report file', 'report files')} (${keepDays.reports} days after making)`,
    ].join(', ') +
    '.'
  );
}

/** One run: removes what is past its time and writes the activity log's line. */
export async function runRetention(
  parts: RetentionParts,
  now: number,
  workUntil = Infinity,
  stopping?: AbortSignal,
): Promise<Removed> {
  const removed = await removeExpired(parts, now, workUntil, stopping);
  await logActivity(parts.db, null, LogType.retention, retentionLine(removed, parts.keepDays), now);
  return removed;
}

/** The service's daily job. */
export function retentionJob(ctx: AppContext): Job {
  return {
    name: RETENTION_JOB,
    everyMs: DAY_MS,
    leaseMs: SERVICE_LEASE_MS,
    async run(now, stopping) {
      const removed = await runRetention(
        {
          db: ctx.db,
          photos: ctx.photos,
          dataDir: ctx.config.dataDir,
          keepDays: ctx.config.keepDays,
        },
        now,
        Date.now() + SERVICE_RUN_MS,
        stopping,
      );
      ctx.log.info({ job: RETENTION_JOB, removed }, 'retention done');
    },
  };
}
