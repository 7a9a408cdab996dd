/**
 * The administrator's two reports. Both are written to `DATA_DIR/reports/` and mailed to the
 * administrator; the phone only hears whether that worked.
 * - Attendance report (`Admin/DownloadExcelSummary`): an .xlsx workbook of the last 31 days, one
 *   sheet per request and one summary row per person.
 * - Manual download (`admin/downloadmanually`): every request ever made, as CSV.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { today, type AppContext } from '../context.ts';
import { reportBatch, reportSince, type ReportRow } from '../data/requests.ts';
import { requestTypeText, statusText } from '../db/schema.ts';
import { ok, refuse } from '../envelope.ts';
import { ADMINS_ONLY, defineRoute, type Call } from '../http.ts';
import { addDays, displayDay, exactDate, wallClock } from '../time.ts';

const REPORT_DAYS = 31;
const BATCH = 5000;

function reportsDir(ctx: AppContext): string {
  const dir = path.join(ctx.config.dataDir, 'reports');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A file-name part that sorts by time and never repeats. */
function stamp(ctx: AppContext): string {
  const time = exactDate(wallClock(ctx.clock.now(), ctx.config.timeZone)).replace(/[-: ]/g, '');
  return `${time}-${randomBytes(3).toString('hex')}`;
}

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
  { header: 'Latitude', value: (r) => r.latitude },
  { header: 'Longitude', value: (r) => r.longitude },
  { header: 'Status', value: (r) => statusText(r.status) },
  { header: 'Approver ID', value: (r) => r.approver_id },
  { header: 'Decided By', value: (r) => r.decided_by_name ?? '' },
  { header: 'Supervisor Comment', value: (r) => r.supervisor_comment },
  { header: 'Distance from Site (m)', value: (r) => r.site_distance_m ?? '' },
  { header: 'Site Radius (m)', value: (r) => r.site_radius_m ?? '' },
  {
    header: 'Simulated Position',
    value: (r) => (r.mocked === null ? '' : r.mocked === 1 ? 'Yes' : 'No'),
  },
];

/** One CSV cell; text that a spreadsheet would run as a formula is kept as text. */
export function csvCell(value: string | number): string {
  let textValue = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(textValue)) textValue = `'${textValue}`;
  return /[",\r\n]/.test(textValue) ? `"${textValue.replace(/"/g, '""')}"` : textValue;
}

async function writeWorkbook(ctx: AppContext, file: string): Promise<number> {
  const first = addDays(today(ctx), -(REPORT_DAYS - 1));
  const rows = await reportSince(ctx.db, first);
  const book = new ExcelJS.Workbook();
  book.creator = 'VEVIZ';
  const summary = book.addWorksheet('Summary');
  summary.columns = [
    { header: 'User ID', key: 'id', width: 10 },
    { header: 'Name', key: 'name', width: 28 },
    { header: 'Designation', key: 'designation', width: 22 },
    { header: 'Clock In', key: 'in', width: 10 },
    { header: 'Clock Out', key: 'out', width: 10 },
    { header: 'Approved', key: 'approved', width: 10 },
    { header: 'Rejected', key: 'rejected', width: 10 },
    { header: 'Pending', key: 'pending', width: 10 },
  ];
  const people = new Map<number, Record<string, string | number>>();
  for (const r of rows) {
    const person = people.get(r.user_id) ?? {
      id: r.user_id,
      name: r.full_name,
      designation: r.designation,
      in: 0,
      out: 0,
      approved: 0,
      rejected: 0,
      pending: 0,
    };
    person[r.request_type === 1 ? 'in' : 'out'] =
      Number(person[r.request_type === 1 ? 'in' : 'out']) + 1;
    const key = statusText(r.status).toLowerCase();
    person[key] = Number(person[key]) + 1;
    people.set(r.user_id, person);
  }
  for (const person of [...people.values()].sort((a, b) => Number(a.id) - Number(b.id)))
    summary.addRow(person);
  summary.getRow(1).font = { bold: true };

  const detail = book.addWorksheet('Requests');
  detail.columns = COLUMNS.map((c) => ({
    header: c.header,
    width: Math.max(12, c.header.length + 2),
  }));
  for (const r of rows) detail.addRow(COLUMNS.map((c) => c.value(r)));
  detail.getRow(1).font = { bold: true };
  await book.xlsx.writeFile(file);
  return rows.length;
}

async function writeCsv(ctx: AppContext, file: string): Promise<number> {
  const out = fs.createWriteStream(file, { encoding: 'utf8' });
  const write = (line: string) =>
    new Promise<void>((resolve, reject) => out.write(line, (e) => (e ? reject(e) : resolve())));
  let count = 0;
  try {
    await write(COLUMNS.map((c) => csvCell(c.header)).join(',') + '\r\n');
    let after = 0;
    for (;;) {
      const batch = await reportBatch(ctx.db, after, BATCH);
      if (batch.length === 0) break;
      await write(
        batch.map((r) => COLUMNS.map((c) => csvCell(c.value(r))).join(',') + '\r\n').join(''),
      );
      count += batch.length;
      after = batch[batch.length - 1].request_id;
    }
  } finally {
    await new Promise<void>((resolve) => out.end(() => resolve()));
  }
  return count;
}

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const mailReport = async (
    call: Call<void, unknown>,
    file: string,
    subject: string,
    rows: number,
  ) => {
    const admin = call.caller().user;
    try {
      await ctx.mailer.send({
        to: admin.email,
        subject,
        text: `Dear ${admin.full_name},\n\nPlease find attached ${path.basename(file)} (${rows} request(s)).`,
        attachments: [{ path: file }],
      });
    } catch (error) {
      ctx.log.error({ err: { message: (error as Error).message } }, 'report not mailed');
      throw refuse(502, 'The file was made but could not be mailed. Please try again later.');
    }
    return admin.email;
  };

  defineRoute(app, ctx, 'downloadExcelSummary', {
    ...ADMINS_ONLY,
    refusal: 'responseMessage',
    async handler(call) {
      const file = path.join(reportsDir(ctx), `attendance-report-${stamp(ctx)}.xlsx`);
      const rows = await writeWorkbook(ctx, file);
      const to = await mailReport(call, file, 'VEVIZ attendance report', rows);
      const message = `Attendance report has been generated and mailed to ${to}.`;
      return ok({ responseMessage: message }, message);
    },
  });

  defineRoute(app, ctx, 'manualDownload', {
    ...ADMINS_ONLY,
    refusal: 'responseMessage',
    async handler(call) {
      const { userID } = call.query;
      call.requireSelf(userID);
      const file = path.join(reportsDir(ctx), `attendance-export-${stamp(ctx)}.csv`);
      const rows = await writeCsv(ctx, file);
      const to = await mailReport(call, file, 'VEVIZ attendance export', rows);
      const message = `The file has been made and mailed to ${to}.`;
      return ok({ responseMessage: message }, message);
    },
  });
}
