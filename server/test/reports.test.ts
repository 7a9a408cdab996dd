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
import { dayStart, instantOf, wallClock } from '../src/lib/time.ts';
import { START, startServer, ZONE, type TestServer } from './helpers.ts';

const ADMIN_EMAIL = 'tanvir.ahmed@veviz.example';
/** The report ordered on the test servers' day (10 January 2024): December and January so far. */
const REPORT_TIME = { timeZone: ZONE, today: '2024-01-10', now: START };
/**
 * Both ends are inclusive. The second month ends on the day of the report, not at the end of
 * January.
 */
const MONTHS = [
  { firstDay: '2023-12-01', lastDay: '2023-12-31', sheet: 'Requests December 2023' },
  { firstDay: '2024-01-01', lastDay: '2024-01-10', sheet: 'Requests January 2024' },
];

/**
 * Shared by the helpers below and set anew for the tests, so anything that uses them must read
 * them when it is called and not while the tests are being declared.
 */
let t: TestServer;
let admin: string;
let scratch: string;

/**
 * Each test or group calls this itself, because some need another config, such as a short wait for
 * the report.
 */
async function serverWith(config: Partial<ServerConfig> = {}) {
  t = await startServer({ config });
  admin = await t.login(1001);
}

// A directory per test for the files that are written directly. The jobs write under the server's
// own data directory instead.
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veviz-report-'));
});
afterEach(async () => {
  await t?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Adds requests that make the order matter: three at one instant, stored in the opposite order of
 * their days and times; one on each edge of the previous month and one on the day before it.
 */
async function addOrderFixture() {
  const base = await t.server.ctx.db
    .selectFrom('attendance_requests')
    .selectAll()
    .orderBy('request_id')
    .executeTakeFirstOrThrow();
  // The number is dropped so that the database gives each copy a new one, in the order of
  // insertion.
  const { request_id: _id, ...template } = base;
  // Copies the template with another day, time and status. A request approved by the rule has no
  // person as decider, so decided_by is null there.
  const at = (day: string, startAt: number, status: number, byRule = 0) => ({
    ...template,
    work_date: day,
    start_at: startAt,
    created_at: startAt,
    status,
    decided_by: byRule ? null : template.decided_by,
    decided_by_rule: byRule,
  });
  // At noon of their day, as the service stores a request.
  const noon = (day: string) => dayStart(day, ZONE) + 12 * 3_600_000;
  // The first row is 2 ms past noon but gets the lowest number, so sorting by number alone would
  // put it wrongly ahead of the three at 1 ms. The row of 30 November belongs in the export but in
  // neither month of the report.
  await t.server.ctx.db
    .insertInto('attendance_requests')
    .values([
      at('2024-01-09', noon('2024-01-09') + 2, RequestStatus.pending),
      at('2024-01-09', noon('2024-01-09') + 1, RequestStatus.rejected),
      at('2024-01-09', noon('2024-01-09') + 1, RequestStatus.approved),
      at('2024-01-09', noon('2024-01-09') + 1, RequestStatus.pending),
      at('2024-01-09', noon('2024-01-09') + 3, RequestStatus.approved, 1),
      at('2023-12-31', noon('2023-12-31'), RequestStatus.approved),
      at('2023-12-01', noon('2023-12-01'), RequestStatus.approved),
      at('2023-11-30', noon('2023-11-30'), RequestStatus.approved),
    ])
    .execute();
}

/** Every request of a month, in the report's order, read plainly from the database. */
async function expectedRows(month: (typeof MONTHS)[number]) {
  // No order is asked of the database: sorting happens below in plain code, so the expected order
  // does not lean on the query being tested.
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
  // Days are year-month-day strings, so comparing them as text compares them as dates. Requests at
  // the same instant are settled by their number.
  return all
    .filter((r) => r.work_date >= month.firstDay && r.work_date <= month.lastDay)
    .sort(
      (a, b) =>
        a.work_date.localeCompare(b.work_date) ||
        a.start_at - b.start_at ||
        a.request_id - b.request_id,
    );
}

/**
 * ExcelJS counts rows and cells from 1 and leaves index 0 empty, so both slices drop that empty
 * slot. In the result, row 0 is the header and column 0 the first cell.
 */
const sheetRows = (sheet: ExcelJS.Worksheet) =>
  (sheet.getSheetValues() as unknown[][]).slice(1).map((values) => values.slice(1));

async function readBook(file: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book;
}

/** The rows of a sheet and of the sheets that go on from it ("Name (2)", ...), headers apart. */
function seriesRows(book: ExcelJS.Workbook, name: string) {
  // Matches the plain name and the name followed by a number in brackets, in the order of the
  // workbook's tabs.
  const sheets = book.worksheets.filter(
    (s) => s.name === name || new RegExp(`^${name} \\(\\d+\\)$`).test(s.name),
  );
  const headers = sheets.map((s) => sheetRows(s)[0]);
  // Each sheet repeats the header, so the first row is dropped from every one before the rows are
  // joined.
  return { sheets, headers, rows: sheets.flatMap((s) => sheetRows(s).slice(1)) };
}

describe('the attendance report written as a stream', () => {
  beforeEach(() => serverWith());

  it('holds the previous month and this month so far, each month’s requests by day and time, and a right summary per person and month', async () => {
    await addOrderFixture();
    const file = path.join(scratch, 'report.xlsx');
    const { db, dialect } = t.server.ctx;
    // Batches of two: the ties and the days run across batch boundaries.
    const written = await writeAttendanceReport(db, dialect, file, REPORT_TIME, {
      batchRows: 2,
      peopleRows: 2,
    });

    const book = await readBook(file);
    expect(book.worksheets.map((s) => s.name)).toEqual([
      'Totals',
      'Work Days',
      'Summary',
      ...MONTHS.map((m) => m.sheet),
    ]);
    // Counts the requests of both months, to compare with the number of rows the writer says it
    // wrote.
    let total = 0;
    const summaryExpected: unknown[][] = [];
    for (const month of MONTHS) {
      const expected = await expectedRows(month);
      total += expected.length;
      const [header, ...requests] = sheetRows(book.getWorksheet(month.sheet)!);
      expect(header.slice(0, 3)).toEqual(['Request ID', 'User ID', 'Name']);
      // Comparing the numbers in sequence checks both that no request is missing or doubled and
      // that the order is right.
      expect(requests.map((r) => r[0])).toEqual(expected.map((r) => r.request_id));

      // Clock in, clock out, approved, rejected, pending, approved by rule, approved by people.
      const people = new Map<number, number[]>();
      const monthTotal = [0, 0, 0, 0, 0, 0, 0];
      for (const r of expected) {
        // A person's entry starts with the user number, followed by seven counters. Taking the
        // number off lets the indexes below fit `counts` and `monthTotal` alike.
        const [id, ...counts] = people.get(r.user_id) ?? [r.user_id, 0, 0, 0, 0, 0, 0, 0];
        // Collects the counters one request raises. An approved clock-in decided by the rule
        // raises 0, 2 and 5; a pending clock-out raises 1 and 4.
        const counted = [r.request_type === 1 ? 0 : 1];
        counted.push(
          r.status === RequestStatus.approved ? 2 : r.status === RequestStatus.rejected ? 3 : 4,
        );
        // Approvals alone are split between rule and people, so the last two counters add up to
        // the approved one.
        if (r.status === RequestStatus.approved) counted.push(r.decided_by_rule === 1 ? 5 : 6);
        for (const c of counted) {
          counts[c]++;
          monthTotal[c]++;
        }
        people.set(r.user_id, [id, ...counts]);
      }
      if (month === MONTHS[1]) {
        // The fixture adds a single approval by the rule, in January, so any other number means
        // that a row was counted twice or lost.
        expect(monthTotal[5]).toBe(1);
        // Positions are counted from 0 in the sheet's columns: 16 tells who decided and 14 holds
        // the status.
        const byRule = requests.filter((r) => r[16] === "Company's rule");
        expect(byRule).toHaveLength(1);
        expect(byRule[0][14]).toBe('Approved');
      }
      const yearMonth = month.firstDay.slice(0, 7);
      // Persons are sorted by number as numbers, month after month, and the row of totals has no
      // user number.
      summaryExpected.push(
        ...[...people.values()]
          .sort((a, b) => a[0] - b[0])
          .map(([id, ...counts]) => [yearMonth, id, ...counts]),
        // Each month's rows end with its totals.
        [yearMonth, undefined, ...monthTotal],
      );
    }
    expect(written.rows).toBe(total);
    const [summaryHeader, ...summary] = sheetRows(book.getWorksheet('Summary')!);
    expect(summaryHeader).toEqual([
      'Month',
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
    // Month cells are read as dates and cut to year and month. Name and designation are left out,
    // so what remains lines up with the expected rows.
    expect(
      summary.map((row) => [(row[0] as Date).toISOString().slice(0, 7), row[1], ...row.slice(4)]),
    ).toEqual(summaryExpected);
    expect(summary.filter((row) => row[2] === 'Total')).toHaveLength(MONTHS.length);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes dates and times as the spreadsheet’s own, in the company’s time zone', async () => {
    const file = path.join(scratch, 'report.xlsx');
    const { db, dialect } = t.server.ctx;
    await writeAttendanceReport(db, dialect, file, REPORT_TIME);
    // The lowest-numbered request of that day serves as the sample. Its stored start is an
    // instant, which the report must turn into the company's local date and time.
    const request = await db
      .selectFrom('attendance_requests')
      .select(['request_id', 'start_at'])
      .where('work_date', '=', '2024-01-09')
      .orderBy('request_id')
      .executeTakeFirstOrThrow();
    const sheet = (await readBook(file)).getWorksheet('Requests January 2024')!;
    const headers = sheetRows(sheet)[0];
    const row = sheetRows(sheet).find((r) => r[0] === request.request_id)!;
    // Columns are found by their heading, so this test holds even if columns are moved.
    const dateAt = headers.indexOf('Date');
    const timeAt = headers.indexOf('Time');
    // The wall clock in Dhaka, whatever the zone of the machine that reads the file.
    const w = wallClock(request.start_at, ZONE);
    // ExcelJS reads a date cell as UTC, so the expected day is built as midnight UTC and does not
    // shift with the machine's zone.
    expect(row[dateAt]).toEqual(new Date(Date.UTC(2024, 0, 9)));
    // A cell with a time alone is a fraction of a day, and the reader gives it as that time on 30
    // December 1899.
    expect(row[timeAt]).toEqual(new Date(Date.UTC(1899, 11, 30, w.hour, w.minute, w.second)));
    // The list counts from 0 with the header included, while the sheet counts from 1, hence the
    // added 1. The same holds for the two cells below.
    const dataRow = sheet.getRow(sheetRows(sheet).indexOf(row) + 1);
    expect(dataRow.getCell(dateAt + 1).numFmt).toBe('dd/mm/yyyy');
    expect(dataRow.getCell(timeAt + 1).numFmt).toBe('hh:mm:ss');
  });

  it('goes on in a next sheet, header and all, where a sheet would pass its row limit', async () => {
    const file = path.join(scratch, 'report.xlsx');
    const { db, dialect } = t.server.ctx;
    // Four rows a sheet: the header and three.
    await writeAttendanceReport(db, dialect, file, REPORT_TIME, { sheetRows: 4 });
    const book = await readBook(file);
    const january = await expectedRows(MONTHS[1]);
    const { sheets, headers, rows } = seriesRows(book, 'Requests January 2024');
    // With three requests to a sheet, seven requests would need three sheets: the plain name, then
    // (2) and (3).
    expect(sheets.map((s) => s.name)).toEqual([
      'Requests January 2024',
      ...Array.from(
        { length: Math.ceil(january.length / 3) - 1 },
        (_, i) => `Requests January 2024 (${i + 2})`,
      ),
    ]);
    expect(sheets.every((s) => s.rowCount <= 4)).toBe(true);
    // The headers are joined to text and put in a set, so a size of 1 means that all sheets of the
    // series have the same header.
    expect(new Set(headers.map((h) => h.join()))).toHaveProperty('size', 1);
    expect(rows.map((r) => r[0])).toEqual(january.map((r) => r.request_id));
    // The tabs stay in their order: each series whole, before the next one.
    const names = book.worksheets.map((s) => s.name.replace(/ \(\d+\)$/, ''));
    // Takes off the numbers and keeps a name where it differs from the one before. A series broken
    // up by another would show twice in this list.
    expect(names.filter((n, i) => n !== names[i - 1])).toEqual([
      'Totals',
      'Work Days',
      'Summary',
      ...MONTHS.map((m) => m.sheet),
    ]);
    expect(seriesRows(book, 'Work Days').sheets.length).toBeGreaterThan(1);
  });

  it('works out each person’s work days and totals per month, a night kept to the day it began', async () => {
    const { db, dialect } = t.server.ctx;
    // User 3001 is copied under a new number, so the new person keeps the branch but has no
    // requests except those added below.
    const base = await db
      .selectFrom('users')
      .selectAll()
      .where('user_id', '=', 3001)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('users')
      .values({
        ...base,
        user_id: 3990,
        full_name: 'Rumana Akter',
        email: 'r@veviz.example',
        email_key: 'r@veviz.example',
      })
      .execute();
    const request = await db
      .selectFrom('attendance_requests')
      .selectAll()
      .executeTakeFirstOrThrow();
    const { request_id: _id, ...template } = request;
    // Builds a request of user 3990 from a local wall-clock time. Type 1 is a clock-in and type 2
    // a clock-out, approved unless another status is given.
    const action = (
      type: 1 | 2,
      day: string,
      hour: number,
      minute: number,
      status: number = RequestStatus.approved,
    ) => {
      const at = instantOf(
        {
          year: Number(day.slice(0, 4)),
          month: Number(day.slice(5, 7)),
          day: Number(day.slice(8)),
          hour,
          minute,
          second: 0,
        },
        ZONE,
      );
      return {
        ...template,
        user_id: 3990,
        request_type: type,
        work_date: day,
        start_at: at,
        created_at: at,
        status,
      };
    };
    // Gulshan Branch works Sat-Thu 09:00-18:00, with 10 minutes of grace.
    await db
      .insertInto('attendance_requests')
      .values([
        action(1, '2023-12-31', 14, 0),
        action(2, '2024-01-01', 0, 30),
        action(1, '2024-01-03', 9, 0),
        action(1, '2024-01-04', 9, 0),
        action(2, '2024-01-04', 18, 0, RequestStatus.pending),
        action(1, '2024-01-08', 9, 5),
        action(2, '2024-01-08', 18, 10),
        action(1, '2024-01-09', 9, 20),
        action(2, '2024-01-09', 17, 30),
      ])
      .execute();
    const file = path.join(scratch, 'report.xlsx');
    await writeAttendanceReport(db, dialect, file, REPORT_TIME);
    const book = await readBook(file);

    const [header, ...days] = sheetRows(book.getWorksheet('Work Days')!);
    expect(header).toEqual([
      'Employee ID',
      'Name',
      'Branch',
      'Date',
      'Scheduled',
      'First In',
      'Last Out',
      'Worked (h:mm)',
      'Late (min)',
      'Left Early (min)',
      'Status',
      'Notes',
    ]);
    // The sheet holds local wall-clock times without a zone, which the reader gives as if they
    // were UTC, so the expected values are built the same way.
    const wall = (day: string, hour: number, minute: number) =>
      new Date(
        Date.UTC(
          Number(day.slice(0, 4)),
          Number(day.slice(5, 7)) - 1,
          Number(day.slice(8)),
          hour,
          minute,
        ),
      );
    const date = (day: string) => wall(day, 0, 0);
    // A duration is a fraction of a day, which a reader gives as a time after 30/12/1899.
    const hours = (minutes: number) => new Date(Date.UTC(1899, 11, 30) + minutes * 60_000);
    // Cuts off number, name and branch, so each row starts with its date. Rows without a note end
    // at the status.
    const rumana = days.filter((r) => r[0] === 3990).map((r) => r.slice(3));
    // The night runs from 14:00 to 00:30, which is 630 minutes, all on 31 December, and starts 300
    // minutes after 09:00. Arriving at 09:05 is within the grace and counts as 0, while 09:20
    // counts in full as 20. Leaving at 17:30 is 30 minutes early.
    expect(rumana).toEqual([
      [
        date('2023-12-31'),
        '09:00-18:00',
        wall('2023-12-31', 14, 0),
        wall('2024-01-01', 0, 30),
        hours(630),
        300,
        0,
        'Approved',
      ],
      [
        date('2024-01-03'),
        '09:00-18:00',
        wall('2024-01-03', 9, 0),
        undefined,
        undefined,
        0,
        undefined,
        'No clock-out',
      ],
      [
        date('2024-01-04'),
        '09:00-18:00',
        wall('2024-01-04', 9, 0),
        wall('2024-01-04', 18, 0),
        hours(540),
        0,
        0,
        'Pending',
        'Pending clock-out',
      ],
      [
        date('2024-01-08'),
        '09:00-18:00',
        wall('2024-01-08', 9, 5),
        wall('2024-01-08', 18, 10),
        hours(545),
        0,
        0,
        'Approved',
      ],
      [
        date('2024-01-09'),
        '09:00-18:00',
        wall('2024-01-09', 9, 20),
        wall('2024-01-09', 17, 30),
        hours(490),
        20,
        30,
        'Approved',
      ],
    ]);
    // Sorted by month, then person, then day.
    const keys = days.map(
      (r) =>
        `${(r[3] as Date).toISOString().slice(0, 7)} ${String(r[0]).padStart(6)} ${(r[3] as Date).toISOString()}`,
    );
    // Numbers are padded to six places in the keys, so sorting them as text gives the same order
    // as sorting them as numbers.
    expect(keys).toEqual([...keys].sort());

    const [totalsHeader, ...totals] = sheetRows(book.getWorksheet('Totals')!);
    expect(totalsHeader).toEqual([
      'Month',
      'Employee ID',
      'Name',
      'Branch',
      'Days Worked',
      'Hours Worked',
      'Days Late',
      'Minutes Late',
      'Days Without Clock-Out',
      'Days With Pending Actions',
    ]);
    // January counts the 8th and 9th as worked: 545 + 490 = 1035 minutes. The 3rd has no clock-out
    // and the 4th has a pending one, so each appears in its own column and adds no hours. The
    // night's 630 minutes stay in December.
    expect(totals.filter((r) => r[1] === 3990)).toEqual([
      [date('2023-12-01'), 3990, 'Rumana Akter', 'Gulshan Branch', 1, hours(630), 1, 300, 0, 0],
      [date('2024-01-01'), 3990, 'Rumana Akter', 'Gulshan Branch', 2, hours(1035), 1, 20, 1, 1],
    ]);
    // Everyone who clocks in has a row in each month, the administrator none.
    expect(totals.filter((r) => r[1] === 1001)).toEqual([]);
    expect(
      totals.filter((r) => r[1] === 3001).map((r) => (r[0] as Date).toISOString().slice(0, 7)),
    ).toEqual(['2023-12', '2024-01']);
  });

  it('writes every request ever made to the export, by number', async () => {
    await addOrderFixture();
    const file = path.join(scratch, 'export.csv');
    const { db, dialect } = t.server.ctx;
    // Batches of two make the export read the requests in many steps, so a row lost or repeated
    // between batches would show.
    await writeExport(db, dialect, file, { batchRows: 2 });
    // Drops the header line and takes the first field of each line, the request's number.
    const ids = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[0]));
    const all = await db.selectFrom('attendance_requests').select('request_id').execute();
    // Sorted with a numeric comparison, because the default one sorts as text and would put 10
    // before 9. The request of 30 November, outside the report's months, is expected here.
    expect(ids).toEqual(all.map((r) => r.request_id).sort((a, b) => a - b));
  });

  // The writers are wrapped in functions because this table is built before any server has
  // started; `t` is read when the test runs.
  it.each([
    [
      'report.xlsx',
      (file: string) =>
        writeAttendanceReport(t.server.ctx.db, t.server.ctx.dialect, file, REPORT_TIME),
    ],
    ['export.csv', (file: string) => writeExport(t.server.ctx.db, t.server.ctx.dialect, file)],
  ])('never writes over a file that is already there (%s)', async (name, write) => {
    const file = path.join(scratch, name);
    fs.writeFileSync(file, 'kept');
    // The writer must refuse an existing path instead of replacing the file, and the old content
    // is read back to prove it.
    await expect(write(file)).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file, 'utf8')).toBe('kept');
  });
});

/** A job's log line: its start (with its process) or its end. */
interface JobLine {
  kind: ReportKind;
  /**
   * Lets a test stop, continue or kill the very process that makes the file.
   */
  pid: number;
  ok: boolean;
}

const JOB_LINES = { started: 'report job started', finished: 'report job ended' } as const;

/** The jobs' starts and ends, in order, as they log them, and the next of either. */
function watchJobs() {
  const events: string[] = [];
  // This listener stays on for the rest of the test, so `events` gathers the whole sequence, and
  // tests can add marks of their own to it.
  t.onLog((line) => {
    const job = line as unknown as JobLine;
    if (line.msg === JOB_LINES.started) events.push(`started ${job.kind}`);
    if (line.msg === JOB_LINES.finished) {
      events.push(`finished ${job.kind} ${job.ok ? 'ok' : 'failed'}`);
    }
  });
  // Catches the next matching line after the call and not one logged before it. A test must
  // therefore call it before the action that causes the line.
  const next = (event: keyof typeof JOB_LINES) =>
    new Promise<JobLine>((resolve) => {
      // The listener removes itself at the first match, so one promise stands for one event.
      const stop = t.onLog((line) => {
        if (line.msg !== JOB_LINES[event]) return;
        stop();
        resolve(line as unknown as JobLine);
      });
    });
  return { events, next };
}

/**
 * A function, so that the administrator's token is read at the time of the order. That also lets
 * the table of failing jobs hold it before anyone has signed in.
 */
const orderReport = () => t.call(operations.downloadExcelSummary, undefined, admin);
const orderExport = () =>
  t.call(operations.manualDownload, undefined, admin, { pathSuffix: '1001' });
const reportFiles = () => fs.readdirSync(path.join(t.dataDir, 'reports'));
/**
 * The subject must match in full, so mails about a report that was not made are not counted as
 * reports. Without an outbox directory the answer is an empty list.
 */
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
    // Not awaited here: the answer comes after the job, and the job is about to be held.
    const answer = orderReport();
    const job = await started;
    // Held: the job cannot end until it is let go, whatever the machine's speed.
    process.kill(job.pid, 'SIGSTOP');
    const other = await t.call(operations.getServerTime, undefined, admin);
    // Puts a mark into the list of job events, so the comparison below proves that the other call
    // was answered between the job's start and its end.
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
    // The directory is open to its owner alone, and so is the file in it.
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
    // Holding the first job keeps it running while the second report and the export are ordered.
    process.kill(job.pid, 'SIGSTOP');
    const second = orderReport();
    const exported = orderExport();
    process.kill(job.pid, 'SIGCONT');

    const answers = await Promise.all([first, second, exported]);
    expect(answers.map((a) => a.responseCode)).toEqual([200, 200, 200]);
    // Three orders make two jobs: the second order of the report shares the first one's job, and
    // the export starts after that job has ended.
    expect(events).toEqual([
      'started attendanceReport',
      'finished attendanceReport ok',
      'started export',
      'finished export ok',
    ]);
    // Two orders that share a job lead to one mail, not two.
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(1);
    expect(mailsTo('VEVIZ attendance export')).toHaveLength(1);
  });

  it('answers that a file is still being made, then mails it when it is ready', async () => {
    // The service waits 50 ms for the file before it answers. The held job cannot finish in that
    // time, so the outcome does not depend on speed.
    await serverWith({ reportWaitMs: 50 });
    const { next } = watchJobs();
    const started = next('started');
    const answer = orderReport();
    const job = await started;
    process.kill(job.pid, 'SIGSTOP');
    // Awaited while the job is still held, so the 202 is certain to come before the file exists.
    const underway = await answer;
    expect(underway.responseCode).toBe(202);
    expect(underway.data.responseMessage).toBe(
      `The attendance report is being generated. It will be mailed to ${ADMIN_EMAIL} when it is ready.`,
    );
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(0);

    // Set up before the job goes on, since its end could otherwise be logged before anyone
    // listens.
    const finished = next('finished');
    process.kill(job.pid, 'SIGCONT');
    expect((await finished).ok).toBe(true);
    const [mail] = mailsTo('VEVIZ attendance report');
    expect(mail.to).toBe(ADMIN_EMAIL);
    // The attachment is the one file in the reports directory, which is still there after the mail
    // was sent.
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
      // A process cannot catch SIGKILL, so the job has no chance to tidy up. The empty directory
      // checked below is therefore not the job's own doing.
      process.kill((await started).pid, 'SIGKILL');
      const failed = await answer;
      expect(failed.responseCode).toBe(500);
      // The report and the export each have their own text for the administrator who is still
      // waiting.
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
    // Gives the job 100 ms to end, which a held process cannot do, so the service's stop has to
    // cut it off.
    await t.server.ctx.reports.close(100);
    expect((await answer).responseCode).toBe(500);
    // The waiting call has already been answered with 500, and the mail comes in addition to it.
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
    // The call is over with this answer, so a later failure can reach the administrator by mail
    // but not through the response.
    expect((await answer).responseCode).toBe(202);

    const finished = next('finished');
    // SIGKILL ends a held process too, so it need not be continued first.
    process.kill(job.pid, 'SIGKILL');
    expect((await finished).ok).toBe(false);
    const [mail] = mailsTo('VEVIZ attendance report: not made');
    expect(mail.to).toBe(ADMIN_EMAIL);
    expect(mail.text).toMatch(/could not be generated/);
    expect(reportFiles()).toEqual([]);

    // The next order is a job of its own.
    const done = next('finished');
    // The failed job must not block or be joined by a new order. With the wait still at 50 ms,
    // this one is answered with 202 as well, and its file follows by mail.
    expect((await orderReport()).responseCode).toBe(202);
    expect((await done).ok).toBe(true);
    expect(mailsTo('VEVIZ attendance report')).toHaveLength(1);
  });
});
