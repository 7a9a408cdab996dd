/**
 * The navigation root: a stack of full screens, and the four role drawers. It comes after the
 * start's screens (AppStart.tsx), in one bundle with the navigation table and all its screens, and
 * its stack starts where the start hands over.
 */
import {
  NavigationContainer,
  type EventArg,
  type NavigationAction,
  type ParamListBase,
} from '@react-navigation/native';
import { useState } from 'react';
import { LogBox, Platform } from 'react-native';

import { linking, startingStack } from './addresses';
import { navigationRef } from './navigationRef';
import { appNavigator, isByApp } from './navigator';
import { makeDrawer } from './RoleDrawer';
import { STACK, STACK_ROUTES } from './routes';
import { ScreenFrame } from './ScreenFrame';
import type { Landing } from './start';
import { createStackNavigator } from './StackNavigator';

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
    component: route.kind === 'drawer' ? makeDrawer(route) : route.component,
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

type PushArgs = Parameters<typeof appNavigator.push>;

/** The navigation, from where the start hands over (`landing`) on. */
export function AppNavigation({ landing }: { landing: Landing }) {
  const [start] = useState(() => startingStack(landing));
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? linking : undefined}
      initialState={{ index: start.routes.length - 1, routes: start.routes }}
      onReady={() => {
        // A screen over the base is pushed once the browser's history holds the base, so that it
        // gets an entry of its own and the back button leads to the base.
        setTimeout(() => {
          for (const entry of start.over)
            appNavigator.push(...([entry.name, entry.params] as PushArgs));
        }, 0);
      }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
