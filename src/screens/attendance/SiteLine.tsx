/**
 * The site line under a request's place (see siteLine.ts): one line of a fixed height, cut with an
 * ellipsis, so that a card's height stays the same whatever it says; a warning is drawn in the
 * warning colour with a warning sign, and read out as one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { colors, font, space } from '../../ui/theme';
import type { SiteLineShown } from './siteLine';

/** The line's height: one line of the detail lines' text. */
export const SITE_LINE_HEIGHT = 20;

export function SiteLine({
  line,
  testID,
  height,
  maxFontSizeMultiplier,
}: {
  line: SiteLineShown | null;
  testID?: string;
  /** A row of this height instead (a queue card's rows, which follow the phone's text size). */
  height?: number;
  maxFontSizeMultiplier?: number;
}) {
  if (!line) return null;
  return (
    <View
      style={[styles.line, height !== undefined && { height, marginTop: 0 }]}
      testID={testID}
      accessible
      accessibilityLabel={line.warning ? `Warning: ${line.text}` : line.text}
    >
      <Icon
        name={line.warning ? 'warning-outline' : 'locate-outline'}
        size={14}
        color={line.warning ? colors.warning : colors.muted}
      />
      <Text
        style={[
          styles.text,
          line.warning && styles.warning,
          height !== undefined && { lineHeight: height - 2 },
        ]}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {line.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    marginTop: 2,
    height: SITE_LINE_HEIGHT,
  },
  text: { flex: 1, fontSize: font.label, lineHeight: SITE_LINE_HEIGHT, color: colors.text },
  warning: { color: colors.warning, fontWeight: font.medium },
});
