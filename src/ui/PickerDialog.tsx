/**
 * The frame of a picker shown in a modal dialog: the picker itself, then "Cancel" and "OK". Used
 * where the platform has no picker dialog of its own (iOS, the browser).
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isRepeatedClick } from '../lib/press';
import { dialogStyles } from './dialogStyles';
import { Overlay } from './Overlay';

export interface PickerDialogProps {
  visible: boolean;
  /** What the dialog is for, read out by screen readers. */
  label: string;
  confirmDisabled?: boolean;
  onConfirm(): void;
  onCancel(): void;
  children: ReactNode;
}

export function PickerDialog({
  visible,
  label,
  confirmDisabled,
  onConfirm,
  onCancel,
  children,
}: PickerDialogProps) {
  return (
    <Overlay visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[dialogStyles.backdrop, styles.fill]}>
        <View role="dialog" aria-modal aria-label={label} style={dialogStyles.dialog}>
          {children}
          <View style={dialogStyles.buttons}>
            <Pressable
              role="button"
              onPress={(event) => {
                if (!isRepeatedClick(event)) onCancel();
              }}
              style={({ pressed }) => [dialogStyles.button, pressed && dialogStyles.buttonPressed]}
            >
              <Text style={dialogStyles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              disabled={confirmDisabled}
              aria-disabled={confirmDisabled}
              onPress={(event) => {
                if (!isRepeatedClick(event)) onConfirm();
              }}
              style={({ pressed }) => [dialogStyles.button, pressed && dialogStyles.buttonPressed]}
            >
              <Text style={[dialogStyles.buttonText, confirmDisabled && styles.disabled]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disabled: { color: '#9a9a9a' },
});
