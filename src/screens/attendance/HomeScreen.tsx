/** The "Home" entry of the employee drawer, and with role 2 of the supervisor drawer. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Role } from '../../core/roles';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { HeaderImage } from '../../ui/HeaderImage';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { HOME_TEXTS, useHome, type HomeRole } from './useHome';

function IdentityLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line} numberOfLines={1}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

export function HomeScreen({ role }: { role: HomeRole }) {
  const { identity, busy, clock } = useHome(role);
  return (
    <View style={shared.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderImage logo />
        <View style={styles.body}>
          <Text style={styles.welcome}>Welcome!</Text>
          <View style={[shared.card, styles.identity]}>
            <IdentityLine label="Name: " value={identity.firstName} />
            <IdentityLine label="ID: " value={identity.userId} />
            <IdentityLine label="Post: " value={identity.post} />
            <IdentityLine label="Branch: " value={identity.branch} />
          </View>
          <Button title="Clock In" testID="clock-in" onPress={() => clock(1)} />
          <Button title="Clock Out" testID="clock-out" onPress={() => clock(2)} />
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
  welcome: { fontSize: font.heading, fontWeight: font.bold, color: colors.text },
  identity: { gap: space.s },
  line: { fontSize: font.body, color: colors.text },
  label: { fontWeight: font.medium, color: colors.muted },
  note: { fontSize: font.label, color: colors.muted, textAlign: 'center' },
});
