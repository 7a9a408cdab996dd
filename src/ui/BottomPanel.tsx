import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from './AppColumn';
import { Overlay } from './Overlay';
import { colors, radius, space } from './theme';

/** A panel that slides up from the bottom over the screen and slides down when it closes. */
export function BottomPanel({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Overlay transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <View style={styles.cover}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        <View style={styles.panel} testID={testID}>
          {children}
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  panel: {
    // As wide as the app's column.
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    padding: space.xl,
    gap: space.m,
  },
});
