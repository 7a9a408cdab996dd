/** The stored administrator and the way the administrator's screens are opened in tests. */
import { fakeBackendWith, type Replies } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import type { EntryParamList } from '../../../shell/routes';
import { FIRST_LOAD_DELAY_MS } from '../useAdminFirstLoad';

export const admin = {
  userId: '1001',
  userRole: '1',
  firstName: 'Tanvir Ahmed',
  desigination: 'HR Administrator',
  location: 'Head Office',
};

export const adminTokens = { token: 'T-1001', FCM_token: 'F-device' };

export type AdminEntry = keyof EntryParamList<'AdminHomeDrawer'>;

/**
 * Opens an entry of the administrator's drawer with the replies set and, unless `wait` is false,
 * lets the first load's one-second delay pass (the test runs with fake timers).
 */
export async function openAdminEntry(
  entry: AdminEntry,
  replies: Replies = {},
  options: Omit<RenderAppOptions, 'backend' | 'initial'> & { wait?: boolean } = {},
) {
  const { wait = true, ...rest } = options;
  const app = await renderApp({
    user: admin,
    kv: adminTokens,
    ...rest,
    initial: { name: 'AdminHomeDrawer', params: { screen: entry } },
    backend: fakeBackendWith(replies),
  });
  if (wait) await app.advance(FIRST_LOAD_DELAY_MS);
  return app;
}
