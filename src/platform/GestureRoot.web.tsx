/**
 * The root view in the browser: a plain view. The browser's drawer slides with CSS and needs no
 * gesture library, so none (nor the animation library behind it) is loaded.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
