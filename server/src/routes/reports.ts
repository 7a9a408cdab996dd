/**
 * The administrator's two reports. Both are made as jobs off the service's thread
 * (reports/jobs.ts), written to `DATA_DIR/reports/` and mailed to the administrator; the phone
 * only learns how that went.
 * - Attendance report (`Admin/DownloadExcelSummary`): an .xlsx workbook of the previous calendar
 *   month and the current month so far: each person's totals and work days, a summary of the
 *   requests, and each month's requests (see reports/files.ts).
 * - Manual download (`admin/downloadmanually`): every request ever made, as CSV.
 *
 * The answer waits for the file as long as the app's time-out allows. When the file takes longer,
 * the answer is code 202 with a text saying that the file is being made and where it will be
 * mailed, so the app never says "generated" too early; a later failure is then mailed.
 */
import type { AppContext } from '../context.ts';
import { ok, refuse } from '../http/envelope.ts';
import { ADMINS_ONLY, type Call, type SomeRoutes } from '../http/route.ts';
import { REPORTS, type ReportKind } from '../reports/jobs.ts';

/** The answer's code while the file is still being made. */
const UNDERWAY = 202;

export function reportRoutes(ctx: AppContext) {
  const order = async (call: Call<void, unknown>, kind: ReportKind) => {
    const admin = call.caller().user;
    const ordered = ctx.reports.order(kind, {
      userId: admin.user_id,
      email: admin.email,
      name: admin.full_name,
    });
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      ordered.outcome,
      new Promise<null>((resolve) => (timer = setTimeout(resolve, ctx.config.reportWaitMs, null))),
    ]).finally(() => clearTimeout(timer));
    if (outcome === null) {
      ordered.stopWaiting();
      throw refuse(UNDERWAY, REPORTS[kind].underway(admin.email));
    }
    if (!outcome.ok) throw refuse(500, outcome.message);
    const message = REPORTS[kind].done(admin.email);
    return ok({ responseMessage: message }, message);
  };

  return {
    downloadExcelSummary: {
      ...ADMINS_ONLY,
      refusal: 'responseMessage',
      handler: (call) => order(call, 'attendanceReport'),
    },

    manualDownload: {
      ...ADMINS_ONLY,
      refusal: 'responseMessage',
      async handler(call) {
        call.requireSelf(call.query.userID);
        return order(call, 'export');
      },
    },
  } satisfies SomeRoutes;
}
