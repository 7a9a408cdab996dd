/**
 * A report job's own process (started by jobs.ts). It receives one `JobOrder`, opens its own
 * connection to the service's database, writes the file, reports how it ended, then exits. This
 * keeps the file's work, CPU and memory out of the process that answers the service's calls.
 */
import { sql } from 'kysely';
import { openDatabase } from '../db/database.ts';
import { writeAttendanceReport, writeExport, type ReportTime, type Written } from './files.ts';

export type ReportKind = 'attendanceReport' | 'export';

export interface JobOrder {
  kind: ReportKind;
  file: string;
  /** When and in which time zone the attendance report is made. */
  time: ReportTime;
  database: { dataDir: string; databaseUrl?: string };
}

export type JobMessage = { type: 'done'; rows: number } | { type: 'failed'; message: string };

async function runJob(order: JobOrder): Promise<Written> {
  const { db, dialect } = openDatabase(order.database);
  try {
    // The job reads each page once, in key order: a small page cache is enough, and keeps the
    // process small.
    if (dialect === 'sqlite') await sql`pragma cache_size = -8192`.execute(db);
    return order.kind === 'attendanceReport'
      ? await writeAttendanceReport(db, dialect, order.file, order.time)
      : await writeExport(db, dialect, order.file);
  } finally {
    await db.destroy();
  }
}

if (process.send) {
  // The service ends the job when it has to (SIGKILL). A stop of the service (SIGTERM, or Ctrl-C,
  // which reaches the whole process group) lets the file being made finish; a service that died
  // leaves the job nobody to report to, so it ends too.
  let finished = false;
  process.on('SIGTERM', () => {});
  process.on('SIGINT', () => {});
  process.once('disconnect', () => {
    if (!finished) process.exit(1);
  });
  const send = (message: JobMessage) =>
    new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  process.once('message', (order: JobOrder) => {
    runJob(order)
      .then(({ rows }) => send({ type: 'done', rows }))
      .catch((error: unknown) =>
        send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
      )
      .finally(() => {
        finished = true;
        process.disconnect();
      });
  });
}
