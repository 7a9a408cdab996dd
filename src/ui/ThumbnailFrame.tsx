import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { colors, radius } from './theme';
import type { ThumbnailState } from './thumbnailLoad';

export const THUMBNAIL_TEXTS = { failed: 'The photograph could not be loaded.' } as const;

/** A thumbnail's box of a fixed size: a picture sign until its image covers it, or on a failure. */
export function ThumbnailFrame({
  state,
  label,
  width,
  height,
  testID,
  children,
}: {
  state: ThumbnailState;
  label: string;
  width: number;
  height: number;
  testID?: string;
  children: ReactNode;
}) {
  const failed = state === 'failed';
  return (
    <View
      style={[styles.frame, { width, height }]}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={failed ? `${label}: ${THUMBNAIL_TEXTS.failed}` : label}
    >
      {state !== 'loaded' ? (
        <View testID={failed ? 'thumbnail-failed' : 'thumbnail-waiting'}>
          <Icon
            name="image-outline"
            size={Math.round(width / 3)}
            color={failed ? colors.danger : colors.faint}
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: radius.s,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
