/**
 * The date-only picker on phones, limited to the earliest and latest dates: the system's date
 * dialog on Android; on iOS the calendar in a modal dialog with "Cancel" and "OK".
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { PickerDialog } from '../ui/PickerDialog';
import { useLatest } from '../lib/useLatest';
import type { DatePickerProps } from './types';

export function DatePicker(props: DatePickerProps) {
  if (Platform.OS === 'android') return <AndroidDatePicker {...props} />;
  return props.visible ? <IosDateDialog {...props} /> : null;
}

function AndroidDatePicker({
  visible,
  value,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DatePickerProps) {
  const latest = useLatest({ onConfirm, onCancel });
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      mode: 'date',
      value,
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => latest.current.onConfirm(date),
      onDismiss: () => latest.current.onCancel(),
    });
    return () => {
      void DateTimePickerAndroid.dismiss('date');
    };
    // Opens once per showing; the dialog keeps the dates it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}

function IosDateDialog({ value, minimumDate, maximumDate, onConfirm, onCancel }: DatePickerProps) {
  const [date, setDate] = useState(value);
  return (
    <PickerDialog
      visible
      label="Choose a date"
      onCancel={onCancel}
      onConfirm={() => onConfirm(date)}
    >
      <DateTimePicker
        mode="date"
        display="inline"
        value={date}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onValueChange={(_event, picked) => setDate(picked)}
      />
    </PickerDialog>
  );
}
