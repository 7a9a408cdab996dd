/**
 * `npm run retention`: the retention job's work (jobs/retention.ts), at once, on the database the
 * environment names, whether the service is running or not. It takes the job's lease as the
 * service's runner does, so the two never run at the same time, and it counts as the day's run.
 */
import { randomUUID } from 'node:crypto';
import { finishRun, leaseJob, releaseJob } from '../data/jobs.ts';
import { KEEP_CLAIMS_DAYS, RETENTION_JOB, retentionLine, runRetention } from '../jobs/retention.ts';
import type { CommandIo } from './command.ts';
import type { ServiceParts } from './service-parts.ts';

export const USAGE = `Usage: npm run retention

  Removes at once what is past its time (KEEP_PHOTOS_DAYS, KEEP_POSITIONS_DAYS, KEEP_REPORTS_DAYS,
  KEEP_READ_NOTIFICATIONS_DAYS), as the service's daily job does, and writes the day's line of the
  activity log.`;

/** However long a run takes, no other may start meanwhile (a stopped run frees it after this). */
const LEASE_MS = 6 * 3_600_000;

export async function runRetentionCommand(
  args: string[],
  io: CommandIo,
  parts: ServiceParts,
): Promise<number> {
  if (args.length > 0) {
    const help = args.length === 1 && ['help', '--help', '-h'].includes(args[0]);
    (help ? io.out : io.err)(USAGE);
    return help ? 0 : 1;
  }
  const holder = `command-${randomUUID()}`;
  const leased = await leaseJob(io.db, {
    name: RETENTION_JOB,
    holder,
    now: io.now,
    dueAfter: 0,
    leaseMs: LEASE_MS,
  });
  if (!leased) {
    io.err('The service is removing what is past its time right now. Try again in a while.');
    return 1;
  }
  const keepDays = parts.config.keepDays;
  try {
    const removed = await runRetention(
      { db: io.db, photos: parts.photos, dataDir: parts.config.dataDir, keepDays },
      io.now,
    );
    await finishRun(io.db, RETENTION_JOB, holder, io.now);
    io.out(retentionLine(removed, keepDays));
    io.out(
      `Claims of sent messages older than ${KEEP_CLAIMS_DAYS} days forgotten: ${removed.claims}.`,
    );
    return 0;
  } catch (error) {
    await releaseJob(io.db, RETENTION_JOB, holder).catch(() => {});
    throw error;
  }
}
