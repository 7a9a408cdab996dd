/** The "Home" entry of the employee drawer, and with role 2 of the supervisor drawer. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Role } from '../../core/roles';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { IdentityCard } from '../../ui/IdentityCard';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { HOME_TEXTS, useHome, type HomeRole } from './useHome';

export function HomeScreen({ role }: { role: HomeRole }) {
  const { identity, busy, clock } = useHome(role);
  return (
    <View style={shared.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderImage logo />
        <View style={styles.body}>
          <IdentityCard identity={identity} />
          <Button title="Clock In" testID="clock-in" onPress={() => void clock(1)} />
          <Button title="Clock Out" testID="clock-out" onPress={() => void clock(2)} />
          <Text style={styles.note}>{HOME_TEXTS.note}</Text>
        </View>
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

export function EmployeeHome() {
  return <HomeScreen role={Role.employee} />;
}

/** The supervisor's home: the shared home with the pending-approval reminder. */
export function SupervisorHome() {
  return <HomeScreen role={Role.supervisor} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: space.xl },
  body: { paddingHorizontal: space.xl, gap: space.l, marginTop: space.l },
  note: { fontSize: font.label, color: colors.muted, textAlign: 'center' },
});
