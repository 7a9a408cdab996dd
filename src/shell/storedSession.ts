/**
 * The session the phone keeps for a signed-in company user: the first row of the `user` table and
 * the key-value entry `token`. Sign-in writes them (companySignIn.ts) and sign-out clears them
 * (session.ts); everything else reads them here, except the splash (useSplashScreen.ts), which
 * checks that they belong together.
 *
 * A screen reads its session once, when first shown, and uses it for all its calls
 * (`useStoredSession`). The few places that must read the token at another moment (the approval
 * queue on every focus, the drawer menu each time it opens, a sign-out) use the readers below.
 */
import { useEffect, useState } from 'react';

import { KV } from '../core/store/keys';
import { readUsers, type LocalDatabase, type UserRow } from '../core/store/localDatabase';
import type { KeyValuePort } from '../platform/types';
import { useServices } from './services';

export interface StoredSession {
  /** The first row of `user`, when there is one. */
  user?: UserRow;
  /** Its `userId`, as text ('' without a row). */
  userId: string;
  token: string | null;
}

/** The stored user: the first row of `user`, if any. */
export async function readStoredUser(db: LocalDatabase): Promise<UserRow | undefined> {
  return (await readUsers(db)).rows[0];
}

/** The stored bearer token; null when the entry was never written. */
export function readStoredToken(kv: KeyValuePort): Promise<string | null> {
  return kv.getItem(KV.token);
}

/** The stored user, then the token. */
export async function readStoredSession({
  db,
  kv,
}: {
  db: LocalDatabase;
  kv: KeyValuePort;
}): Promise<StoredSession> {
  const user = await readStoredUser(db);
  const token = await readStoredToken(kv);
  return { user, userId: user?.userId ?? '', token };
}

const NO_SESSION: StoredSession = { userId: '', token: null };

/**
 * The screen's session, read once when the screen is first shown: `reading` gives it to a load,
 * `session` holds it for drawing and for the handlers (empty until the read has ended).
 */
export function useStoredSession(): { session: StoredSession; reading: Promise<StoredSession> } {
  const services = useServices();
  const [reading] = useState(() => readStoredSession(services));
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
