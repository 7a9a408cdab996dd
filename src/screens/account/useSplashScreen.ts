/**
 * `Splash`: clears the system's notifications, refuses to go on while the installed version is
 * older than the least one the backend supports, then routes by what the phone has stored.
 *
 * Its two one-second waits are counted from when the splash was first shown. On phones that is this
 * screen's first show. In the browser the page has drawn the same splash at its first paint, before
 * the app's code arrived (and asked for the version then too): the time since counts towards the
 * waits, so the code, the database and the version arrive while the splash waits anyway, and a
 * script that arrives after both waits goes on at once.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { operations } from '../../core/backend/operations';
import { debugLog } from '../../core/debugLog';
import { KV } from '../../core/store/keys';
import { getUsersFromLocalDB, type UserRow } from '../../core/store/localDatabase';
import { roleOf } from '../../core/store/userValues';
import { tokenBelongsTo } from '../../core/tokenClaims';
import { useScreen } from '../../lib/useScreen';
import { useTimeouts } from '../../lib/useTimeouts';
import { homeOf } from '../../shell/homes';
import { useServices } from '../../shell/services';
import { clearSignedInData } from '../../shell/signedInData';
import { useStartNavigator } from '../../shell/start';
import { isOutdated } from './versionGate';

export const SPLASH_DELAY_MS = 1000;

export const SPLASH_TEXTS = {
  offline: 'Please check your internet connection to get data.',
  refused: 'Unable to fetcch data, Please try later.',
  failed: 'Something went wrong, please try later.',
  statusFailure: 'Something went wrong, unable to fetch data.',
  outdated: 'To keep using the Veviz app, please download the latest version.',
  updatePanel: "To Keep using Zimo's app, please download the latest version.",
} as const;

export function useSplashScreen() {
  const services = useServices();
  const { badge, db, alerts, device, kv, opener, config, pageSplash } = services;
  const screen = useScreen();
  const navigator = useStartNavigator();
  const later = useTimeouts();
  // The splash reads the stored user and token itself, not through storedSession.ts: it is part
  // of the first script, and that module is not.
  /** The rows of `user`, once read (a failed read gives no rows); asked for at first show. */
  const users = useRef<Promise<UserRow[]> | null>(null);
  /** The least supported version; null until the backend has given one. */
  const [leastSupported, setLeastSupported] = useState<string | null>(null);
  /**
   * When the version's answer counts as arrived (`Date.now()` time): the second wait starts then.
   */
  const answeredAt = useRef(0);
  const [showRefresh, setShowRefresh] = useState(false);
  const [showUpdate, setShowUpdate] = useState(false);

  const openStorePage = () => {
    const page = device.platform === 'android' ? config.storePages.android : config.storePages.ios;
    opener.open(page).catch((error) => debugLog('store page not opened:', String(error)));
  };

  /**
   * The version fetch, after the connection check; `offline` is what an offline device shows. Its
   * answer counts as arrived as long after `due` (when the step was due) as the fetch took.
   * `askedAhead` is the answer the page got for the same request as it arrived, if any.
   */
  const fetchVersion = (
    offline: () => void,
    due = Date.now(),
    askedAhead?: Promise<Response | null>,
  ) => {
    const asked = Date.now();
    return screen.call(
      operations.getVersion,
      { statusFailureText: SPLASH_TEXTS.statusFailure, askedAhead },
      {
        offline,
        ok: (data) => {
          answeredAt.current = due + (Date.now() - asked);
          setShowRefresh(false);
          const entry = device.platform === 'ios' ? data?.ios : data?.android;
          const least = entry?.least_supported_app;
          // A missing version is unreadable, and an unreadable version lets the app go on.
          setLeastSupported(typeof least === 'string' ? least : '');
        },
        refused: () => {
          setShowRefresh(false);
          alerts.show('Alert!', SPLASH_TEXTS.refused);
        },
        failed: (failure) => {
          setShowRefresh(false);
          debugLog('GetVersion failed:', failure.message);
          alerts.show('Alert!', SPLASH_TEXTS.failed);
        },
      },
    );
  };

  /**
   * The first check may take the page's own answer (in the browser the page asked for the version
   * as it arrived); when that request failed, the check asks the backend itself.
   */
  const connectionStep = (due: number) =>
    fetchVersion(
      () =>
        alerts.show('Alert!', SPLASH_TEXTS.offline, [
          { text: 'Ok', onPress: () => setShowRefresh(true) },
        ]),
      due,
      pageSplash.takeAnswer(services.backend.baseUrl + operations.getVersion.path),
    );

  /** "Refresh": still offline, nothing happens; online, the backend is always asked anew. */
  const refresh = () => fetchVersion(() => undefined);

  const privacyCheck = async () => {
    const accepted = await kv.getItem(KV.privacyAccepted);
    if (accepted === null || accepted === '0') {
      navigator.reset('Privacy');
      return;
    }
    await kv.setItem(KV.screen, 'Login');
    navigator.landAt('Login');
  };

  const route = async () => {
    // Without `screen` the stored users do not matter (a first start, say): the route does not
    // wait for them, nor, in the browser, for the database to load.
    const stored = (await kv.getItem(KV.screen)) === null ? [] : ((await users.current) ?? []);
    if (!screen.isLive()) return;
    if (stored.length === 0) {
      await privacyCheck();
      return;
    }
    const home = homeOf(roleOf(stored[0].userRole));
    if (!home) return;
    // A user row without its own token (another user's, after two tabs mixed them, or none) could
    // neither act nor sign out: it is cleared, and the user signs in again.
    if (!tokenBelongsTo(stored[0].userId, await kv.getItem(KV.token))) {
      debugLog('the stored user and token do not belong together; signed out');
      clearSignedInData(services);
      await privacyCheck();
      return;
    }
    await kv.setItem(KV.screen, home.screen);
    navigator.landAt(home.drawer);
  };

  // First show: the waits start as the splash is first drawn (in the browser: by the page).
  useLayoutEffect(() => {
    const shownAt = Date.now() - pageSplash.shownFor();
    badge
      .clearNotifications()
      .catch((error) => debugLog('notifications not cleared:', String(error)));
    // The delays run while the stored users are read: in the browser that read waits for the
    // database to load, which then adds nothing to the start unless it takes longer than they do.
    users.current = getUsersFromLocalDB(db);
    const due = shownAt + SPLASH_DELAY_MS;
    later(Math.max(0, due - Date.now()), () => void connectionStep(due));
    // A stored screen and token mean that the route will most likely open a home, an accepted
    // policy that it opens `Login`: the navigation's code then arrives during the waits too. Before
    // the consent it comes after the consent is up.
    void Promise.all([
      kv.getItem(KV.screen),
      kv.getItem(KV.token),
      kv.getItem(KV.privacyAccepted),
    ]).then(([stored, token, accepted]) => {
      if ((stored !== null && token) || (accepted !== null && accepted !== '0'))
        navigator.prepare();
    });
    // The page's splash stays until this one has been drawn, or until this one closes.
    return () => pageSplash.handOver();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The version gate, once the least supported version is known; the routing a second later waits
  // for the stored users when it needs them and they have not been read by then.
  useEffect(() => {
    if (leastSupported === null) return;
    if (isOutdated(device.appVersion(), leastSupported)) {
      alerts.show('Alert!', SPLASH_TEXTS.outdated, [
        {
          text: 'Ok',
          onPress: () => {
            setShowUpdate(true);
            openStorePage();
          },
        },
      ]);
      return;
    }
    later(Math.max(0, answeredAt.current + SPLASH_DELAY_MS - Date.now()), () => void route());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leastSupported]);

  return {
    busy: screen.busy,
    showRefresh,
    showUpdate,
    refresh,
    openStorePage,
    /** The splash, logo and all, is on the display: the page's own splash can be removed. */
    drawn: pageSplash.handOver,
  };
}
