/**
 * The layer over the screen in the browser: react-native-web's Modal while it is shown, and gone
 * the moment it closes, without the closing animation.
 *
 * While react-native-web's Modal plays its closing animation it still holds the focus inside it:
 * the field a person (or the browser's autofill, or a paste) moves to right after a drop-down or
 * the photo preview closed was handed its first word, and the rest went to the closing layer's
 * button. Gone at once, the layer gives the focus back when it closes (to where it was when the
 * layer opened), and nothing takes it away again.
 */
import { Modal } from 'react-native';

import { OpeningShield } from './OpeningShield';
import type { OverlayProps } from './Overlay';

export type { OverlayProps };

export function Overlay({ children, ...modal }: OverlayProps) {
  if (!modal.visible) return null;
  return (
    <Modal {...modal}>
      {children}
      <OpeningShield />
    </Modal>
  );
}
