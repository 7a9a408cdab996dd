import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useServices } from '../shell/services';
import { colors, fieldFrame, font, space } from './theme';
import { Icon } from './Icon';

export interface DateFieldProps {
  /** Text on the button: the chosen date, or a prompt such as "Select Date". */
  label: string;
  /** The date the picker opens on. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onConfirm(date: Date): void;
  testID?: string;
}

/** A calendar icon and a button showing a date; pressing it opens the date-only picker. */
export function DateField({
  label,
  value,
  minimumDate,
  maximumDate,
  onConfirm,
  testID,
}: DateFieldProps) {
  const { DatePicker } = useServices();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.field}
        onPress={() => setOpen(true)}
      >
        <Icon name="calendar-outline" size={20} color={colors.primary} style={styles.icon} />
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <DatePicker
        visible={open}
        value={value}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onCancel={() => setOpen(false)}
        onConfirm={(date) => {
          setOpen(false);
          onConfirm(date);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { ...fieldFrame, paddingVertical: space.m },
  // The icon's own line is taller than the glyph; kept to it, the field is as high as the others.
  icon: { lineHeight: 20 },
  label: { fontSize: font.body, color: colors.text },
});
