/**
 * Streamed worksheets of the attendance report's workbook: a sheet that passes a spreadsheet's
 * row limit goes on in a next sheet of the same name and a number ("Work Days (2)"), every sheet
 * with its header row frozen and filtered; and the order the workbook's tabs come in.
 */
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';

export type SheetWriter = ReturnType<ExcelJS.stream.xlsx.WorkbookWriter['addWorksheet']>;
type BookWriter = ExcelJS.stream.xlsx.WorkbookWriter;

/** The rows a spreadsheet's sheet holds, its header row included. */
export const SHEET_ROWS = 1_048_576;

/** How far the workbook's compression may lag behind the rows added, in bytes of sheet XML. */
const SHEET_BACKLOG_BYTES = 4 * 1024 * 1024;

export type CellValue = string | number | Date | null;

export interface Column<R> {
  header: string;
  /** Width in characters; the header's length and two when absent. */
  width?: number;
  /** How the spreadsheet shows the value: a date, a time, a duration. */
  numFmt?: string;
  value(row: R): CellValue;
}

/** Excel's formats of the report's dates, times and durations. */
export const FORMAT = {
  date: 'dd/mm/yyyy',
  time: 'hh:mm:ss',
  dateTime: 'dd/mm/yyyy hh:mm',
  month: 'mmm yyyy',
  duration: '[h]:mm',
} as const;

/**
 * A spreadsheet date of a wall-clock reading in the company's time zone: a spreadsheet's dates
 * have no zone, and the workbook writer reads a JavaScript date as universal time.
 */
export function sheetDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
) {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

/** A spreadsheet date of "YYYY-MM-DD". */
export const sheetDay = (day: string) =>
  sheetDate(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10)));

/** A spreadsheet time of day (a fraction of a day, as spreadsheets keep times). */
export const sheetTime = (hour: number, minute: number, second: number) =>
  sheetDate(1899, 12, 30, hour, minute, second);

/** A spreadsheet duration of `minutes` (a fraction of a day too). */
export const sheetDuration = (minutes: number) => minutes / 1440;

/**
 * The stream that a streaming worksheet's XML goes to before the workbook compresses it. The
 * writer never waits for it, so rows added faster than they are compressed would pile up there:
 * the caller waits for it to drain instead.
 */
function sheetBacklog(sheet: SheetWriter): Writable & { _writableState: { length: number } } {
  const pipes = (sheet as unknown as { stream: { pipes?: Writable[] } }).stream.pipes;
  const target = pipes?.[0] as (Writable & { _writableState?: { length: number } }) | undefined;
  if (!target?._writableState) throw new Error('the workbook writer no longer streams as expected');
  return target as Writable & { _writableState: { length: number } };
}

/** "A" for the first column, "Z" for the 26th, "AA" for the 27th. */
function columnLetters(n: number): string {
  return n <= 26
    ? String.fromCharCode(64 + n)
    : columnLetters(Math.floor((n - 1) / 26)) + columnLetters(((n - 1) % 26) + 1);
}

/** One sheet's rows, going on in a next sheet whenever one is full. */
export class SheetSeries<R> {
  readonly sheets: SheetWriter[] = [];
  private current: SheetWriter | null = null;
  private rows = 0;
  /**
   * One style object per column, given to each of its cells: the writer keeps a cell's style once
   * per object, where a style of its own for each cell would be worked out again for every cell.
   */
  private readonly styles: object[];

  constructor(
    private readonly book: BookWriter,
    private readonly name: string,
    private readonly columns: readonly Column<R>[],
    /** Rows a sheet holds, its header included. */
    private readonly sheetRows = SHEET_ROWS,
  ) {
    this.styles = columns.map((c) => (c.numFmt ? { numFmt: c.numFmt } : {}));
  }

  private open(): SheetWriter {
    const number = this.sheets.length + 1;
    const last = columnLetters(this.columns.length);
    const sheet = this.book.addWorksheet(number === 1 ? this.name : `${this.name} (${number})`, {
      views: [{ state: 'frozen', ySplit: 1 }],
    });
    // The writer writes the filter when the sheet is committed; its options do not take one.
    (sheet as unknown as { autoFilter: string }).autoFilter = `A1:${last}1`;
    sheet.columns = this.columns.map((c) => ({
      header: c.header,
      width: c.width ?? Math.max(10, c.header.length + 2),
      ...(c.numFmt ? { style: { numFmt: c.numFmt } } : {}),
    }));
    const header = sheet.getRow(1);
    header.font = { bold: true };
    header.commit();
    this.sheets.push(sheet);
    this.current = sheet;
    this.rows = 1;
    return sheet;
  }

  add(row: R): void {
    let sheet = this.current;
    if (!sheet || this.rows >= this.sheetRows) {
      sheet?.commit();
      sheet = this.open();
    }
    const added = sheet.addRow(this.columns.map((c) => c.value(row)));
    for (let i = 0; i < this.styles.length; i++) {
      (added.getCell(i + 1) as unknown as { style: object }).style = this.styles[i];
    }
    added.commit();
    this.rows++;
  }

  /** Waits until the rows added so far are compressed, within the backlog allowed. */
  async caughtUp(): Promise<void> {
    if (!this.current) return;
    const backlog = sheetBacklog(this.current);
    while (backlog._writableState.length > SHEET_BACKLOG_BYTES) await once(backlog, 'drain');
  }

  /** Ends the series; one without rows is a sheet with its header alone. */
  end(): void {
    (this.current ?? this.open()).commit();
    this.current = null;
  }
}

/**
 * Puts the workbook's tabs in the order given (every sheet, each once). The writer lists them in
 * the order they were added, which a streamed workbook decides by what can be written first; the
 * tabs' order is only the workbook's list, written when it is committed.
 */
export function orderTabs(book: BookWriter, sheets: SheetWriter[]): void {
  const internal = book as unknown as { _worksheets?: (SheetWriter | undefined)[] };
  const added = internal._worksheets?.filter(Boolean) ?? [];
  if (
    !Array.isArray(internal._worksheets) ||
    added.length !== sheets.length ||
    !sheets.every((s) => added.includes(s))
  ) {
    throw new Error('the workbook writer no longer keeps its sheets as expected');
  }
  // Kept as the writer keeps it: sparse, from 1 (the writer skips the hole when it goes through it).
  const ordered: SheetWriter[] = [];
  sheets.forEach((sheet, i) => (ordered[i + 1] = sheet));
  internal._worksheets = ordered;
}
