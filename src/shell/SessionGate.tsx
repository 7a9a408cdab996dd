/**
 * The app runs only while this copy holds the device's one session (in the browser: while this tab
 * holds it). Until then nothing is opened or stored; while another tab holds it, the app says so
 * and offers to continue here. When another tab takes the session over, the app stops at once (no
 * screen starts new work), the storage work already asked for is finished, and the session is
 * released.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KV } from '../core/store/keys';
import { loadDatabase } from '../platform/database';
import type { PageSplashPort, TabSessionPort, TabSessionState } from '../platform/types';
import { Button } from '../ui/Button';
import { Logo } from '../ui/HeaderImage';
import { colors, font, space, styles as shared } from '../ui/theme';
import { wait } from '../lib/wait';
import type { Services } from './services';

export const SESSION_TEXTS = {
  elsewhere: {
    title: 'VEVIZ is open in another tab',
    message: 'VEVIZ runs in one tab at a time. Continue here, and the other tab stops.',
  },
  stopped: {
    title: 'VEVIZ continues in another tab',
    message: 'This tab has stopped, because VEVIZ was opened in another tab.',
  },
  continueHere: 'Continue here',
} as const;

/** How long a stopping copy waits, at most, for its storage work to finish. */
export const STOP_DRAIN_MS = 3000;

/** Waits until the database and the key-value store have done what was asked of them so far. */
export async function finishStorageWork(services: Pick<Services, 'db' | 'kv'>): Promise<void> {
  const settled = async () => {
    // Work chained on earlier results may queue more; three rounds let such chains end.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all([
        services.db.transaction(async () => undefined).catch(() => undefined),
        services.kv.getItem(KV.token).catch(() => undefined),
      ]);
      await wait(50);
    }
  };
  // The time limit's timer ends with the work: nothing is left waiting once it is done.
  let limit: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => (limit = setTimeout(resolve, STOP_DRAIN_MS)));
  try {
    await Promise.race([settled(), timeUp]);
  } finally {
    clearTimeout(limit);
  }
}

export function SessionGate({
  session,
  pageSplash,
  createServices,
  app,
}: {
  session: TabSessionPort;
  /** The page's own splash, which stays over the app until the app's first screen is drawn. */
  pageSplash?: PageSplashPort;
  /** Opens the database and the rest; called once, when the session is first held. */
  createServices: () => Services;
  /** The app, shown while the session is held. */
  app: (services: Services) => ReactNode;
}) {
  const [{ state, services }, setShown] = useState<{
    state: TabSessionState;
    services: Services | null;
  }>({ state: 'waiting', services: null });
  const made = useRef<Services | null>(null);

  // Asked for before the first frame is drawn: the app's own first frame is one frame sooner.
  useLayoutEffect(
    () =>
      session.start((next) => {
        if (next === 'held') made.current ??= createServices();
        setShown({ state: next, services: made.current });
      }),
    // Started once; the services are made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session],
  );

  const notice = state === 'elsewhere' || state === 'stopped' || state === 'stopping';
  // The notice is this copy's first screen while another tab runs the app.
  useEffect(() => {
    if (notice) pageSplash?.handOver();
  }, [notice, pageSplash]);

  useEffect(() => {
    if (state !== 'stopping') return;
    let gone = false;
    // Work asked of a database not loaded yet (in the browser, before the first screen) is done too:
    // let it load.
    loadDatabase();
    void (async () => {
      if (services) await finishStorageWork(services);
      if (!gone) session.release();
    })();
    return () => {
      gone = true;
    };
  }, [state, services, session]);

  if (state === 'held' && services) return app(services);
  if (notice) {
    const texts = state === 'elsewhere' ? SESSION_TEXTS.elsewhere : SESSION_TEXTS.stopped;
    return (
      <View style={[shared.screen, shared.centered, styles.notice]} testID="session-elsewhere">
        <Logo width={180} />
        <Text style={styles.title} role="heading">
          {texts.title}
        </Text>
        <Text style={styles.message}>{texts.message}</Text>
        {state === 'stopping' ? null : (
          <Button title={SESSION_TEXTS.continueHere} onPress={() => session.takeOver()} />
        )}
      </View>
    );
  }
  return <View style={shared.screen} />;
}

const styles = StyleSheet.create({
  notice: { padding: space.xl, gap: space.l },
  title: { fontSize: font.title, fontWeight: font.bold, color: colors.text, textAlign: 'center' },
  message: { fontSize: font.body, color: colors.text, textAlign: 'center', lineHeight: 22 },
});
