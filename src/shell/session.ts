/**
 * Ending a session: the sign-out sequence (drawer menu and homes), account deletion, and the
 * administrator's two report orders.
 */
import { operations } from '../core/backend/operations';
import { KV } from '../core/store/keys';
import { userIdNumber } from '../core/store/userValues';
import {
  alertFailure,
  callBackend,
  logFailure,
  statusText,
  type CallScope,
  type Refusal,
} from '../lib/backendCall';
import type { Navigator } from './navigator';
import type { Services } from './services';
import { clearSignedInData } from './signedInData';

export const OFFLINE_MESSAGE = '(Offline) No internet connection. Please try again later.';

type SessionServices = Pick<Services, 'kv' | 'store' | 'db' | 'alerts'>;

/** Clears what a signed-in company user leaves on the phone, then resets the stack to `Login`. */
function clearSignedInState(services: SessionServices, navigator: Navigator): void {
  clearSignedInData(services);
  navigator.reset('Login');
}

/**
 * The sign-out sequence (`callLogoutAPI`). On success everything is cleared and the stack goes to
 * `Login`; a refusal alerts `data.status` and changes nothing; a failure goes to the debug log.
 * Resolves when the call has ended.
 */
export function callLogoutAPI(
  scope: CallScope,
  services: SessionServices,
  navigator: Navigator,
  userId: string,
  token: string | null,
): Promise<void> {
  return callBackend(
    scope,
    operations.userLogout,
    { body: { userID: userIdNumber(userId) }, token },
    {
      ok: () => clearSignedInState(services, navigator),
      refused: ({ envelope }) => services.alerts.show('Alert!', statusText(envelope)),
      failed: logFailure('UserLogout'),
    },
  );
}

/**
 * Account deletion (`callDeactivateAccountAPI`). A stored company user (non-empty user ID) is
 * deleted as the company account with its user ID; otherwise the account is the external one named
 * by `loginUserEmail`.
 */
export function callDeactivateAccountAPI(
  scope: CallScope,
  services: SessionServices,
  navigator: Navigator,
  menu: { userId: string; externalEmail: string | null },
  token: string | null,
): Promise<void> {
  const company = menu.userId !== '';
  return callBackend(
    scope,
    operations.userDeactivate,
    {
      body: {
        UserId: company ? userIdNumber(menu.userId) : 0,
        Email: menu.externalEmail,
        UserType: company ? 'VevizUser' : 'Non-VevizUser',
      },
      token,
    },
    {
      ok: () => {
        if (!company) void services.kv.setItem(KV.loginUserEmail, '');
        services.alerts.show('Alert!', 'The account has been deleted.', [
          { text: 'Ok', onPress: () => clearSignedInState(services, navigator) },
        ]);
      },
      refused: ({ envelope }) => services.alerts.show('Alert!', statusText(envelope)),
      failed: logFailure('UserDeactivate'),
    },
  );
}

/** The external user's sign-out: no backend call, only `loginUserEmail` is cleared. */
export function signOutExternalUser(services: Pick<Services, 'kv'>, navigator: Navigator): void {
  void services.kv.setItem(KV.loginUserEmail, '');
  navigator.reset('Login');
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

/** Orders a report: offline says so; the outcome is alerted. */
export function orderReport(
  scope: CallScope,
  { alerts }: Pick<Services, 'alerts'>,
  kind: ReportKind,
  userId: string,
  token: string | null,
): Promise<void> {
  const report = REPORTS[kind];
  const handlers = {
    ok: () => alerts.show('Alert', report.done),
    refused: ({ envelope, message }: Refusal<{ responseMessage?: string } | null>) =>
      alerts.show('Alert!', envelope.data?.responseMessage ?? message),
    failed: alertFailure(alerts),
    offline: () => alerts.show('Alert!', report.offline),
  };
  return kind === 'manualDownload'
    ? callBackend(
        scope,
        operations.manualDownload,
        {
          token,
          pathSuffix: String(userIdNumber(userId)),
          statusFailureText: report.statusFailure,
        },
        handlers,
      )
    : callBackend(
        scope,
        operations.downloadExcelSummary,
        { token, statusFailureText: report.statusFailure },
        handlers,
      );
}
