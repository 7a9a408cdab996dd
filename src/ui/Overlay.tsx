/**
 * A layer over the screen (a list to choose from, a panel, a dialog, a preview): React Native's
 * Modal, whose content takes no press in its first moments (OpeningShield). The browser has its own
 * form (Overlay.web.tsx).
 */
import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { AppColumn } from './AppColumn';
import { OpeningShield } from './OpeningShield';

export interface OverlayProps {
  visible: boolean;
  /** The screen shows through around the content; else the layer is the screen's background. */
  transparent?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  /** The back key (Android), or Escape in the browser. */
  onRequestClose(): void;
  children: ReactNode;
}

export function Overlay({ children, ...modal }: OverlayProps) {
  return (
    <Modal {...modal}>
      {/* A layer that takes the whole screen stands in the app's column, as the screens do. */}
      {modal.transparent ? children : <AppColumn>{children}</AppColumn>}
      {/* Drawn afresh on every opening. */}
      {modal.visible ? <OpeningShield /> : null}
    </Modal>
  );
}
