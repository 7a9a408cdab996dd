/**
 * The administrator's two files, each written as a stream from batches of rows read in key order,
 * so that neither the rows nor the file are ever held in memory whole, whatever the company's size:
 * - the attendance report: an .xlsx workbook of the previous calendar month and the current month
 *   so far (see `writeAttendanceReport` for its sheets);
 * - the export for the manual download: every request ever made, as CSV, by request number.
 * Both read one snapshot of the database (a single read transaction), so that every sheet agrees
 * with the others. Files are private to the service (0600), and each gets a new name.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import { reportBatch, reportByDay, type ReportPlace, type ReportRow } from '../data/requests.ts';
import { keysetPages } from '../data/db.ts';
import { allSchedules } from '../data/schedules.ts';
import { actionsOfPeople, staffPage, type StaffMember } from '../data/work.ts';
import type { DialectName } from '../db/database.ts';
import { RequestStatus, requestTypeText, statusText, type Database } from '../db/schema.ts';
import {
  addDays,
  dayStart,
  displayDay,
  firstOfMonth,
  lastOfMonth,
  type WallClock,
} from '../lib/time.ts';
import { Calendar } from '../work/calendar.ts';
import {
  LONGEST_SHIFT_MS,
  totalsOf,
  workDays,
  type ClockAction,
  type WorkDay,
  type WorkTotals,
} from '../work/days.ts';
import {
  FORMAT,
  orderTabs,
  SheetSeries,
  sheetDate,
  sheetDay,
  sheetDuration,
  sheetTime,
  type CellValue,
  type Column,
  type SheetWriter,
} from './sheets.ts';

/** Who decided a request the company's rule approved, in the report's column. */
export const RULE_DECIDER = "Company's rule";

/** A request's column: its CSV text, and its workbook value where that is not the text. */
interface RequestColumn {
  header: string;
  value: (r: ReportRow) => string | number;
  cell?: (r: ReportRow) => CellValue;
  numFmt?: string;
}

/** "hh:mm:ss AM" as a spreadsheet time. */
function timeCell(text: string): CellValue {
  const m = /^(\d{1,2}):(\d{2}):(\d{2}) ([AP]M)$/.exec(text);
  if (!m) return text;
  const hour = (Number(m[1]) % 12) + (m[4] === 'PM' ? 12 : 0);
  return sheetTime(hour, Number(m[2]), Number(m[3]));
}

const COLUMNS: RequestColumn[] = [
  { header: 'Request ID', value: (r) => r.request_id },
  { header: 'User ID', value: (r) => r.user_id },
  { header: 'Name', value: (r) => r.full_name },
  { header: 'Designation', value: (r) => r.designation },
  { header: 'Branch', value: (r) => r.branch },
  { header: 'Request Type', value: (r) => requestTypeText(r.request_type) },
  {
    header: 'Date',
    value: (r) => displayDay(r.work_date),
    cell: (r) => sheetDay(r.work_date),
    numFmt: FORMAT.date,
  },
  {
    header: 'Time',
    value: (r) => r.start_time,
    cell: (r) => timeCell(r.start_time),
    numFmt: FORMAT.time,
  },
  { header: 'Attendance Type', value: (r) => r.work_name },
  { header: 'Shop Name', value: (r) => r.shop_name },
  { header: 'Location', value: (r) => r.location },
  { header: 'Remark', value: (r) => r.remark },
  // Empty once the position has been removed after its days.
  { header: 'Latitude', value: (r) => r.latitude ?? '' },
  { header: 'Longitude', value: (r) => r.longitude ?? '' },
  { header: 'Status', value: (r) => statusText(r.status) },
  { header: 'Approver ID', value: (r) => r.approver_id },
  {
    header: 'Decided By',
    value: (r) => (r.decided_by_rule === 1 ? RULE_DECIDER : (r.decided_by_name ?? '')),
  },
  { header: 'Supervisor Comment', value: (r) => r.supervisor_comment },
  { header: 'Distance from Site (m)', value: (r) => r.site_distance_m ?? '' },
  { header: 'Site Radius (m)', value: (r) => r.site_radius_m ?? '' },
  {
    header: 'Simulated Position',
    value: (r) => (r.mocked === null ? '' : r.mocked === 1 ? 'Yes' : 'No'),
  },
];

const REQUEST_SHEET_COLUMNS: Column<ReportRow>[] = COLUMNS.map((c) => ({
  header: c.header,
  width: Math.max(12, c.header.length + 2),
  numFmt: c.numFmt,
  value: c.cell ?? c.value,
}));

/** A month of the report: its first and last day, and its name ("December 2026"). */
export interface ReportMonth {
  firstDay: string;
  lastDay: string;
  name: string;
  /** The first day as a spreadsheet date. */
  cell: Date;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The previous calendar month and the current month up to `today`. */
export function reportMonths(today: string): ReportMonth[] {
  const month = (firstDay: string, lastDay: string): ReportMonth => ({
    firstDay,
    lastDay,
    name: `${MONTH_NAMES[Number(firstDay.slice(5, 7)) - 1]} ${firstDay.slice(0, 4)}`,
    cell: sheetDay(firstDay),
  });
  const current = firstOfMonth(today);
  const previous = firstOfMonth(addDays(current, -1));
  return [month(previous, lastOfMonth(previous)), month(current, today)];
}

/** A person's numbers of a month, for the Summary or the Totals sheet. */
interface TallyRow {
  month: ReportMonth;
  /** Null on the row of a month's total. */
  person: StaffMember | null;
  /** In the order of the sheet's columns (see SUMMARY_COUNTS and TOTALS_COUNTS). */
  values: number[];
}

/**
 * The Summary sheet's numbers: a person's requests of a month, by kind and decision, the approved
 * ones by who approved them (the company's rule, or a supervisor).
 */
const SUMMARY_COUNTS = [
  'Clock In',
  'Clock Out',
  'Approved',
  'Rejected',
  'Pending',
  'Approved by Rule',
  'Approved by People',
] as const;

const SUMMARY_COLUMNS: Column<TallyRow>[] = [
  { header: 'Month', width: 10, numFmt: FORMAT.month, value: (r) => r.month.cell },
  { header: 'User ID', width: 10, value: (r) => r.person?.user_id ?? null },
  { header: 'Name', width: 28, value: (r) => r.person?.full_name ?? 'Total' },
  { header: 'Designation', width: 22, value: (r) => r.person?.designation ?? null },
  ...SUMMARY_COUNTS.map((header) => ({
    header,
    width: Math.max(10, header.length + 2),
    value: (r: TallyRow) => r.values[SUMMARY_COUNTS.indexOf(header)],
  })),
];

/** A work day of the Work Days sheet, with whose it is and how its times read. */
interface WorkDayRow {
  person: StaffMember;
  day: WorkDay;
  wall: (instant: number) => Date;
}

const WORK_DAY_COLUMNS: Column<WorkDayRow>[] = [
  { header: 'Employee ID', value: (r) => r.person.user_id },
  { header: 'Name', width: 28, value: (r) => r.person.full_name },
  { header: 'Branch', width: 20, value: (r) => r.person.location },
  { header: 'Date', width: 12, numFmt: FORMAT.date, value: (r) => sheetDay(r.day.day) },
  {
    header: 'Scheduled',
    width: 13,
    value: ({ day: { shift } }) =>
      shift === null ? 'No schedule' : shift === 'off' ? 'Day off' : shift.hours,
  },
  {
    header: 'First In',
    width: 17,
    numFmt: FORMAT.dateTime,
    value: (r) => (r.day.firstIn === null ? null : r.wall(r.day.firstIn)),
  },
  {
    header: 'Last Out',
    width: 17,
    numFmt: FORMAT.dateTime,
    value: (r) => (r.day.lastOut === null ? null : r.wall(r.day.lastOut)),
  },
  {
    header: 'Worked (h:mm)',
    numFmt: FORMAT.duration,
    value: (r) => (r.day.workedMinutes === null ? null : sheetDuration(r.day.workedMinutes)),
  },
  { header: 'Late (min)', value: (r) => r.day.lateMinutes },
  { header: 'Left Early (min)', value: (r) => r.day.leftEarlyMinutes },
  { header: 'Status', width: 13, value: (r) => r.day.status },
  { header: 'Notes', width: 60, value: (r) => r.day.notes.join('; ') },
];

/** The Totals sheet's numbers of a person's month, from its work days. */
const totalsValues = (t: WorkTotals) => [
  t.daysWorked,
  t.workedMinutes,
  t.daysLate,
  t.lateMinutes,
  t.noClockOutDays.length,
  t.daysPending,
];

const TOTALS_COLUMNS: Column<TallyRow>[] = [
  { header: 'Month', width: 10, numFmt: FORMAT.month, value: (r) => r.month.cell },
  { header: 'Employee ID', value: (r) => r.person!.user_id },
  { header: 'Name', width: 28, value: (r) => r.person!.full_name },
  { header: 'Branch', width: 20, value: (r) => r.person!.location },
  { header: 'Days Worked', value: (r) => r.values[0] },
  { header: 'Hours Worked', numFmt: FORMAT.duration, value: (r) => sheetDuration(r.values[1]) },
  { header: 'Days Late', value: (r) => r.values[2] },
  { header: 'Minutes Late', value: (r) => r.values[3] },
  { header: 'Days Without Clock-Out', value: (r) => r.values[4] },
  { header: 'Days With Pending Actions', value: (r) => r.values[5] },
];

/**
 * Numbers per person and month kept for a sheet written later, in the order they come (by month,
 * then user ID): numbers only, so that they stay small whatever the staff; the people's names are
 * read again when the sheet is written.
 */
class Tally {
  private readonly numbers: number[] = [];

  constructor(private readonly width: number) {}

  add(month: number, userId: number, values: readonly number[]): void {
    this.numbers.push(month, userId, ...values);
  }

  /**
   * Writes the rows to `series`, joined with the staff read again page by page, and ends it; with
   * `totals`, each month's rows end with a row of their sums.
   */
  async write(
    db: Kysely<Database>,
    series: SheetSeries<TallyRow>,
    months: ReportMonth[],
    peopleRows: number,
    { totals = false } = {},
  ): Promise<void> {
    const stride = this.width + 2;
    let at = 0;
    for (let m = 0; m < months.length && at < this.numbers.length; m++) {
      const sums = new Array<number>(this.width).fill(0);
      const counted = at;
      const staff = keysetPages(peopleRows, (after: StaffMember | null) =>
        staffPage(db, after?.user_id ?? 0, peopleRows),
      );
      for await (const people of staff) {
        for (const person of people) {
          if (this.numbers[at] !== m || this.numbers[at + 1] !== person.user_id) continue;
          const values = this.numbers.slice(at + 2, at + stride);
          series.add({ month: months[m], person, values });
          for (let i = 0; i < this.width; i++) sums[i] += values[i];
          at += stride;
        }
        await series.caughtUp();
      }
      // The staff are read in one snapshot: everyone counted is met again.
      if (this.numbers[at] === m) throw new Error('a counted person was not found again');
      if (totals && at > counted) series.add({ month: months[m], person: null, values: sums });
    }
    series.end();
  }
}

/** Rows read from the database at a time. */
const BATCH_ROWS = 5000;
/** People whose clock actions are read at a time. */
const PEOPLE_ROWS = 500;

/** What a file holds: its number of requests. */
export interface Written {
  rows: number;
}

export interface FileOptions {
  /** Rows read at a time. */
  batchRows?: number;
  /** People whose work days are worked out at a time. */
  peopleRows?: number;
  /** Rows a sheet holds, its header included (a spreadsheet's limit unless given). */
  sheetRows?: number;
}

/** When and where the attendance report is made. */
export interface ReportTime {
  /** The company's time zone. */
  timeZone: string;
  /** Today there, the last day of the report. */
  today: string;
  /** The instant the report is made at: a day still clocked in reads so until its reminder. */
  now: number;
}

/**
 * Where a spreadsheet may start a cell in a text: its start, and after each separator one may
 * split a line on (a comma, a semicolon where that is the list separator, a tab), whichever
 * separator the file was written with.
 */
const CELL_STARTS = /(?<=^|[,;\t])(?=[=+\-@\t\r])/g;

/**
 * One CSV cell; text that a spreadsheet would run as a formula is kept as text, wherever a cell
 * may start in it.
 */
export function csvCell(value: string | number): string {
  let textValue = String(value);
  if (typeof value === 'string') textValue = textValue.replace(CELL_STARTS, "'");
  return /[",\r\n]/.test(textValue) ? `"${textValue.replace(/"/g, '""')}"` : textValue;
}

/** A new file that only the service may read and write; never one that exists already. */
function privateFile(file: string): { out: fs.WriteStream; failed: Promise<never> } {
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  // The stream's own failure (the file exists already, the disk is full), which the writer races
  // its work against; handled here so that it never becomes an uncaught error.
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => {});
  return { out, failed };
}

/** Runs `read` in one read-only snapshot of the database. */
function inSnapshot<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  read: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  // A SQLite transaction reads one snapshot from its first read on (WAL mode); a PostgreSQL one
  // does at repeatable read.
  const transaction =
    dialect === 'postgres'
      ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
      : db.transaction();
  return transaction.execute(read);
}

/** The Summary's counts of the requests of `month` among a person's actions; null when none. */
function summaryOf(
  month: ReportMonth,
  actions: readonly (ClockAction & { workDate: string })[],
): number[] | null {
  const [clockIn, clockOut, approved, rejected, pending, byRule, byPeople] = [0, 1, 2, 3, 4, 5, 6];
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let any = false;
  for (const a of actions) {
    if (a.workDate < month.firstDay || a.workDate > month.lastDay) continue;
    any = true;
    counts[a.requestType === 1 ? clockIn : clockOut]++;
    // Any status other than approved and rejected counts as pending.
    counts[
      a.status === RequestStatus.approved
        ? approved
        : a.status === RequestStatus.rejected
          ? rejected
          : pending
    ]++;
    if (a.status === RequestStatus.approved) counts[a.byRule === 1 ? byRule : byPeople]++;
  }
  return any ? counts : null;
}

/**
 * Writes the Work Days sheet(s) of `months`: one row per person and work day, by month, person
 * and day. Returns, for the Totals sheet, every clocking person's totals of each month (those no
 * longer active only for a month they worked), and for the Summary sheet the counts of each
 * person's requests of each month: both made from the same reading of the clock actions.
 */
async function writeWorkDays(
  db: Kysely<Database>,
  series: SheetSeries<WorkDayRow>,
  months: ReportMonth[],
  time: ReportTime,
  peopleRows: number,
): Promise<{ totals: Tally; summary: Tally }> {
  const book = await allSchedules(db);
  const totals = new Tally(totalsValues(totalsOf([])).length);
  const summary = new Tally(SUMMARY_COUNTS.length);
  for (const [m, month] of months.entries()) {
    const calendar = new Calendar(
      time.timeZone,
      addDays(month.firstDay, -1),
      addDays(month.lastDay, 1),
    );
    const wall = (instant: number) => {
      const w: WallClock = calendar.wallClock(instant);
      return sheetDate(w.year, w.month, w.day, w.hour, w.minute, w.second);
    };
    const from = dayStart(month.firstDay, time.timeZone) - LONGEST_SHIFT_MS;
    const to = dayStart(addDays(month.lastDay, 1), time.timeZone) + LONGEST_SHIFT_MS;
    const inMonth = (day: string) => day >= month.firstDay && day <= month.lastDay;
    const staff = keysetPages(peopleRows, (after: StaffMember | null) =>
      staffPage(db, after?.user_id ?? 0, peopleRows),
    );
    for await (const people of staff) {
      const actions = await actionsOfPeople(
        db,
        people.map((p) => p.user_id),
        from,
        to,
      );
      let next = 0;
      for (const person of people) {
        const first = next;
        while (next < actions.length && actions[next].user_id === person.user_id) next++;
        const own = actions.slice(first, next);
        const days = workDays(
          own,
          {
            calendar,
            now: time.now,
            scheduleOn: (day) => book.scheduleOf(person.user_id, person.location, day),
          },
          inMonth,
        );
        for (const day of days) series.add({ person, day, wall });
        if (days.length > 0 || person.is_active === 1)
          totals.add(m, person.user_id, totalsValues(totalsOf(days)));
        const counts = summaryOf(month, own);
        if (counts) summary.add(m, person.user_id, counts);
      }
      await series.caughtUp();
    }
  }
  series.end();
  return { totals, summary };
}

/**
 * Writes the attendance report of the previous calendar month and the current month so far
 * (`time.today`, in the company's time zone) to `file` (which must not exist). Its tabs, from what
 * payroll pays from to the clock actions it rests on:
 * - `Totals`: per month, one row per person who clocks in: days and hours worked, days and minutes
 *   late, days without a clock-out, days with actions still pending;
 * - `Work Days`: per month, one row per person and work day (first in, last out, time worked,
 *   lateness and leaving early against the schedule, status and what is wrong);
 * - `Summary`: per month, one row per person with requests: how many of each kind and decision;
 * - `Requests <month>`: each month's requests by day and time, the previous month first.
 * A sheet that would pass a spreadsheet's row limit goes on in `<name> (2)` and so on. Dates,
 * times and durations are the spreadsheet's own, so they sort and add up as such.
 */
export async function writeAttendanceReport(
  db: Kysely<Database>,
  dialect: DialectName,
  file: string,
  time: ReportTime,
  options: FileOptions = {},
): Promise<Written> {
  const batchRows = options.batchRows ?? BATCH_ROWS;
  const peopleRows = options.peopleRows ?? PEOPLE_ROWS;
  const sheetRows = options.sheetRows;
  const months = reportMonths(time.today);
  const { out, failed } = privateFile(file);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'VEVIZ';
  const work = inSnapshot(db, dialect, async (trx) => {
    // Written in the order their rows can be streamed: the totals come from the work days.
    const workDaySheets = new SheetSeries(book, 'Work Days', WORK_DAY_COLUMNS, sheetRows);
    const tallies = await writeWorkDays(trx, workDaySheets, months, time, peopleRows);
    const totals = new SheetSeries(book, 'Totals', TOTALS_COLUMNS, sheetRows);
    await tallies.totals.write(trx, totals, months, peopleRows);
    const summary = new SheetSeries(book, 'Summary', SUMMARY_COLUMNS, sheetRows);
    await tallies.summary.write(trx, summary, months, peopleRows, { totals: true });

    let rows = 0;
    const requestSheets: SheetWriter[] = [];
    for (const month of months) {
      const detail = new SheetSeries(
        book,
        `Requests ${month.name}`,
        REQUEST_SHEET_COLUMNS,
        sheetRows,
      );
      const requests = keysetPages(batchRows, (after: ReportPlace | null) =>
        reportByDay(trx, month.firstDay, month.lastDay, after, batchRows),
      );
      for await (const batch of requests) {
        for (const r of batch) detail.add(r);
        rows += batch.length;
        await detail.caughtUp();
      }
      detail.end();
      requestSheets.push(...detail.sheets);
    }
    orderTabs(book, [
      ...totals.sheets,
      ...workDaySheets.sheets,
      ...summary.sheets,
      ...requestSheets,
    ]);
    return rows;
  });
  try {
    const rows = await Promise.race([work, failed]);
    await Promise.race([book.commit(), failed]);
    return { rows };
  } catch (error) {
    out.destroy();
    throw error;
  }
}

/** Writes every request, by number, to `file` (which must not exist) as CSV. */
export async function writeExport(
  db: Kysely<Database>,
  dialect: DialectName,
  file: string,
  options: FileOptions = {},
): Promise<Written> {
  const batchRows = options.batchRows ?? BATCH_ROWS;
  const { out, failed } = privateFile(file);
  const write = (text: string) =>
    new Promise<void>((resolve, reject) => out.write(text, (e) => (e ? reject(e) : resolve())));
  try {
    const work = inSnapshot(db, dialect, async (trx) => {
      await write(COLUMNS.map((c) => csvCell(c.header)).join(',') + '\r\n');
      let count = 0;
      const requests = keysetPages(batchRows, (after: { request_id: number } | null) =>
        reportBatch(trx, after?.request_id ?? 0, batchRows),
      );
      for await (const batch of requests) {
        await write(
          batch.map((r) => COLUMNS.map((c) => csvCell(c.value(r))).join(',') + '\r\n').join(''),
        );
        count += batch.length;
      }
      return count;
    });
    const rows = await Promise.race([work, failed]);
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed]);
    return { rows };
  } catch (error) {
    out.destroy();
    throw error;
  }
}
