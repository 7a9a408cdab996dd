/**
 * The four role drawers, built from their tables. Only signed-in users see a drawer, so this
 * module (with the drawer navigator and the menu) is loaded after the first screens.
 */
import { createDrawerNavigator, type DrawerNavigationOptions } from '@react-navigation/drawer';
import {
  DrawerActions,
  useNavigation,
  useNavigationState,
  useRoute,
  type ParamListBase,
} from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { Pressable } from 'react-native';

import { Bell } from '../ui/Bell';
import { colors, font } from '../ui/theme';
import { DrawerMenu } from './DrawerMenu';
import type { DrawerEntry, DrawerRoute, Params } from './routes';
import { ScreenFrame } from './ScreenFrame';
import { useCount } from './services';
import { Icon } from '../ui/Icon';

/**
 * A drawer entry's screen lives for one visit: it is built when the entry becomes the drawer's
 * chosen entry and discarded when another entry of the drawer is chosen (or the drawer closes). A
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
  return <Bell count={count} />;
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
      <Icon name="menu" size={26} color={colors.white} />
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
export function makeDrawer(table: DrawerRoute<Record<string, DrawerEntry<Params>>>) {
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
        screenLayout={ScreenFrame}
        drawerContent={(props) => <DrawerMenu {...props} />}
      >
        {entries.map(({ name, entry, component }) => (
          <Drawer.Screen
            key={name}
            name={name}
            component={component}
            options={{
              title: entry.title,
              drawerIcon: ({ size }) => <Icon name={entry.icon} size={size} color={colors.white} />,
            }}
            initialParams={entry.initialParams}
          />
        ))}
      </Drawer.Navigator>
    );
  }
  return RoleDrawer;
}
