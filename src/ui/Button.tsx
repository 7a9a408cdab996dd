import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePress } from '../lib/press';
import { colors, font, radius, space } from './theme';

export interface ButtonProps {
  title: string;
  /**
   * What a press does. When it gives a promise, presses are ignored until the promise has settled,
   * so two quick clicks start the work once; the second click of a double click is never a press
   * (see `usePress`).
   */
  onPress(): unknown;
  /** Shows a spinner in place of the text; presses are ignored meanwhile. */
  busy?: boolean;
  variant?: 'primary' | 'secondary' | 'link';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says, where the title alone does not tell it (default: the title). */
  accessibilityLabel?: string;
}

export function Button({
  title,
  onPress,
  busy = false,
  variant = 'primary',
  style,
  testID,
  accessibilityLabel = title,
}: ButtonProps) {
  const textColor = variant === 'primary' ? colors.white : colors.primary;
  const press = usePress(onPress);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={variant === 'link' ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy }}
      onPress={(event) => {
        if (!busy) press(event);
      }}
      style={({ pressed }) => [styles.base, styles[variant], pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={textColor} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[styles.text, { color: textColor }, variant === 'link' && styles.linkText]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 46,
    borderRadius: radius.m,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.l,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  link: { minHeight: 32 },
  pressed: { opacity: 0.75 },
  text: { fontSize: font.body, fontWeight: font.medium },
  linkText: { textDecorationLine: 'underline' },
  pair: { flexDirection: 'row', gap: space.m },
  paired: { flex: 1 },
});

export type PairedButton = Pick<ButtonProps, 'title' | 'onPress' | 'testID'>;

/**
 * Two buttons side by side, one width each: the secondary one ("Cancel") first, then the main one.
 */
export function ButtonPair({
  secondary,
  primary,
  style,
}: {
  secondary: PairedButton;
  primary: PairedButton;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.pair, style]}>
      <Button {...secondary} variant="secondary" style={styles.paired} />
      <Button {...primary} style={styles.paired} />
    </View>
  );
}
