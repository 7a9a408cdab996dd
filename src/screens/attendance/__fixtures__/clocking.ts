/**
 * Stored users and dashboard answers shared by the tests of the homes and of clocking in and out.
 */
import type { DashboardData } from '../../../core/backend/operations';
import type { UploadDocumentsParams } from '../../../shell/routes';
import { fakeBackendWith, malformed, ok, type Replies } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';

export const employee = {
  userId: '3001',
  userRole: '3',
  firstName: 'Ayesha Rahman',
  desigination: 'Sales Executive',
  location: 'Head Office',
};

export const supervisor = {
  userId: '2001',
  userRole: '2',
  firstName: 'Karim Uddin',
  desigination: 'Area Supervisor',
  location: 'North Branch',
};

export const tokens = { token: 'T-3001', FCM_token: 'F-device' };

/** What a clock screen passes to the evidence screen (its token differs from the stored one). */
export const UPLOAD_PARAMS: UploadDocumentsParams = {
  token: 'T-param',
  datetime: '2024-01-05 10:00:00',
  date: '05/01/2024',
  time: '10:00:00 AM',
  lat: 3.139003,
  lng: 101.686855,
  clockType: 1,
  branch: 'Head Office',
};

const QUIET_DASHBOARD: DashboardData = {
  isLoggedIn: 0,
  lastActionCode: 1,
  notificationCount: 4,
  isUserOnLeave: 0,
  workTypeList: [],
  daysLeftForPassword: '60',
  requestPendingFrom: 0,
};

/** A dashboard answer that raises nothing; `over` changes single fields. */
export function dashboard(over: Partial<DashboardData> = {}) {
  return ok({ ...QUIET_DASHBOARD, ...over });
}

/** A dashboard answer with fields of types the backend never sends (a number for a text, say). */
export function oddDashboard(over: Partial<Record<keyof DashboardData, unknown>>) {
  return malformed({ ...QUIET_DASHBOARD, ...over });
}

/** Renders the app with the backend's replies set before anything is shown. */
export async function renderWithReplies(
  replies: Replies,
  options: Omit<RenderAppOptions, 'backend'>,
) {
  const app = await renderApp({ ...options, backend: fakeBackendWith(replies) });
  await app.flush();
  return app;
}
