/**
 * The date-only picker in the browser: a modal dialog over `<input type="date">`, limited to the
 * earliest and latest days, with "Cancel" and "OK". "OK" stays disabled while the typed day is not
 * an allowed calendar day (browsers keep a typed day outside `min`/`max`).
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { confirmedDate, dayKey, isAllowedDay, openingDay } from '../lib/dateLimits';
import { PickerDialog } from '../ui/PickerDialog';
import type { DatePickerProps } from './types';

export function DatePicker(props: DatePickerProps) {
  // Mounted afresh on every opening, so each opens on the day it is given.
  return props.visible ? <DateDialog {...props} /> : null;
}

function DateDialog({ value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  const [day, setDay] = useState(() => openingDay(value, minimumDate, maximumDate));
  const allowed = isAllowedDay(day, minimumDate, maximumDate);
  return (
    <PickerDialog
      visible
      label="Choose a date"
      confirmDisabled={!allowed}
      onCancel={onCancel}
      onConfirm={() => {
        if (allowed) onConfirm(confirmedDate(day, value, minimumDate, maximumDate));
      }}
    >
      <View style={styles.field}>
        <input
          type="date"
          aria-label="Date"
          value={day}
          min={minimumDate ? dayKey(minimumDate) : undefined}
          max={maximumDate ? dayKey(maximumDate) : undefined}
          required
          onChange={(event) => setDay(event.target.value)}
          style={inputStyle}
        />
      </View>
    </PickerDialog>
  );
}

const inputStyle = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  fontSize: 16,
  border: '1px solid #b8b8b8',
  borderRadius: 4,
} as const;

const styles = StyleSheet.create({ field: { paddingVertical: 4 } });
