import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, font, radius, space } from './theme';

export const REMOTE_PHOTO_TEXTS = {
  loading: 'Loading photograph…',
  failed: 'The photograph could not be loaded.',
} as const;

type PhotoState = 'loading' | 'loaded' | 'failed';

/**
 * A photograph loaded from a network address, in a portrait frame that keeps its place: a spinner
 * while it loads, and a notice instead of a blank when it cannot be loaded. A photograph the
 * backend no longer keeps is not loaded: the frame shows the backend's text of why (`removed`).
 * Nothing without an address.
 */
export function RemotePhoto({ uri, label, maxWidth = 360, removed = '' }: RemotePhotoProps) {
  if (removed !== '') return <RemovedPhoto label={label} maxWidth={maxWidth} text={removed} />;
  if (uri === '') return null;
  // A new address starts a new load.
  return <PhotoFrame key={uri} uri={uri} label={label} maxWidth={maxWidth} />;
}

interface RemotePhotoProps {
  uri: string;
  label: string;
  /** The frame's widest width; it is 4:3 upright and never wider than its place. */
  maxWidth?: number;
  /** Why the photograph is no longer kept ("Photo removed after 90 days"); '' while it is. */
  removed?: string;
}

function RemovedPhoto({
  label,
  maxWidth,
  text,
}: {
  label: string;
  maxWidth: number;
  text: string;
}) {
  return (
    <View
      style={[styles.frame, { maxWidth }]}
      testID="remote-photo-removed"
      accessibilityRole="image"
      accessibilityLabel={`${label}: ${text}`}
    >
      <View style={styles.notice}>
        <Icon name="time-outline" size={40} color={colors.faint} />
        <Text style={styles.noticeText}>{text}</Text>
      </View>
    </View>
  );
}

function PhotoFrame({ uri, label, maxWidth }: Omit<Required<RemotePhotoProps>, 'removed'>) {
  const [state, setState] = useState<PhotoState>('loading');
  return (
    <View
      style={[styles.frame, { maxWidth }]}
      testID="remote-photo"
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      {state !== 'failed' ? (
        <Image
          testID="remote-photo-image"
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.notice} testID="remote-photo-loading">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.noticeText}>{REMOTE_PHOTO_TEXTS.loading}</Text>
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.notice} testID="remote-photo-failed" accessibilityRole="alert">
          <Icon name="image-outline" size={40} color={colors.faint} />
          <Text style={styles.noticeText}>{REMOTE_PHOTO_TEXTS.failed}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 3 / 4,
    alignSelf: 'center',
    borderRadius: radius.m,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    padding: space.l,
  },
  noticeText: { fontSize: font.label, color: colors.muted, textAlign: 'center' },
});
