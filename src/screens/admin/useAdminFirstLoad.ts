/**
 * How the administrator's screens start: the stored user and the `token` entry are read once at
 * first show; a screen with a first load shows busy from the start and, one second later, checks
 * the connection: offline clears busy and alerts, connected runs the load, busy until it ends.
 */
import { useEffect, useState } from 'react';

import { KV } from '../../core/store/keys';
import { readUsers, type UserRow } from '../../core/store/localDatabase';
import { useFirstLoad } from '../../lib/useFirstLoad';
import type { ScreenCalls } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';

export const FIRST_LOAD_DELAY_MS = 1000;

export interface StoredSession {
  /** The first row of `user`, when there is one. */
  user?: UserRow;
  /** Its `userId`, as text ('' without a row). */
  userId: string;
  token: string | null;
}

const NO_SESSION: StoredSession = { userId: '', token: null };

/** The stored user and token, read once when the screen is first shown. */
export function useStoredSession(): { session: StoredSession; reading: Promise<StoredSession> } {
  const { db, kv } = useServices();
  const [reading] = useState(async (): Promise<StoredSession> => {
    const user = (await readUsers(db)).rows[0];
    const token = await kv.getItem(KV.token);
    return { user, userId: user?.userId ?? '', token };
  });
  const [session, setSession] = useState(NO_SESSION);
  useEffect(() => {
    let live = true;
    void reading.then((read) => {
      if (live) setSession(read);
    });
    return () => {
      live = false;
    };
  }, [reading]);
  return { session, reading };
}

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
