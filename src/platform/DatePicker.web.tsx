/**
 * The date-only picker in the browser: a modal dialog with the day, the month and the year, in the
 * order every date of the app is written (DD/MM/YYYY), whatever the browser's language (a date
 * field would show the browser's own order, month first in American English), and the chosen day
 * written so above them. The years offered run from the earliest to the latest day's; "OK" stays
 * disabled while the chosen day is outside the allowed days, so the three can be chosen in any
 * order. A day past the end of the chosen month becomes the month's last.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirmedDate, dayKey, daysInMonth, isAllowedDay, openingDay } from '../lib/dateLimits';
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
  const [opening] = useState(() => openingDay(value, minimumDate, maximumDate));
  const [key, setKey] = useState(opening);
  const chosen = partsOf(key);
  const first = minimumDate ? dayKey(minimumDate) : null;
  const last = maximumDate ? dayKey(maximumDate) : null;
  const allowed = isAllowedDay(key, minimumDate, maximumDate);

  const firstYear = first ? partsOf(first).year : partsOf(opening).year - OPEN_YEARS;
  const lastYear = last ? partsOf(last).year : partsOf(opening).year + OPEN_YEARS;
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  const days = Array.from({ length: daysInMonth(chosen.year, chosen.month) }, (_, i) => i + 1);

  const change = (part: keyof Parts, to: number) => {
    const next = { ...chosen, [part]: to };
    next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    setKey(keyOf(next));
  };

  const select = (
    label: string,
    part: keyof Parts,
    options: number[],
    text: (option: number) => string,
  ) => (
    <View style={styles.part}>
      <Text style={styles.caption} aria-hidden>
        {label}
      </Text>
      <select
        aria-label={label}
        value={chosen[part]}
        onChange={(event) => change(part, Number(event.target.value))}
        style={selectStyle}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {text(option)}
          </option>
        ))}
      </select>
    </View>
  );

  return (
    <PickerDialog
      visible
      label="Choose a date"
      onCancel={onCancel}
      confirmDisabled={!allowed}
      onConfirm={() => {
        if (allowed) onConfirm(confirmedDate(key, value, minimumDate, maximumDate));
      }}
    >
      <Text
        style={[styles.chosen, !allowed && styles.notAllowed]}
        aria-live="polite"
        testID="date-picker-day"
      >
        {`${pad(chosen.day)}/${pad(chosen.month)}/${chosen.year}`}
      </Text>
      <View style={styles.parts}>
        {select('Day', 'day', days, pad)}
        {select('Month', 'month', months, pad)}
        {select('Year', 'year', years, String)}
      </View>
    </PickerDialog>
  );
}

const selectStyle = {
  width: '100%',
  padding: '10px 8px',
  fontSize: 16,
  border: '1px solid #b8b8b8',
  borderRadius: 4,
  backgroundColor: '#ffffff',
  color: '#1b1b1b',
} as const;

const styles = StyleSheet.create({
  chosen: { fontSize: 20, fontWeight: '600', color: '#1b1b1b', textAlign: 'center' },
  notAllowed: { color: '#9a9a9a', textDecorationLine: 'line-through' },
  parts: { flexDirection: 'row', gap: 8, paddingVertical: 8 },
  part: { flex: 1, minWidth: 0, gap: 4 },
  caption: { fontSize: 13, color: '#555555' },
});
