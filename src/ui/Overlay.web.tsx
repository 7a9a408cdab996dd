/**
 * The layer over the screen in the browser: react-native-web's Modal while it is shown, gone the
 * moment it closes, and its entrance (a slide or a fade) drawn by the layer's content.
 *
 * react-native-web's own Modal animations hold the dialog back while they play: while it slides
 * in, the layer is no dialog yet to a screen reader (it gets its role when the animation ends); and
 * while it slides out it still holds the focus inside it, so the field a person (or the browser's
 * autofill, or a paste) moves to right after a drop-down or the photo preview closed kept only its
 * first word, the rest going to the closing layer's button. Shown without them, the layer is a
 * dialog from its first frame and gives the focus back the moment it closes (to where it was when
 * it opened), and nothing takes it away again.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { AppColumn } from './AppColumn';
import { OpeningShield } from './OpeningShield';
import type { OverlayProps } from './Overlay';

export type { OverlayProps };

export function Overlay({
  children,
  visible,
  transparent = false,
  animationType = 'none',
  onRequestClose,
}: OverlayProps) {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onRequestClose}>
      <View style={[styles.fill, entrances[animationType]]}>
        {/* A layer that takes the whole screen stands in the app's column, as the screens do. */}
        {transparent ? children : <AppColumn>{children}</AppColumn>}
      </View>
      <OpeningShield />
    </Modal>
  );
}

/** The same entrances as the phone's, in the page's own animations (react-native-web styles). */
const entrance = (from: object, to: object) =>
  ({
    animationDuration: '250ms',
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    animationKeyframes: { '0%': from, '100%': to },
  }) as object;

const entrances = StyleSheet.create({
  none: {},
  slide: entrance({ transform: 'translateY(100%)' }, { transform: 'translateY(0%)' }),
  fade: entrance({ opacity: 0 }, { opacity: 1 }),
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
