/**
 * `EmployeesSuccessMessage`: the request number of a successful clock action, and buttons that lead
 * on by the stored user's role. It is the only route of the stack, so the hardware back key is
 * taken over while the screen is shown and never closes the application from here. "History" pushes
 * a drawer over it; the screen stays beneath, and the back key belongs to the drawer until the
 * screen is shown again.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { homeOf } from '../../shell/homes';
import { useNavigator, useStackParams } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { readStoredUser } from '../../shell/storedSession';
import type { UserRow } from '../../core/store/localDatabase';
import { roleOf } from '../../core/store/userValues';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { Icon, type IconName } from '../../ui/Icon';

function RoundButton({
  icon,
  caption,
  onPress,
}: {
  icon: IconName;
  caption: string;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={styles.round}
    >
      <View style={styles.roundIcon}>
        <Icon name={icon} size={28} color={colors.white} />
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

export function SuccessMessageScreen() {
  const { requestID } = useStackParams('EmployeesSuccessMessage');
  const { db } = useServices();
  const navigator = useNavigator();
  const user = useRef<UserRow | undefined>(undefined);

  useEffect(() => {
    void readStoredUser(db).then((stored) => (user.current = stored));
  }, [db]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (navigator.canGoBack()) navigator.goBack();
        return true;
      });
      return () => subscription.remove();
    }, [navigator]),
  );

  const home = () => homeOf(roleOf(user.current?.userRole));
  const goHome = () => {
    const drawer = home()?.drawer;
    if (drawer) navigator.reset(drawer);
  };
  // Employees and supervisors have a "History" entry; administrators do not clock.
  const openHistory = () => {
    const drawer = home()?.drawer;
    if (drawer === 'EmployeesHomeDrawer' || drawer === 'SuperVisorHomeDrawer')
      navigator.navigate(drawer, { screen: 'History' });
  };

  return (
    <View style={shared.screen}>
      <ScreenHeader title="Submission" back={false} bell />
      <View style={styles.body}>
        <Text style={styles.success}>Success!</Text>
        <Text style={styles.text}>Request ID - {requestID ?? ''}</Text>
        <Text style={styles.text}>has been submitted.</Text>
        <View style={styles.hand} role="img" accessibilityLabel="Submitted">
          <Icon name="hand-right-outline" size={64} color={colors.primary} />
        </View>
      </View>
      <View style={styles.buttons}>
        <RoundButton icon="home-outline" caption="Home" onPress={goHome} />
        <RoundButton icon="document-text-outline" caption="History" onPress={openHistory} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    padding: space.xl,
  },
  success: { fontSize: font.display, fontWeight: font.bold, color: colors.success },
  text: { fontSize: font.title, color: colors.text, textAlign: 'center' },
  hand: {
    marginTop: space.xl,
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 3,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: space.xxl,
  },
  round: { alignItems: 'center', gap: space.s },
  roundIcon: {
    width: 64,
    height: 64,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: font.body, fontWeight: font.medium, color: colors.text },
});
