import { StyleSheet, Text, View } from 'react-native';

import { colors, font, space } from './theme';

/** Stands in for a screen that is not built yet; shows its route name. */
export function Placeholder({ route }: { route: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${route}`}>
      <Text style={styles.tag}>Not built yet</Text>
      <Text style={styles.route}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.s },
  tag: { fontSize: font.small, color: colors.muted, textTransform: 'uppercase', letterSpacing: 1 },
  route: { fontSize: font.heading, fontWeight: font.bold, color: colors.text },
});
