import { StyleSheet, Text, View } from 'react-native';

import { colors, font, space } from '../../ui/theme';
import { Icon, type IconName } from '../../ui/Icon';

/** A request's detail with its picture: the work type's bag, the shop, the location's pin. */
export function DetailLine({
  icon,
  value,
  wraps,
}: {
  icon: IconName;
  value: string;
  wraps?: boolean;
}) {
  return (
    <View style={styles.detailLine}>
      <Icon name={icon} size={14} color={colors.muted} style={styles.detailIcon} />
      <Text style={styles.detail} numberOfLines={wraps ? undefined : 1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  detailLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xs, marginTop: 2 },
  detailIcon: { marginTop: 2 },
  detail: { flex: 1, fontSize: font.label, color: colors.text },
});
