/**
 * Ending a session: the sign-out sequence (drawer menu and homes), account deletion, and the
 * administrator's two report orders.
 */
import { clearLogin, countChange } from '../core/appStore';
import { failureText } from '../core/backend/client';
import { operations } from '../core/backend/operations';
import { debugLog } from '../core/debugLog';
import { deleteTableAllClockRequest, deleteTableAllRows } from '../core/store/localDatabase';
import { KV } from '../core/store/keys';
import { userIdNumber } from '../core/store/userValues';
import { resetStack } from './navigationRef';
import type { Services } from './services';

export const OFFLINE_MESSAGE = '(Offline) No internet connection. Please try again later.';

type SessionServices = Pick<Services, 'backend' | 'kv' | 'store' | 'db' | 'alerts'>;

/** The text an answer carries in `data.status`, or its `responseMessage` when it has none. */
function statusText(envelope: { responseMessage?: string; data?: unknown }): string {
  const status = (envelope.data as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'string' ? status : (envelope.responseMessage ?? '');
}

/** Clears what a signed-in company user leaves on the phone, then resets the stack to `Login`. */
function clearSignedInState({ kv, store, db }: SessionServices): void {
  void kv.setItem(KV.lastAction, '');
  void kv.setItem(KV.token, '');
  store.dispatch(countChange(0));
  store.dispatch(clearLogin());
  void deleteTableAllRows(db);
  void deleteTableAllClockRequest(db);
  resetStack('Login');
}

/**
 * The sign-out sequence (`callLogoutAPI`). On success everything is cleared and the stack goes to
 * `Login`; a refusal alerts `data.status` and changes nothing; a failure goes to the debug log.
 * Resolves when the call has ended, so the caller can clear its busy indicator.
 */
export async function callLogoutAPI(
  services: SessionServices,
  userId: string,
  token: string | null,
): Promise<void> {
  try {
    const envelope = await services.backend.call(operations.userLogout, {
      body: { userID: userIdNumber(userId) },
      token,
    });
    if (envelope.responseCode === 200) clearSignedInState(services);
    else services.alerts.show('Alert!', statusText(envelope));
  } catch (error) {
    debugLog('UserLogout failed:', failureText(error));
  }
}

/**
 * Account deletion (`callDeactivateAccountAPI`). A stored company user (non-empty user ID) is
 * deleted as the company account with its user ID; otherwise the account is the external one named
 * by `loginUserEmail`.
 */
export async function callDeactivateAccountAPI(
  services: SessionServices,
  menu: { userId: string; externalEmail: string | null },
  token: string | null,
): Promise<void> {
  const company = menu.userId !== '';
  try {
    const envelope = await services.backend.call(operations.userDeactivate, {
      body: {
        UserId: company ? userIdNumber(menu.userId) : 0,
        Email: menu.externalEmail,
        UserType: company ? 'VevizUser' : 'Non-VevizUser',
      },
      token,
    });
    if (envelope.responseCode !== 200) {
      services.alerts.show('Alert!', statusText(envelope));
      return;
    }
    if (!company) void services.kv.setItem(KV.loginUserEmail, '');
    services.alerts.show('Alert!', 'The account has been deleted.', [
      { text: 'Ok', onPress: () => clearSignedInState(services) },
    ]);
  } catch (error) {
    debugLog('UserDeactivate failed:', failureText(error));
  }
}

/** The external user's sign-out: no backend call, only `loginUserEmail` is cleared. */
export function signOutExternalUser(services: Pick<Services, 'kv'>): void {
  void services.kv.setItem(KV.loginUserEmail, '');
  resetStack('Login');
}

/** The administrator's report orders: the manual download and the attendance report. */
export const REPORTS = {
  manualDownload: {
    question: 'Are you sure you want to download file manually?',
    action: 'Download',
    offline: 'Please check your internet connection to download file.',
    statusFailure: 'Something went wrong',
    done: 'File has been downloaded successfully.',
  },
  attendanceReport: {
    question: 'Are you sure you want to generate attendance report?',
    action: 'Submit',
    offline: 'Please check your internet connection to generate attendance report.',
    statusFailure: 'Something went wrong for attendance report',
    done: 'Attendance report has been generated successfully.',
  },
} as const;

export type ReportKind = keyof typeof REPORTS;

export async function orderReport(
  services: Pick<Services, 'backend' | 'alerts'>,
  kind: ReportKind,
  userId: string,
  token: string | null,
): Promise<void> {
  const report = REPORTS[kind];
  try {
    const envelope =
      kind === 'manualDownload'
        ? await services.backend.call(operations.manualDownload, {
            token,
            pathSuffix: String(userIdNumber(userId)),
            statusFailureText: report.statusFailure,
          })
        : await services.backend.call(operations.downloadExcelSummary, {
            token,
            statusFailureText: report.statusFailure,
          });
    if (envelope.responseCode === 200) services.alerts.show('Alert', report.done);
    else
      services.alerts.show(
        'Alert!',
        (envelope.data as { responseMessage?: string } | null)?.responseMessage ??
          envelope.responseMessage,
      );
  } catch (error) {
    services.alerts.show('Alert!', failureText(error));
  }
}
