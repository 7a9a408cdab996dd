/**
 * The navigation root: a stack of full screens starting at `Splash`, and the four role drawers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createDrawerNavigator, type DrawerNavigationOptions } from '@react-navigation/drawer';
import {
  DrawerActions,
  NavigationContainer,
  useNavigation,
  useNavigationState,
  useRoute,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { LogBox, Pressable } from 'react-native';

import { Bell } from '../ui/Bell';
import { colors, font } from '../ui/theme';
import { DrawerMenu } from './DrawerMenu';
import { navigationRef } from './navigationRef';
import { useNavigator } from './navigator';
import { STACK, STACK_ROUTES, type DrawerEntry, type DrawerRoute, type Params } from './routes';
import { useCount } from './services';

/**
 * The notification decision screen is handed the notifications screen's removal callback as a
 * parameter; the navigation state is never persisted, so the warning about it says nothing here.
 */
export const CALLBACK_PARAM_WARNING =
  'SuperVisorNotificationDetail > params.onDataReceived (Function)';
LogBox.ignoreLogs([CALLBACK_PARAM_WARNING]);

/**
 * A drawer entry's screen lives for one visit: it is built when the entry becomes the drawer's
 * chosen entry and discarded when another entry of the drawer is chosen (or the drawer goes). A
 * screen pushed over the drawer, and the back key from it, leave the entry as it was.
 */
export function freshOnEachVisit<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FreshOnEachVisit(props: P) {
    const route = useRoute();
    const chosen = useNavigationState((state) => state.routes[state.index]?.key === route.key);
    // Adjusted while rendering (before anything is committed), so a returning visit mounts its
    // screen once, under a new key.
    const [visit, setVisit] = useState(0);
    const [wasChosen, setWasChosen] = useState(false);
    if (chosen !== wasChosen) {
      setWasChosen(chosen);
      if (chosen) setVisit(visit + 1);
    }
    if (!chosen || visit === 0) return null;
    return <Screen key={visit} {...props} />;
  }
  FreshOnEachVisit.displayName = `FreshOnEachVisit(${Screen.displayName ?? Screen.name})`;
  return FreshOnEachVisit;
}

/** The drawer header's bell: the store's count, following every change. */
function DrawerBell() {
  const count = useCount();
  const navigator = useNavigator();
  return <Bell count={count} onPress={() => navigator.navigate('Notifications')} />;
}

function MenuButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="drawer-open"
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      style={{ paddingHorizontal: 12 }}
      hitSlop={8}
    >
      <Ionicons name="menu" size={26} color={colors.white} />
    </Pressable>
  );
}

function drawerOptions(withBell: boolean): DrawerNavigationOptions {
  return {
    // The drawer's colour is translucent; a dark base under it keeps the screen behind from
    // showing through the menu and the white labels readable.
    drawerStyle: { width: '80%', backgroundColor: colors.drawerBase },
    drawerType: 'front',
    drawerActiveTintColor: colors.white,
    drawerInactiveTintColor: colors.white,
    drawerActiveBackgroundColor: 'rgba(255,255,255,0.18)',
    drawerLabelStyle: { color: colors.white, fontSize: font.body },
    headerTitleAlign: 'left',
    headerStyle: { backgroundColor: colors.primary },
    headerTintColor: colors.white,
    headerTitleStyle: { color: colors.white, fontWeight: font.medium },
    headerLeft: () => <MenuButton />,
    headerRight: withBell ? () => <DrawerBell /> : undefined,
  };
}

/** The navigator of one role drawer, built from its table. */
function makeDrawer(table: DrawerRoute<Record<string, DrawerEntry<Params>>>) {
  const Drawer = createDrawerNavigator<ParamListBase>();
  const options = drawerOptions(table.bell);
  const entries = Object.entries(table.entries).map(([name, entry]) => ({
    name,
    entry,
    component: freshOnEachVisit(entry.component),
  }));
  function RoleDrawer() {
    return (
      <Drawer.Navigator
        screenOptions={options}
        drawerContent={(props) => <DrawerMenu {...props} />}
      >
        {entries.map(({ name, entry, component }) => (
          <Drawer.Screen
            key={name}
            name={name}
            component={component}
            options={{
              title: entry.title,
              drawerIcon: ({ size }) => (
                <Ionicons name={entry.icon} size={size} color={colors.white} />
              ),
            }}
            initialParams={entry.initialParams}
          />
        ))}
      </Drawer.Navigator>
    );
  }
  return RoleDrawer;
}

const Stack = createNativeStackNavigator<ParamListBase>();

const stackScreens = STACK_ROUTES.map((name) => {
  const route = STACK[name];
  return { name, component: route.kind === 'drawer' ? makeDrawer(route) : route.component };
});

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      {stackScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

export function AppNavigation() {
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
      <RootNavigator />
    </NavigationContainer>
  );
}
