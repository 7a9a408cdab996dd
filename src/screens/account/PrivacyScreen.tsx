/**
 * `Privacy`: the privacy policy, scripts off, and "Agree & Continue". There is no way to decline.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../shell/services';
import { useStartNavigator } from '../../shell/start';
import { KV } from '../../core/store/keys';
import { Button } from '../../ui/Button';
import { colors, space, styles as shared } from '../../ui/theme';

export const PRIVACY_DOCUMENT = 'privacy-policy.html';

export function usePrivacyScreen() {
  const { kv } = useServices();
  const navigator = useStartNavigator();
  return {
    agree: async () => {
      await kv.setItem(KV.privacyAccepted, '1');
      await kv.setItem(KV.screen, 'Login');
      navigator.reset('Login');
    },
  };
}

export function PrivacyScreen() {
  const { WebPage, config } = useServices();
  const { agree } = usePrivacyScreen();
  const insets = useSafeAreaInsets();
  return (
    <View style={[shared.screen, { paddingTop: insets.top }]}>
      <WebPage
        style={styles.page}
        uri={config.documentUrl(PRIVACY_DOCUMENT)}
        javaScriptEnabled={false}
        onLoadEnd={() => undefined}
        testID="privacy-page"
      />
      <View style={[styles.bar, { paddingBottom: insets.bottom + space.m }]}>
        <Button title="Agree & Continue" onPress={() => agree()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    paddingHorizontal: space.xl,
    paddingTop: space.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
