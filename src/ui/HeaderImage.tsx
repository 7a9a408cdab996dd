import { Image, StyleSheet, View } from 'react-native';

import { colors } from './theme';

const header = require('../assets/images/header.png');
const logo = require('../assets/images/logo.png');

/** The decorative header picture, with the logo under it when `logo` is set. */
export function HeaderImage({
  logo: withLogo = false,
  height = 110,
}: {
  logo?: boolean;
  height?: number;
}) {
  return (
    <View>
      <Image
        source={header}
        style={[styles.header, { height }]}
        resizeMode="cover"
        accessible={false}
      />
      {withLogo ? <Logo /> : null}
    </View>
  );
}

export function Logo({ width = 200 }: { width?: number }) {
  return (
    <View style={styles.logoBox}>
      <Image
        source={logo}
        style={{ width, height: (width * 240) / 640 }}
        resizeMode="contain"
        role="img"
        accessibilityLabel="VEVIZ"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', backgroundColor: colors.primary },
  logoBox: { alignItems: 'center', marginTop: -24 },
});
