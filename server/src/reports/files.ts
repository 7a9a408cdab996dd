/**
 * The administrator's two files, each written as a stream from batches of rows read in key order,
 * so that neither the rows nor the file are ever held in memory whole, whatever the company's size:
 * - the attendance report: an .xlsx workbook of a period, a summary row per person and the
 *   period's totals, then a row per request by day and time;
 * - the export for the manual download: every request ever made, as CSV, by request number.
 * Both read one snapshot of the database (a single read transaction), so that the summary agrees
 * with the requests listed after it. Files are private to the service (0600), and each gets a new
 * name.
 */
import fs from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import {
  reportBatch,
  reportByDay,
  reportPeople,
  type ReportPerson,
  type ReportPlace,
  type ReportRow,
} from '../data/requests.ts';
import { keysetPages } from '../data/db.ts';
import type { DialectName } from '../db/database.ts';
import { requestTypeText, statusText, type Database } from '../db/schema.ts';
import { displayDay } from '../lib/time.ts';

const COLUMNS: { header: string; value: (r: ReportRow) => string | number }[] = [
  { header: 'Request ID', value: (r) => r.request_id },
  { header: 'User ID', value: (r) => r.user_id },
  { header: 'Name', value: (r) => r.full_name },
  { header: 'Designation', value: (r) => r.designation },
  { header: 'Branch', value: (r) => r.branch },
  { header: 'Request Type', value: (r) => requestTypeText(r.request_type) },
  { header: 'Date', value: (r) => displayDay(r.work_date) },
  { header: 'Time', value: (r) => r.start_time },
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

const SUMMARY_COLUMNS = [
  { header: 'User ID', key: 'user_id', width: 10 },
  { header: 'Name', key: 'full_name', width: 28 },
  { header: 'Designation', key: 'designation', width: 22 },
  { header: 'Clock In', key: 'clock_in', width: 10 },
  { header: 'Clock Out', key: 'clock_out', width: 10 },
  { header: 'Approved', key: 'approved', width: 10 },
  { header: 'Rejected', key: 'rejected', width: 10 },
  { header: 'Pending', key: 'pending', width: 10 },
  { header: 'Approved by Rule', key: 'approved_by_rule', width: 17 },
  { header: 'Approved by People', key: 'approved_by_people', width: 19 },
] as const;

/** Who decided a request the company's rule approved, in the report's column. */
export const RULE_DECIDER = "Company's rule";

/** The counts the summary adds up over everyone in its last row. */
const COUNTED = [
  'clock_in',
  'clock_out',
  'approved',
  'rejected',
  'pending',
  'approved_by_rule',
  'approved_by_people',
] as const;

/** Rows read from the database at a time. */
const BATCH_ROWS = 5000;

/** How far the workbook's compression may lag behind the rows added, in bytes of sheet XML. */
const SHEET_BACKLOG_BYTES = 4 * 1024 * 1024;

type SheetWriter = ReturnType<ExcelJS.stream.xlsx.WorkbookWriter['addWorksheet']>;

/** What a file holds: its number of requests. */
export interface Written {
  rows: number;
}

export interface FileOptions {
  /** Rows read at a time. */
  batchRows?: number;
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

/**
 * The stream that a streaming worksheet's XML goes to before the workbook compresses it. The
 * writer never waits for it, so rows added faster than they are compressed would pile up there:
 * the caller waits for it to drain instead.
 */
function sheetBacklog(sheet: SheetWriter): Writable {
  const pipes = (sheet as unknown as { stream: { pipes?: Writable[] } }).stream.pipes;
  const target = pipes?.[0] as (Writable & { _writableState?: { length: number } }) | undefined;
  if (!target?._writableState) throw new Error('the workbook writer no longer streams as expected');
  return target;
}

async function caughtUp(sheet: SheetWriter): Promise<void> {
  const backlog = sheetBacklog(sheet) as Writable & { _writableState: { length: number } };
  while (backlog._writableState.length > SHEET_BACKLOG_BYTES) await once(backlog, 'drain');
}

/** Sets the header row in bold and writes it. */
function writeHeader(sheet: SheetWriter): void {
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.commit();
}

/**
 * Writes the attendance report of `firstDay` and later to `file` (which must not exist): the
 * `Summary` sheet, one row per person with requests in the period, by user ID, then the `Requests`
 * sheet, one row per request by day and time.
 */
export async function writeAttendanceReport(
  db: Kysely<Database>,
  dialect: DialectName,
  file: string,
  firstDay: string,
  options: FileOptions = {},
): Promise<Written> {
  const batchRows = options.batchRows ?? BATCH_ROWS;
  const { out, failed } = privateFile(file);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'VEVIZ';
  const work = inSnapshot(db, dialect, async (trx) => {
    const summary = book.addWorksheet('Summary');
    summary.columns = SUMMARY_COLUMNS.map((c) => ({ ...c }));
    writeHeader(summary);
    const everyone = keysetPages(batchRows, (after: ReportPerson | null) =>
      reportPeople(trx, firstDay, after?.user_id ?? 0, batchRows),
    );
    const total = Object.fromEntries(COUNTED.map((key) => [key, 0])) as Record<
      (typeof COUNTED)[number],
      number
    >;
    for await (const people of everyone) {
      for (const person of people) {
        summary.addRow(person).commit();
        for (const key of COUNTED) total[key] += person[key];
      }
      await caughtUp(summary);
    }
    // The period's numbers: how many were approved by the rule and by people, and rejected.
    const last = summary.addRow({ full_name: 'Total', ...total });
    last.font = { bold: true };
    last.commit();
    summary.commit();

    const detail = book.addWorksheet('Requests');
    detail.columns = COLUMNS.map((c) => ({
      header: c.header,
      width: Math.max(12, c.header.length + 2),
    }));
    writeHeader(detail);
    let rows = 0;
    const requests = keysetPages(batchRows, (after: ReportPlace | null) =>
      reportByDay(trx, firstDay, after, batchRows),
    );
    for await (const batch of requests) {
      for (const r of batch) detail.addRow(COLUMNS.map((c) => c.value(r))).commit();
      rows += batch.length;
      await caughtUp(detail);
    }
    detail.commit();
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
