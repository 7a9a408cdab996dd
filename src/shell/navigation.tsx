/**
 * The navigation root: a stack of full screens starting at `Splash`, and the four role drawers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createDrawerNavigator, type DrawerNavigationOptions } from '@react-navigation/drawer';
import {
  DrawerActions,
  NavigationContainer,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable } from 'react-native';

import { Bell } from '../ui/Bell';
import { colors, font } from '../ui/theme';
import { DrawerMenu } from './DrawerMenu';
import { navigationRef } from './navigationRef';
import type {
  AdminDrawerParamList,
  EmployeeDrawerParamList,
  NonVevizDrawerParamList,
  RootStackParamList,
  SupervisorDrawerParamList,
} from './routes';
import { STACK_ROUTES } from './routes';
import { drawerScreens, stackScreens } from './screenRegistry';
import { useCount } from './services';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A drawer entry's screen is discarded when it loses focus and built afresh each time it gains
 * focus, so its first-show work runs on every visit.
 */
export function freshOnFocus<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FreshOnFocus(props: P) {
    const focused = useIsFocused();
    // Adjusted while rendering (before anything is committed), so a returning visit mounts its
    // screen once, under a new key.
    const [visit, setVisit] = useState(0);
    const [wasFocused, setWasFocused] = useState(false);
    if (focused !== wasFocused) {
      setWasFocused(focused);
      if (focused) setVisit(visit + 1);
    }
    if (!focused || visit === 0) return null;
    return <Screen key={visit} {...props} />;
  }
  FreshOnFocus.displayName = `FreshOnFocus(${Screen.displayName ?? Screen.name})`;
  return FreshOnFocus;
}

/** The drawer header's bell: the store's count, following every change. */
function DrawerBell() {
  const count = useCount();
  const navigation = useNavigation<any>();
  return <Bell count={count} onPress={() => navigation.navigate('Notifications')} />;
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

/** The picture beside each drawer entry, by its title. */
const ENTRY_ICONS: Record<string, ComponentProps<typeof Ionicons>['name']> = {
  Home: 'home-outline',
  History: 'time-outline',
  'Approval History': 'checkmark-done-outline',
  'Attendance Approval': 'clipboard-outline',
  'Change Password': 'key-outline',
  Help: 'help-circle-outline',
  'Reset Password': 'lock-open-outline',
  'Supervisor Delegation': 'swap-horizontal-outline',
  'Attendance Type': 'list-outline',
  'Activity Log': 'reader-outline',
};

type Entries<P> = { [K in keyof P]: { title: string; component: ComponentType<any> } };

function makeDrawer<P extends Record<string, object | undefined>>(
  entries: Entries<P>,
  withBell: boolean,
  initialParams: Partial<Record<keyof P, object>> = {},
) {
  const Drawer = createDrawerNavigator<P>();
  const screens = Object.entries(entries).map(([name, entry]) => ({
    name,
    title: (entry as { title: string }).title,
    component: freshOnFocus((entry as { component: ComponentType<any> }).component),
  }));
  function RoleDrawer() {
    const options = drawerOptions(withBell);
    return (
      <Drawer.Navigator
        screenOptions={options}
        drawerContent={(props) => <DrawerMenu {...props} />}
      >
        {screens.map((screen) => (
          <Drawer.Screen
            key={screen.name}
            name={screen.name as any}
            component={screen.component}
            options={{
              title: screen.title,
              drawerIcon: ({ size }) => (
                <Ionicons
                  name={ENTRY_ICONS[screen.title] ?? 'ellipse-outline'}
                  size={size}
                  color={colors.white}
                />
              ),
            }}
            initialParams={initialParams[screen.name as keyof P] as any}
          />
        ))}
      </Drawer.Navigator>
    );
  }
  return RoleDrawer;
}

const e = drawerScreens.employee;
const s = drawerScreens.supervisor;
const a = drawerScreens.admin;

export const EmployeesHomeDrawer = makeDrawer<EmployeeDrawerParamList>(
  {
    Home: { title: 'Home', component: e.Home },
    History: { title: 'History', component: e.History },
    'Change Password': { title: 'Change Password', component: e['Change Password'] },
    Help: { title: 'Help', component: e.Help },
  },
  true,
);

export const SuperVisorHomeDrawer = makeDrawer<SupervisorDrawerParamList>(
  {
    Home: { title: 'Home', component: s.Home },
    History: { title: 'History', component: s.History },
    'Approval History': { title: 'Approval History', component: s['Approval History'] },
    'Attendance Approval': { title: 'Attendance Approval', component: s['Attendance Approval'] },
    'Change Password': { title: 'Change Password', component: s['Change Password'] },
    Help: { title: 'Help', component: s.Help },
  },
  true,
  { 'Attendance Approval': { startDate: '', endDate: '', type: '', empID: '', name: '' } },
);

export const AdminHomeDrawer = makeDrawer<AdminDrawerParamList>(
  {
    AdminDashboard: { title: 'Home', component: a.AdminDashboard },
    AdminResetPasswordByEmpID: { title: 'Reset Password', component: a.AdminResetPasswordByEmpID },
    AdminSupervisorMapping: { title: 'Supervisor Delegation', component: a.AdminSupervisorMapping },
    AdminManageType: { title: 'Attendance Type', component: a.AdminManageType },
    'Change Password': { title: 'Change Password', component: a['Change Password'] },
    AdminActivityLog: { title: 'Activity Log', component: a.AdminActivityLog },
    Help: { title: 'Help', component: a.Help },
  },
  false,
);

export const NonVevizHomeDrawer = makeDrawer<NonVevizDrawerParamList>(
  { NonVevizDashboard: { title: 'Home', component: drawerScreens.nonVeviz.NonVevizDashboard } },
  false,
);

const drawers = { EmployeesHomeDrawer, SuperVisorHomeDrawer, AdminHomeDrawer, NonVevizHomeDrawer };

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={
            (drawers as Record<string, ComponentType<any>>)[name] ?? (stackScreens as any)[name]
          }
        />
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
