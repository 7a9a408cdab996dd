/**
 * The root element: keeps the badge in step with the user's visits, makes sure the three tables
 * exist, subscribes to foreground push messages (which do nothing), and shows the navigation root
 * inside the providers every screen needs.
 */
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createAttendanceTypeTabel,
  createClockTabel,
  createUserTabel_1,
} from '../core/store/localDatabase';
import { GestureRoot } from '../platform/GestureRoot';
import { initialWindowMetrics } from '../platform/safeArea';
import { keepHiddenPartsUnreachable } from '../platform/hiddenParts';
import type { AppStateName } from '../platform/types';
import { AppColumn } from '../ui/AppColumn';
import { AppStart } from './AppStart';
import { ServicesProvider, type Services } from './services';

/** True when a change of application state moves between the foreground and the background. */
export function crossesForeground(recorded: AppStateName, next: AppStateName): boolean {
  const wasAway = recorded === 'inactive' || recorded === 'background';
  return (wasAway && next === 'active') || (recorded === 'active' && next !== 'active');
}

export function useRootLifecycle(services: Services): void {
  useEffect(() => keepHiddenPartsUnreachable(), []);
  useEffect(() => {
    let recorded = services.appState.current();
    const endStateSubscription = services.appState.subscribe((next) => {
      if (crossesForeground(recorded, next)) services.badge.set(0).catch(() => undefined);
      recorded = next;
    });
    void createUserTabel_1(services.db);
    void createClockTabel(services.db);
    void createAttendanceTypeTabel(services.db);
    const endPushSubscription = services.push.onForegroundMessage(() => undefined);
    return () => {
      endStateSubscription();
      endPushSubscription();
    };
  }, [services]);
}

export function Root({
  services,
  alertHost,
  children,
}: {
  services: Services;
  /** The in-app alert dialog host of platforms without native alerts. */
  alertHost?: ReactNode;
  /** The start and the navigation after it; tests pass their own. */
  children?: ReactNode;
}) {
  useRootLifecycle(services);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <GestureRoot>
        <ServicesProvider services={services}>
          <AppColumn>{children ?? <AppStart />}</AppColumn>
          {alertHost}
        </ServicesProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}
