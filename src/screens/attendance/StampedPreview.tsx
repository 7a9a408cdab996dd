/**
 * The stamped preview area: the photo scaled into the upper 87% with its proportions kept, and a
 * black band across the bottom with the date and time, "Lat: " and "Long: " in white. The area is
 * 80% of the window's width and 60% of its height, and is captured again and again as a JPEG (in
 * the browser each time what it shows changes: see `shows`).
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useServices } from '../../shell/services';
import type { CapturedImage } from '../../platform/types';
import { colors } from '../../ui/theme';

export const PREVIEW_AREA = { width: 0.8, height: 0.6, photo: 0.87 } as const;
export const STAMP_QUALITY = 0.9;
export const STAMP_FILE_NAME = 'Your-File-Name';

export interface StampedPreviewProps {
  photo: string;
  date: string;
  time: string;
  lat: number;
  lng: number;
  onCapture(image: CapturedImage): void;
}

/** The three lines of the band. */
export function stampLines({
  date,
  time,
  lat,
  lng,
}: Omit<StampedPreviewProps, 'photo' | 'onCapture'>) {
  return [`${date} ${time}`, `Lat: ${lat}`, `Long: ${lng}`];
}

export function StampedPreview(props: StampedPreviewProps) {
  const { capture } = useServices();
  const { ContinuousCapture } = capture;
  const window = useWindowDimensions();
  const width = Math.round(window.width * PREVIEW_AREA.width);
  const height = Math.round(window.height * PREVIEW_AREA.height);
  const band = height * (1 - PREVIEW_AREA.photo);
  // Three lines fill the band, and stay readable on a large window.
  const lineHeight = Math.min(22, Math.floor(band / 3.3));
  const fontSize = Math.max(8, Math.floor(lineHeight * 0.8));
  const lines = stampLines(props);
  /** The photo whose picture has been drawn. */
  const [drawn, setDrawn] = useState<string | null>(null);
  // What the area shows: nothing to capture until the photo is drawn; anything else that changes
  // the picture (a new photo, its stamp, the area's size) makes a new one.
  const shows =
    drawn === props.photo ? JSON.stringify([props.photo, width, height, ...lines]) : null;
  return (
    <ContinuousCapture
      style={[styles.area, { width, height }]}
      quality={STAMP_QUALITY}
      fileName={STAMP_FILE_NAME}
      shows={shows}
      onCapture={props.onCapture}
    >
      <View style={styles.photoBox}>
        <Image
          testID="stamped-photo"
          source={{ uri: props.photo }}
          onLoad={() => setDrawn(props.photo)}
          style={styles.photo}
          resizeMode="contain"
          role="img"
          accessibilityLabel="Your photo"
        />
      </View>
      <View style={styles.band} testID="stamp-band">
        {lines.map((line, index) => (
          <Text key={index} style={[styles.stamp, { fontSize, lineHeight }]} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
    </ContinuousCapture>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: colors.white, overflow: 'hidden' },
  photoBox: { width: '100%', height: `${PREVIEW_AREA.photo * 100}%` },
  photo: { width: '100%', height: '100%' },
  band: {
    width: '100%',
    flex: 1,
    backgroundColor: colors.black,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  stamp: { color: colors.white },
});
