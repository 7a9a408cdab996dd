import { StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { colors, font, space, styles as shared } from './theme';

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

/** A drawer entry that is not built yet. */
export function entryPlaceholder(route: string) {
  function PlaceholderEntry() {
    return <Placeholder route={route} />;
  }
  PlaceholderEntry.displayName = `Placeholder(${route})`;
  return PlaceholderEntry;
}

/** A stack screen that is not built yet: its own header with the back control, then the name. */
export function stackPlaceholder(route: string) {
  function PlaceholderScreen() {
    return (
      <View style={shared.screen}>
        <ScreenHeader backLabel={route} />
        <Placeholder route={route} />
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${route})`;
  return PlaceholderScreen;
}
