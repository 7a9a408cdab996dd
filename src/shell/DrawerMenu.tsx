/**
 * The drawer menu all four drawers share: the drawer's entries, the administrator's report actions,
 * "Sign Out", "Delete Account", and a footer with the user and the installed version.
 */
import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KV } from '../core/store/keys';
import { roleOf } from '../core/store/userValues';
import { BusyOverlay } from '../ui/BusyOverlay';
import { colors, font, space } from '../ui/theme';
import { useScreen } from '../lib/useScreen';
import { useNavigator } from './navigator';
import { useServices } from './services';
import {
  callDeactivateAccountAPI,
  callLogoutAPI,
  OFFLINE_MESSAGE,
  orderReport,
  REPORTS,
  signOutExternalUser,
  type ReportKind,
} from './session';
import { readStoredToken, readStoredUser } from './storedSession';
import { Icon, type IconName } from '../ui/Icon';

export interface MenuState {
  role: number;
  firstName: string;
  userId: string;
  /** `loginUserEmail`; null when the entry was never written. */
  externalEmail: string | null;
  token: string | null;
}

/** The footer's first line: the outside user's e-mail when there is one, else the user ID. */
export function footerIdentity(menu: Pick<MenuState, 'externalEmail' | 'userId'>): string {
  return menu.externalEmail ? menu.externalEmail : menu.userId;
}

export function versionLine(version: string, isDevelopment: boolean): string {
  return `App version: ${version}${isDevelopment ? ' - QA' : ''}`;
}

export function DrawerMenu(props: DrawerContentComponentProps) {
  const services = useServices();
  const { db, kv, alerts, network, device, config } = services;
  const { busy, scope } = useScreen();
  const navigator = useNavigator();
  const drawerStatus = useDrawerStatus();
  const [menu, setMenu] = useState<MenuState>({
    role: 0,
    firstName: '',
    userId: '',
    externalEmail: '',
    token: '',
  });

  // When first shown: the stored user.
  useEffect(() => {
    let live = true;
    void readStoredUser(db).then((user) => {
      if (!live || !user) return;
      setMenu((m) => ({
        ...m,
        role: roleOf(user.userRole),
        firstName: user.firstName ?? '',
        userId: user.userId ?? '',
      }));
    });
    return () => {
      live = false;
    };
  }, [db]);

  // Each time the menu is shown: the two key-value entries.
  useEffect(() => {
    if (drawerStatus !== 'open') return;
    let live = true;
    void Promise.all([kv.getItem(KV.loginUserEmail), readStoredToken(kv)]).then(
      ([externalEmail, token]) => {
        if (live) setMenu((m) => ({ ...m, externalEmail, token }));
      },
    );
    return () => {
      live = false;
    };
  }, [drawerStatus, kv]);

  const confirm = (question: string, action: string, run: () => void) =>
    alerts.show('Alert!', question, [
      { text: 'Cancel', style: 'cancel' },
      { text: action, onPress: run },
    ]);

  const report = (kind: ReportKind) => {
    const texts = REPORTS[kind];
    confirm(
      texts.question,
      texts.action,
      () => void orderReport(scope, services, kind, menu.userId, menu.token),
    );
  };

  const signOut = () =>
    confirm('Are you sure you want to Sign Out?', 'Sign Out', async () => {
      if (!(await network.isConnected())) {
        alerts.show('Alert!', OFFLINE_MESSAGE);
        return;
      }
      if (menu.userId === '') {
        signOutExternalUser(services, navigator);
        return;
      }
      const token = await readStoredToken(kv);
      await callLogoutAPI(scope, services, navigator, menu.userId, token);
    });

  const deleteAccount = () =>
    confirm('Are you sure you want to delete your account?', 'Delete', async () => {
      if (!(await network.isConnected())) {
        alerts.show('Alert!', OFFLINE_MESSAGE);
        return;
      }
      const token = await readStoredToken(kv);
      await callDeactivateAccountAPI(scope, services, navigator, menu, token);
    });

  const item = (label: string, icon: IconName, onPress: () => void) => (
    <DrawerItem
      key={label}
      label={label}
      onPress={onPress}
      icon={({ size }) => <Icon name={icon} size={size} color={colors.white} />}
      labelStyle={styles.label}
    />
  );

  return (
    <View
      testID="drawer-menu"
      // A closed menu is off the screen: out of screen readers' and the keyboard's reach too.
      aria-hidden={drawerStatus !== 'open'}
      style={[
        styles.menu,
        {
          backgroundColor: config.isDevelopment
            ? colors.drawerDevelopment
            : colors.drawerProduction,
        },
      ]}
    >
      <DrawerContentScrollView {...props}>
        <DrawerItemList {...props} />
        {menu.role === 1
          ? item('Manual Download', 'download-outline', () => report('manualDownload'))
          : null}
        {menu.role === 1
          ? item('Attendance Report', 'document-text-outline', () => report('attendanceReport'))
          : null}
        {item('Sign Out', 'log-out-outline', signOut)}
        {item('Delete Account', 'trash-outline', deleteAccount)}
      </DrawerContentScrollView>
      <View style={styles.footer} testID="drawer-footer">
        <Text style={styles.footerText}>{footerIdentity(menu)}</Text>
        <Text style={styles.footerText}>{menu.firstName}</Text>
        <Text style={styles.footerVersion}>
          {versionLine(device.appVersion(), config.isDevelopment)}
        </Text>
      </View>
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1 },
  label: { color: colors.white, fontSize: font.body },
  footer: {
    padding: space.l,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.5)',
    gap: 2,
  },
  footerText: { color: colors.white, fontSize: font.body, minHeight: 20 },
  footerVersion: { color: colors.white, fontSize: font.small, marginTop: space.xs },
});
