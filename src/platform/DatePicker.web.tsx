/**
 * The date-only picker in the browser: a modal dialog with the day, the month and the year, in the
 * order every date of the app is written (DD/MM/YYYY), whatever the browser's language (a date
 * field would show the browser's own order, month first in American English), and the chosen day
 * written so above them. Only days from the earliest to the latest can be chosen: a day or month
 * outside them is offered disabled, and a change that would leave them moves to the nearest
 * allowed day. "Cancel" and "OK" close it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirmedDate, dayKey, daysInMonth, dayWithin, openingDay } from '../lib/dateLimits';
import { PickerDialog } from '../ui/PickerDialog';
import type { DatePickerProps } from './types';

/** Years offered on the side without a limit. */
const OPEN_YEARS = 10;

const pad = (value: number) => String(value).padStart(2, '0');

interface Parts {
  year: number;
  month: number;
  day: number;
}

const partsOf = (key: string): Parts => {
  const [year, month, day] = key.split('-').map(Number);
  return { year, month, day };
};

const keyOf = ({ year, month, day }: Parts) =>
  `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;

export function DatePicker(props: DatePickerProps) {
  // Mounted afresh on every opening, so each opens on the day it is given.
  return props.visible ? <DateDialog {...props} /> : null;
}

function DateDialog({ value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  const [key, setKey] = useState(() => openingDay(value, minimumDate, maximumDate));
  const chosen = partsOf(key);
  const first = minimumDate ? dayKey(minimumDate) : null;
  const last = maximumDate ? dayKey(maximumDate) : null;
  const outside = (from: string, to: string) =>
    (last !== null && from > last) || (first !== null && to < first);

  const firstYear = first ? partsOf(first).year : chosen.year - OPEN_YEARS;
  const lastYear = last ? partsOf(last).year : chosen.year + OPEN_YEARS;
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  const days = Array.from({ length: daysInMonth(chosen.year, chosen.month) }, (_, i) => i + 1);

  const change = (part: keyof Parts, to: number) => {
    const next = { ...chosen, [part]: to };
    next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    setKey(dayWithin(keyOf(next), minimumDate, maximumDate));
  };

  const select = (
    label: string,
    part: keyof Parts,
    options: number[],
    text: (option: number) => string,
    disabled: (option: number) => boolean,
  ) => (
    <select
      aria-label={label}
      value={chosen[part]}
      onChange={(event) => change(part, Number(event.target.value))}
      style={selectStyle}
    >
      {options.map((option) => (
        <option key={option} value={option} disabled={disabled(option)}>
          {text(option)}
        </option>
      ))}
    </select>
  );

  return (
    <PickerDialog
      visible
      label="Choose a date"
      onCancel={onCancel}
      onConfirm={() => onConfirm(confirmedDate(key, value, minimumDate, maximumDate))}
    >
      <Text style={styles.chosen} aria-live="polite" testID="date-picker-day">
        {`${pad(chosen.day)}/${pad(chosen.month)}/${chosen.year}`}
      </Text>
      <View style={styles.parts}>
        {select('Day', 'day', days, pad, (day) => {
          const at = keyOf({ ...chosen, day });
          return outside(at, at);
        })}
        {select('Month', 'month', months, pad, (month) => {
          const from = keyOf({ ...chosen, month, day: 1 });
          return outside(from, keyOf({ ...chosen, month, day: daysInMonth(chosen.year, month) }));
        })}
        {select('Year', 'year', years, String, () => false)}
      </View>
    </PickerDialog>
  );
}

const selectStyle = {
  flex: 1,
  minWidth: 0,
  padding: '10px 8px',
  fontSize: 16,
  border: '1px solid #b8b8b8',
  borderRadius: 4,
  backgroundColor: '#ffffff',
  color: '#1b1b1b',
} as const;

const styles = StyleSheet.create({
  chosen: { fontSize: 20, fontWeight: '600', color: '#1b1b1b', textAlign: 'center' },
  parts: { flexDirection: 'row', gap: 8, paddingVertical: 8 },
});
