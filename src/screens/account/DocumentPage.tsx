/**
 * A drawer entry that shows a document page: the decorative header image and, filling the rest, the
 * page in a web view, under a modal spinner until the page has loaded. The web view reports a
 * failed load (or none in time) as the end of the load too, so the spinner is never left up.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../shell/services';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HeaderImage } from '../../ui/HeaderImage';
import { styles as shared } from '../../ui/theme';

export function DocumentPage({
  uri,
  javaScriptEnabled,
  onLinkPress,
}: {
  uri: string;
  javaScriptEnabled: boolean;
  onLinkPress?: (url: string) => boolean;
}) {
  const { WebPage } = useServices();
  const [busy, setBusy] = useState(true);
  return (
    <View style={shared.screen}>
      <HeaderImage height={90} />
      <WebPage
        style={styles.page}
        uri={uri}
        javaScriptEnabled={javaScriptEnabled}
        onLinkPress={onLinkPress}
        onLoadEnd={() => setBusy(false)}
        testID="document-page"
      />
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
