/**
 * The start of the app: `Splash`, then, until the privacy policy has been accepted, `Privacy`,
 * each replacing the one before. They are drawn before the code of the navigation and of every
 * later screen has arrived (in the browser one bundle of its own), which is fetched once the first
 * screen after the splash is up, or during the splash when the start will lead past the consent.
 * The start's first reset to any other route hands over to the navigation, whose stack starts at
 * that route; the start's screen stays until the navigation's code is there.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { loadDatabase } from '../platform/database';
import { keepOfflineCopy } from '../platform/offlineCopy';
import { PrivacyScreen } from '../screens/account/PrivacyScreen';
import { SplashScreen } from '../screens/account/SplashScreen';
import { ScreenFrame } from './ScreenFrame';
import {
  AppNavigation,
  StartContext,
  type Landing,
  type StartNavigator,
  type StartScreen,
} from './start';

let pastTheSplash = false;

/**
 * Once the first screen after the splash is up, the database (in the browser, unless the start
 * needed it already) and the code of the later screens are fetched, and then the browser keeps its
 * offline copy: none of them slows the start.
 */
function afterTheSplash() {
  if (pastTheSplash) return;
  pastTheSplash = true;
  setTimeout(() => {
    loadDatabase();
    void AppNavigation.preload()
      .catch(() => undefined)
      .then(keepOfflineCopy);
  }, 0);
}

export function AppStart({
  first = 'Splash',
  onShown,
}: {
  /** The start's first screen; tests may start at the consent. */
  first?: StartScreen;
  /** Told what the start shows: one of its screens, or (null) the navigation it handed over to. */
  onShown?: (screen: StartScreen | null) => void;
}) {
  const [shown, setShown] = useState<StartScreen | Landing>(first);
  /** The start hands over once. */
  const handedOver = useRef(false);

  const navigator = useMemo<StartNavigator>(() => {
    const handOver = (landing: Landing) => {
      if (handedOver.current) return;
      handedOver.current = true;
      // A failed fetch shows the navigation's frame, which says so and offers to try again.
      void AppNavigation.preload()
        .catch(() => undefined)
        .then(() => setShown(landing));
    };
    return {
      reset: (route) =>
        route === 'Privacy' ? setShown('Privacy') : handOver({ base: route, land: false }),
      landAt: (base) => handOver({ base, land: true }),
      prepare: () => void AppNavigation.preload().catch(() => undefined),
    };
  }, []);

  useEffect(() => {
    onShown?.(typeof shown === 'string' ? shown : null);
    if (shown !== 'Splash') afterTheSplash();
  }, [shown, onShown]);

  if (typeof shown !== 'string') {
    return (
      <ScreenFrame>
        <AppNavigation landing={shown} />
      </ScreenFrame>
    );
  }
  const Screen = shown === 'Splash' ? SplashScreen : PrivacyScreen;
  return (
    <StartContext.Provider value={navigator}>
      <Screen />
    </StartContext.Provider>
  );
}
