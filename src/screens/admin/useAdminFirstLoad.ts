/**
 * How the administrator's screens start: the stored user and the `token` entry are read once at
 * first show; a screen with a first load shows busy from the start and, one second later, checks
 * the connection: offline clears busy and alerts, connected runs the load, busy until it ends.
 */
import { useFirstLoad } from '../../lib/useFirstLoad';
import type { ScreenCalls } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession, type StoredSession } from '../../shell/storedSession';

export const FIRST_LOAD_DELAY_MS = 1000;

/**
 * The stored session, and the first load one second after first show (see `useFirstLoad` in
 * src/lib): busy from the start until the load has ended or the offline alert is shown.
 */
export function useAdminFirstLoad(
  screen: ScreenCalls,
  load: (session: StoredSession) => Promise<unknown>,
  offlineText: string = OFFLINE_MESSAGE,
): { session: StoredSession; busy: boolean } {
  const { alerts } = useServices();
  const { session, reading } = useStoredSession();
  const busy = useFirstLoad(
    screen,
    { delayMs: FIRST_LOAD_DELAY_MS, offline: () => alerts.show('Alert!', offlineText) },
    async () => load(await reading),
  );
  return { session, busy };
}
