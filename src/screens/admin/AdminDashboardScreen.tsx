/** `AdminDashboard`, the "Home" entry of the administrator's drawer. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { HomeFrame } from '../../ui/HomeFrame';
import type { IconName } from '../../ui/Icon';
import { colors, font, radius, space, styles as shared } from '../../ui/theme';
import { useAdminDashboard } from './useAdminDashboard';

/** A display-only tile: an icon in a circle, and its texts beside it. */
function Tile({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={[shared.card, styles.tile]}>
      <View style={styles.circle}>
        <Icon name={icon} size={26} color={colors.white} />
      </View>
      <View style={styles.texts}>{children}</View>
    </View>
  );
}

function Headcount({ figure, what, testID }: { figure: string; what: string; testID: string }) {
  return (
    <Tile icon="people-outline">
      <Text style={styles.figure} testID={testID}>
        {figure}
      </Text>
      <Text style={styles.caption}>Number of</Text>
      <Text style={styles.caption}>{what}</Text>
    </Tile>
  );
}

export function AdminDashboardScreen() {
  const { identity, opened, counts, busy } = useAdminDashboard();
  return (
    <HomeFrame identity={identity} busy={busy}>
      <Tile icon="calendar-outline">
        <Text style={styles.date} numberOfLines={1} testID="opened-date">
          {opened.date}
        </Text>
        <Text style={styles.caption} testID="opened-time">
          ({opened.time})
        </Text>
      </Tile>
      <View style={styles.pair}>
        <Headcount figure={counts.supervisors} what="Supervisor" testID="supervisor-count" />
        <Headcount figure={counts.users} what="Users" testID="user-count" />
      </View>
    </HomeFrame>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.m },
  circle: {
    width: 48,
    height: 48,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.l },
  date: { fontSize: font.title, fontWeight: font.medium, color: colors.text },
  figure: { fontSize: font.display, fontWeight: font.bold, color: colors.text },
  caption: { fontSize: font.label, color: colors.muted },
});
