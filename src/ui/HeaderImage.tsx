import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from './AppColumn';
import { colors, font, space } from './theme';

const header = require('../assets/images/header.png');
/** The picture's height to its width (1200 by 300). */
const HEADER_RATIO = 300 / 1200;
const logo = require('../assets/images/logo.png');

/**
 * The decorative header picture, with the logo under it when `logo` is set, or a heading on it
 * when `title` is given. It spans the app's column. Under the logo it is never less high than the
 * picture drawn at that width: wider than a phone, a picture cut to its height would lose its white
 * wave at the bottom, and the logo, which rests on the wave, would be drawn over the red.
 */
export function HeaderImage({
  logo: withLogo = false,
  height = 110,
  title,
}: {
  logo?: boolean;
  height?: number;
  title?: string;
}) {
  const { width } = useWindowDimensions();
  const whole = Math.ceil(Math.min(width, COLUMN_MAX_WIDTH) * HEADER_RATIO);
  const shown = withLogo ? Math.max(height, whole) : height;
  return (
    <View>
      <Image
        testID="header-image"
        source={header}
        style={[styles.header, { height: shown }]}
        resizeMode="cover"
        accessible={false}
      />
      {title ? (
        <View style={[StyleSheet.absoluteFill, styles.titleBox]}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
      ) : null}
      {withLogo ? <Logo /> : null}
    </View>
  );
}

export function Logo({
  width = 200,
  onDrawn,
}: {
  width?: number;
  /** Called once the picture is there (or could not be loaded): the logo is then fully drawn. */
  onDrawn?: () => void;
}) {
  return (
    <View style={styles.logoBox}>
      <Image
        source={logo}
        style={{ width, height: (width * 240) / 640 }}
        resizeMode="contain"
        role="img"
        accessibilityLabel="VEVIZ"
        onLoad={onDrawn}
        onError={onDrawn}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', backgroundColor: colors.primary },
  logoBox: { alignItems: 'center', marginTop: -24 },
  // On the red part of the picture, above its white wave.
  titleBox: { justifyContent: 'center', paddingHorizontal: space.l, paddingBottom: 30 },
  title: {
    color: colors.white,
    fontSize: font.heading,
    fontWeight: font.bold,
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowRadius: 4,
  },
});
