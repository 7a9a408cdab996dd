/**
 * The administrator's files as jobs: the workbook's stream (every row in order, a right summary),
 * the job off the service's thread, one job at a time, the answer while a file is still being
 * made, and failures reported to the administrator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '../../src/core/backend/operations.ts';
import type { ServerConfig } from '../src/config.ts';
import { RequestStatus } from '../src/db/schema.ts';
import { writeAttendanceReport, writeExport } from '../src/reports/files.ts';
import type { ReportKind } from '../src/reports/jobs.ts';
import { addDays } from '../src/lib/time.ts';
import { startServer, type TestServer } from './helpers.ts';

const ADMIN_EMAIL = 'tanvir.ahmed@veviz.example';
/** The first day of the report ordered on the test servers' day (10 January 2024). */
const FIRST_DAY = addDays('2024-01-10', -30);

let t: TestServer;
let admin: string;
let scratch: string;

async function serverWith(config: Partial<ServerConfig> = {}) {
  t = await startServer({ config });
  admin = await t.login(1001);
}

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-report-'));
});
afterEach(async () => {
  await t?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Adds requests that make the order matter: three at one instant, stored in the opposite order of
 * their days and times, one on the report's first day and one on the day before it.
 */
async function addOrderFixture() {
  const base = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .orderBy('request_id')
    .executeTakeFirstOrThrow();
  const { request_id: _id, ...template } = base;
  const at = (day: string, startAt: number, status: number, byRule = 0) => ({
    ...template,
    work_date: day,
    start_at: startAt,
    created_at: startAt,
    status,
    decided_by: byRule ? null : template.decided_by,
    decided_by_rule: byRule,
  });
  const noon = template.start_at;
  await t.server.ctx.db
    .insertInto('attendance_requests')
    .values([
      at('2024-01-09', noon + 2, RequestStatus.pending),
      at('2024-01-09', noon + 1, RequestStatus.rejected),
      at('2024-01-09', noon + 1, RequestStatus.approved),
      at('2024-01-09', noon + 1, RequestStatus.pending),
      at('2024-01-09', noon + 3, RequestStatus.approved, 1),
      at(FIRST_DAY, noon, RequestStatus.approved),
      at(addDays(FIRST_DAY, -1), noon, RequestStatus.approved),
    ])
    .execute();
}

/** Every request of the period, in the report's order, read plainly from the database. */
async function expectedRows() {
  const all = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .select([
      'request_id',
      'user_id',
      'work_date',
      'start_at',
      'request_type',
      'status',
      'decided_by_rule',
    ])
    .execute();
  return all
    .filter((r) => r.work_date >= FIRST_DAY)
    .sort(
      (a, b) =>
        a.work_date.localeCompare(b.work_date) ||
        a.start_at - b.start_at ||
        a.request_id - b.request_id,
    );
}

const sheetRows = (sheet: ExcelJS.Worksheet) =>
  (sheet.getSheetValues() as unknown[][]).slice(1).map((values) => values.slice(1));

describe('the attendance report written as a stream', () => {
  beforeEach(() => serverWith());

  it('holds every request of the period by day and time, and a right summary per person', async () => {
    await addOrderFixture();
    const file = path.join(scratch, 'report.xlsx');
    const { db, dialect } = t.server.ctx;
    // Batches of two: the ties and the days run across batch boundaries.
    const written = await writeAttendanceReport(db, dialect, file, FIRST_DAY, { batchRows: 2 });

    const expected = await expectedRows();
    expect(written.rows).toBe(expected.length);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Requests']);

    const [header, ...requests] = sheetRows(book.getWorksheet('Requests')!);
    expect(header.slice(0, 3)).toEqual(['Request ID', 'User ID', 'Name']);
    expect(requests.map((r) => r[0])).toEqual(expected.map((r) => r.request_id));

    // Clock in, clock out, approved, rejected, pending, approved by rule, approved by people.
    const people = new Map<number, number[]>();
    const total = [0, 0, 0, 0, 0, 0, 0];
    for (const r of expected) {
      const [id, ...counts] = people.get(r.user_id) ?? [r.user_id, 0, 0, 0, 0, 0, 0, 0];
      const counted = [r.request_type === 1 ? 0 : 1];
      counted.push(
        r.status === RequestStatus.approved ? 2 : r.status === RequestStatus.rejected ? 3 : 4,
      );
      if (r.status === RequestStatus.approved) counted.push(r.decided_by_rule === 1 ? 5 : 6);
      for (const c of counted) {
        counts[c]++;
        total[c]++;
      }
      people.set(r.user_id, [id, ...counts]);
    }
    expect(total[5]).toBe(1);
    const [summaryHeader, ...summary] = sheetRows(book.getWorksheet('Summary')!);
    expect(summaryHeader).toEqual([
      'User ID',
      'Name',
      'Designation',
      'Clock In',
      'Clock Out',
      'Approved',
      'Rejected',
      'Pending',
      'Approved by Rule',
      'Approved by People',
    ]);
    const totalRow = summary.pop()!;
    expect(summary.map((row) => [row[0], ...row.slice(3)])).toEqual(
      [...people.values()].sort((a, b) => a[0] - b[0]),
    );
    expect(totalRow.slice(1)).toEqual(['Total', undefined, ...total]);
    const byRule = requests.filter((r) => r[16] === "Company's rule");
    expect(byRule).toHaveLength(1);
    expect(byRule[0][14]).toBe('Approved');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes every request ever made to the export, by number', async () => {
    await addOrderFixture();
    const file = path.join(scratch, 'export.csv');
    const { db, dialect } = t.server.ctx;
    await writeExport(db, dialect, file, { batchRows: 2 });
    const ids = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[0]));
    const all = await db.selectFrom('attendance_requests').select('request_id').execute();
    expect(ids).toEqual(all.map((r) => r.request_id).sort((a, b) => a - b));
  });

  it.each([
    [
      'report.xlsx',
      (file: string) =>
        writeAttendanceReport(t.server.ctx.db, t.server.ctx.dialect, file, FIRST_DAY),
    ],
    ['export.csv', (file: string) => writeExport(t.server.ctx.db, t.server.ctx.dialect, file)],
  ])('never writes over a file that is already there (%s)', async (name, write) => {
    const file = path.join(scratch, name);
    fs.writeFileSync(file, 'kept');
    await expect(write(file)).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file, 'utf8')).toBe('kept');
  });
});

/** A job's log line: its start (with its process) or its end. */
interface JobLine {
  kind: ReportKind;
  pid: number;
  ok: boolean;
}

const JOB_LINES = { started: 'report job started', finished: 'report job ended' } as const;

/** The jobs' starts and ends, in order, as they log them, and the next of either. */
function watchJobs() {
  const events: string[] = [];
  t.onLog((line) => {
    const job = line as unknown as JobLine;
    if (line.msg === JOB_LINES.started) events.push(`started ${job.kind}`);
    if (line.msg === JOB_LINES.finished) {
      events.push(`finished ${job.kind} ${job.ok ? 'ok' : 'failed'}`);
    }
  });
  const next = (event: keyof typeof JOB_LINES) =>
    new Promise<JobLine>((resolve) => {
      const stop = t.onLog((line) => {
        if (line.msg !== JOB_LINES[event]) return;
        stop();
        resolve(line as unknown as JobLine);
      });
    });
  return { events, next };
}

const orderReport = () => t.call(operations.downloadExcelSummary, undefined, admin);
const orderExport = () =>
  t.call(operations.manualDownload, undefined, admin, { pathSuffix: '1001' });
const reportFiles = () => fs.readdirSync(path.join(t.dataDir, 'reports'));
function mailsTo(subject: string): { to: string; text: string; attachments: string[] }[] {
  const outbox = path.join(t.dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((n) => n.endsWith('.json'))
    .map((n) => JSON.parse(fs.readFileSync(path.join(outbox, n), 'utf8')))
    .filter((m) => m.subject === subject);
}

describe('the report as a job', () => {
  it('runs in a process of its own: the service answers while the job is held mid-way', async () => {
    await serverWith();
    const { events, next } = watchJobs();
    const started = next('started');
    const answer = orderReport();
    const job = await started;
    // Held: the job cannot end until it is let go, whatever the machine's speed.
    process.kill(job.pid, 'SIGSTOP');
    const other = await t.call(operations.getServerTime, undefined, admin);
    events.push('answered another call');
    expect(other.responseCode).toBe(200);
    process.kill(job.pid, 'SIGCONT');

    const done = await answer;
    expect(done.responseCode).toBe(200);
    expect(done.data.responseMessage).toBe(
      `Attendance report has been generated and mailed to ${ADMIN_EMAIL}.`,
    );
    expect(events).toEqual([
      'started attendanceReport',
      'answered another call',
      'finished attendanceReport ok',
    ]);
    const dir = path.join(t.dataDir, 'reports');
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const [file] = reportFiles();
    expect(file).toMatch(/^attendance-report-\d{14}-[0-9a-f]{6}\.xlsx$/);
    expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
  });

  it('joins an order of a kind that runs, and lets the other kind wait for its turn', async () => {
    await serverWith();
    const { events, next } = watchJobs();
    const started = next('started');
    const first = orderReport();
    const job = await started;
    process.kill(job.pid, 'SIGSTOP');
    const second = orderReport();
    const exported = orderExport();
    process.kill(job.pid, 'SIGCONT');

    const answers = await Promise.all([first, second, exported]);
    expect(answers.map((a) => a.responseCode)).toEqual([200, 200, 200]);
    expect(events).toEqual([
      'started attendanceReport',
      'finished attendanceReport ok',
      'started export',
      'finished export ok',
    ]);
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(1);
    expect(mailsTo('VEVIZ attendance export')).toHaveLength(1);
  });

  it('answers that a file is still being made, then mails it when it is ready', async () => {
    await serverWith({ reportWaitMs: 50 });
    const { next } = watchJobs();
    const started = next('started');
    const answer = orderReport();
    const job = await started;
    process.kill(job.pid, 'SIGSTOP');
    const underway = await answer;
    expect(underway.responseCode).toBe(202);
    expect(underway.data.responseMessage).toBe(
      `The attendance report is being generated. It will be mailed to ${ADMIN_EMAIL} when it is ready.`,
    );
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(0);

    const finished = next('finished');
    process.kill(job.pid, 'SIGCONT');
    expect((await finished).ok).toBe(true);
    const [mail] = mailsTo('VEVIZ attendance report');
    expect(mail.to).toBe(ADMIN_EMAIL);
    expect(mail.attachments).toEqual(reportFiles());
  });
});

describe('a job that fails', () => {
  it.each([
    [
      'the report',
      orderReport,
      'The attendance report could not be generated. Please try again later.',
    ],
    ['the export', orderExport, 'The file could not be made. Please try again later.'],
  ])(
    'tells the waiting administrator when %s fails, and leaves no file',
    async (_, order, text) => {
      await serverWith();
      const { next } = watchJobs();
      const started = next('started');
      const answer = order();
      process.kill((await started).pid, 'SIGKILL');
      const failed = await answer;
      expect(failed.responseCode).toBe(500);
      expect(failed.data.responseMessage).toBe(text);
      expect(reportFiles()).toEqual([]);
      expect(t.logs.join('')).toMatch(/report not made/);
    },
  );

  it('tells the waiting administrator by mail too when the service stops before the file is made', async () => {
    await serverWith();
    const { next } = watchJobs();
    const started = next('started');
    const answer = orderReport();
    // Held past the stop's grace: the service ends it.
    process.kill((await started).pid, 'SIGSTOP');
    await t.server.ctx.reports.close(100);
    expect((await answer).responseCode).toBe(500);
    const [mail] = mailsTo('VEVIZ attendance report: not made');
    expect(mail.to).toBe(ADMIN_EMAIL);
    expect(mail.text).toMatch(/Please order it again/);
    expect(reportFiles()).toEqual([]);
  });

  it('mails the failure to an administrator who was told the file was being made', async () => {
    await serverWith({ reportWaitMs: 50 });
    const { next } = watchJobs();
    const started = next('started');
    const answer = orderReport();
    const job = await started;
    process.kill(job.pid, 'SIGSTOP');
    expect((await answer).responseCode).toBe(202);

    const finished = next('finished');
    process.kill(job.pid, 'SIGKILL');
    expect((await finished).ok).toBe(false);
    const [mail] = mailsTo('VEVIZ attendance report: not made');
    expect(mail.to).toBe(ADMIN_EMAIL);
    expect(mail.text).toMatch(/could not be generated/);
    expect(reportFiles()).toEqual([]);

    // The next order is a job of its own.
    const done = next('finished');
    expect((await orderReport()).responseCode).toBe(202);
    expect((await done).ok).toBe(true);
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(1);
  });
});
