/**
 * What every screen of the navigators is shown in: while a screen's code is still loading, a
 * spinner; when it could not be loaded (no connection, say), a line saying so with "Try Again".
 */
import { Component, Suspense, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/debugLog';
import { Button } from '../ui/Button';
import { colors, font, space, styles as shared } from '../ui/theme';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Please check your connection.';

export function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <LoadFailure>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </LoadFailure>
  );
}

function Loading() {
  return (
    <View style={[shared.screen, shared.centered]} role="progressbar" aria-label="Loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog('screen not loaded:', error instanceof Error ? error.message : String(error));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[shared.screen, shared.centered, styles.failed]}>
        <Text style={styles.text} role="alert">
          {SCREEN_LOAD_FAILED}
        </Text>
        <Button title="Try Again" onPress={() => this.setState({ failed: false })} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  failed: { padding: space.xl, gap: space.l },
  text: { fontSize: font.body, color: colors.text, textAlign: 'center' },
});
