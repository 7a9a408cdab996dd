/**
 * The app is drawn for a phone: on a wider window (a computer's browser, a tablet) it stands as a
 * centred column of a phone's width, with the page's background beside it, rather than stretching
 * every field, button and card across the window. On a phone the column is the whole window.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The widest the app is drawn: a large phone's width. */
export const COLUMN_MAX_WIDTH = 480;

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.beside },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: colors.background,
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
  },
});
