/**
 * A dialog takes no press in its first moments: a quick second tap, meant for what the first tap
 * pressed, would otherwise land on the button the dialog has just put under the finger (its
 * "Approve" where the card's "Approve" was) and answer a question nobody read. Each tap of a touch
 * screen is a press of its own, so the repeated-click rule of a mouse's double click (lib/press.ts)
 * does not catch it.
 *
 * The shield is an invisible layer over the whole dialog for `OPENING_PAUSE_MS` after it is drawn;
 * it takes the touches and clicks meant for what lies under it, and then goes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** How long a newly drawn dialog takes no press. */
export const OPENING_PAUSE_MS = 300;

export function OpeningShield() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), OPENING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <View
      testID="opening-shield"
      style={styles.shield}
      aria-hidden
      // The touch is the shield's, and nothing under it is pressed.
      onStartShouldSetResponder={() => true}
    />
  );
}

const styles = StyleSheet.create({
  shield: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
