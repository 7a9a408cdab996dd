import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A modal spinner that covers the screen while `visible`. */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="none" visible onRequestClose={() => undefined}>
      <View
        style={styles.cover}
        testID="busy"
        accessibilityLabel="Loading"
        accessibilityRole="progressbar"
      >
        <View style={styles.box}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: colors.white, padding: 24, borderRadius: 12 },
});
