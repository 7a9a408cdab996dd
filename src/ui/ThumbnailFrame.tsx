import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, radius } from './theme';
import { useThumbnailLoad, type ThumbnailProps, type ThumbnailState } from './thumbnailLoad';

export const THUMBNAIL_TEXTS = { failed: 'The photograph could not be loaded.' } as const;

/**
 * A thumbnail's box of a fixed size: a picture sign until its image covers it, or on a failure;
 * for a photograph no longer kept, the text of why (`removed`).
 */
export function ThumbnailFrame({
  state,
  label,
  width,
  height,
  testID,
  removed = '',
  children,
}: {
  state: ThumbnailState;
  label: string;
  width: number;
  height: number;
  testID?: string;
  removed?: string;
  children: ReactNode;
}) {
  const failed = state === 'failed';
  if (state === 'removed') {
    return (
      <View
        style={[styles.frame, styles.removed, { width, height }]}
        testID={testID}
        accessibilityRole="image"
        accessibilityLabel={`${label}: ${removed}`}
      >
        <View testID="thumbnail-removed" style={styles.removedContent}>
          <Icon name="time-outline" size={Math.round(width / 4)} color={colors.faint} />
          {/* The box keeps its size: the text is held to it, the label tells it whole. */}
          <Text style={styles.removedText} numberOfLines={4} maxFontSizeMultiplier={1}>
            {removed}
          </Text>
        </View>
      </View>
    );
  }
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
  removed: { padding: 4 },
  removedContent: { alignItems: 'center', gap: 2 },
  removedText: { fontSize: 10, lineHeight: 13, color: colors.muted, textAlign: 'center' },
});

/** What draws a thumbnail's image, covering its frame: the platform's own picture. */
export type ThumbnailPicture = (props: {
  source: string;
  onLoad(): void;
  onError(): void;
}) => ReactElement;

/**
 * The thumbnail drawn with the platform's `Picture`: the load of its addresses (thumbnailLoad.ts)
 * in its frame. A new address starts afresh.
 */
export function thumbnailOf(Picture: ThumbnailPicture) {
  function Loading({ uri, fallbackUri, active, removed, ...frame }: ThumbnailProps) {
    const load = useThumbnailLoad(uri, fallbackUri, active, removed);
    return (
      <ThumbnailFrame state={load.state} removed={removed} {...frame}>
        {load.source !== null ? (
          <Picture
            key={load.source}
            source={load.source}
            onLoad={load.loaded}
            onError={load.failed}
          />
        ) : null}
      </ThumbnailFrame>
    );
  }
  return function Thumbnail(props: ThumbnailProps) {
    return <Loading key={`${props.uri}\n${props.fallbackUri ?? ''}`} {...props} />;
  };
}
