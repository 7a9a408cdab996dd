/** Stored users and dashboard answers the home and clock-road tests share. */
import type { DashboardData } from '../../../core/backend/operations';
import { createFakeBackend, ok, type FakeBackend } from '../../../testing/fakeBackend';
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

/** A dashboard answer that raises nothing; `over` changes single fields. */
export function dashboard(over: Partial<Record<keyof DashboardData, unknown>> = {}) {
  return ok({
    isLoggedIn: 0,
    lastActionCode: 1,
    notificationCount: 4,
    isUserOnLeave: 0,
    workTypeList: [],
    daysLeftForPassword: '60',
    requestPendingFrom: 0,
    ...over,
  });
}

export type Reply = Parameters<FakeBackend['answer']>[1];

/** Renders the app with the backend's replies set by path before anything is shown. */
export async function renderWithReplies(
  replies: Record<string, Reply>,
  options: Omit<RenderAppOptions, 'backend'>,
) {
  const backend = createFakeBackend();
  for (const [path, reply] of Object.entries(replies)) backend.answer(path, reply);
  const app = await renderApp({ ...options, backend });
  await app.flush();
  return app;
}
