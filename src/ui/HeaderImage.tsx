import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, font, space } from './theme';

const header = require('../assets/images/header.png');
const logo = require('../assets/images/logo.png');

/**
 * The decorative header picture, with the logo under it when `logo` is set, or a heading on it
 * when `title` is given.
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
  return (
    <View>
      <Image
        source={header}
        style={[styles.header, { height }]}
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
