/** `Splash`: the logo, the "Refresh" button after an offline start, and the update panel. */
import { StyleSheet, Text, View } from 'react-native';

import { BottomPanel } from '../../ui/BottomPanel';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Logo } from '../../ui/HeaderImage';
import { colors, font, space, styles as shared } from '../../ui/theme';
import { SPLASH_TEXTS, useSplashScreen } from './useSplashScreen';

export function SplashScreen() {
  const { busy, showRefresh, showUpdate, refresh, openStorePage, drawn } = useSplashScreen();
  return (
    <View style={[shared.screen, shared.centered]} testID="splash">
      <Logo width={240} onDrawn={drawn} />
      {showRefresh ? (
        <Button title="Refresh" onPress={() => refresh()} style={styles.refresh} />
      ) : null}
      <BottomPanel visible={showUpdate} onClose={() => undefined} testID="update-panel">
        <Text style={styles.updateText}>{SPLASH_TEXTS.updatePanel}</Text>
        <Button title="Update Now" onPress={openStorePage} />
      </BottomPanel>
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  refresh: { marginTop: space.xl, minWidth: 160 },
  updateText: { fontSize: font.body, color: colors.text, textAlign: 'center', lineHeight: 22 },
});
