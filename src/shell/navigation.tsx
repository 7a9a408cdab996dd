/**
 * The navigation root: a stack of full screens starting at `Splash`, and the four role drawers.
 */
import {
  NavigationContainer,
  type EventArg,
  type NavigationAction,
  type ParamListBase,
} from '@react-navigation/native';
import { LogBox, Platform } from 'react-native';

import { loadDatabase } from '../platform/database';
import { keepOfflineCopy } from '../platform/offlineCopy';
import { linking } from './addresses';
import { preloadLaterScreens } from '../lib/later';
import { navigationRef } from './navigationRef';
import { isByApp } from './navigator';
import { createStackNavigator } from './StackNavigator';
import { afterStart, STACK, STACK_ROUTES } from './routes';
import { ScreenFrame } from './ScreenFrame';

/**
 * The notification decision screen gets the notifications screen's removal callback as a
 * parameter; the navigation state is never persisted (that route has no address), so the warning
 * about it says nothing here.
 */
export const CALLBACK_PARAM_WARNING =
  'SuperVisorNotificationDetail > params.onDataReceived (Function)';
LogBox.ignoreLogs([CALLBACK_PARAM_WARNING]);

const Stack = createStackNavigator<ParamListBase>();

const stackScreens = STACK_ROUTES.map((name) => {
  const route = STACK[name];
  return {
    name,
    component:
      route.kind === 'drawer' ? afterStart((module) => module.makeDrawer(route)) : route.component,
  };
});

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * Only the app replaces the stack's base (a sign-in, a sign-out, the start-up routing, the
 * confirmation at the end of a clock-in or clock-out). The browser's back and forward buttons may
 * move within the stack the app built, but a move that would bring back a stack from before such a
 * reset (a home after sign-out, the recovery screens after the password reset) is refused, and the
 * browser stays where it was.
 */
function keepTheBase({ route }: { route: { key: string } }) {
  return {
    beforeRemove: (event: BeforeRemove) => {
      const base = navigationRef.getRootState()?.routes[0]?.key;
      if (route.key === base && !isByApp(event.data.action)) event.preventDefault();
    },
  };
}

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      screenLayout={ScreenFrame}
      screenListeners={keepTheBase}
    >
      {stackScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

let pastTheSplash = false;

/**
 * Once the first screen after the splash is up, the database (in the browser, unless the start
 * needed it already) and the code of the later screens are fetched, and then the browser keeps its
 * offline copy: none of them slows the start.
 */
function afterTheSplash(state: { index: number; routes: { name: string }[] } | undefined) {
  if (pastTheSplash || !state || state.routes[state.index]?.name === 'Splash') return;
  pastTheSplash = true;
  setTimeout(() => {
    loadDatabase();
    void preloadLaterScreens().then(keepOfflineCopy);
  }, 0);
}

export function AppNavigation() {
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? linking : undefined}
      onStateChange={afterTheSplash}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
