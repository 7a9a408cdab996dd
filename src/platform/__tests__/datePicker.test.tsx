import { fireEvent, render, screen } from '@testing-library/react-native';

import { confirmedDate, isAllowedDay, openingDay } from '../../lib/dateLimits';
import { DatePicker } from '../DatePicker.web';

// Local times: the days are the phone's own calendar days.
const at = (day: string, time = '10:30') => new Date(`${day}T${time}:00`);

describe('the days a date-only picker allows', () => {
  const earliest = at('2024-03-01', '15:45');
  const latest = at('2024-03-31', '08:00');

  it.each([
    ['2024-03-01', true], // the earliest day, though its moment is later in the day
    ['2024-03-31', true], // the latest day, though its moment is earlier in the day
    ['2024-02-29', false],
    ['2024-04-01', false],
    ['2024-02-30', false],
    ['2024-3-05', false],
    ['', false],
  ])('%p is allowed: %p', (day, allowed) => {
    expect(isAllowedDay(day, earliest, latest)).toBe(allowed);
  });

  it.each([
    [at('2024-03-10'), '2024-03-10'],
    [at('2023-12-25'), '2024-03-01'],
    [at('2024-05-01'), '2024-03-31'],
  ])('opens %p on %p', (value, day) => {
    expect(openingDay(value, earliest, latest)).toBe(day);
  });

  it('gives the confirmed day at the opening time of day, kept within the earliest and latest moments', () => {
    const value = at('2024-03-10', '09:15');
    expect(confirmedDate('2024-03-12', value, earliest, latest)).toEqual(at('2024-03-12', '09:15'));
    expect(confirmedDate('2024-03-01', value, earliest, latest)).toEqual(earliest);
    expect(confirmedDate('2024-03-31', at('2024-03-10', '20:00'), earliest, latest)).toEqual(
      latest,
    );
  });
});

describe('the browser’s date dialog', () => {
  function open(props: Partial<Parameters<typeof DatePicker>[0]> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(
      <DatePicker
        visible
        value={at('2024-03-10')}
        minimumDate={at('2024-03-01')}
        maximumDate={at('2024-03-15')}
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...props}
      />,
    );
    const input = screen.UNSAFE_getByType('input' as never);
    return { input, onConfirm, onCancel };
  }

  it('limits the date field to the earliest and latest days and opens on the value', () => {
    const { input } = open();
    expect(input.props).toMatchObject({
      type: 'date',
      value: '2024-03-10',
      min: '2024-03-01',
      max: '2024-03-15',
    });
  });

  it('confirms the day typed in', () => {
    const { input, onConfirm } = open();
    fireEvent(input, 'change', { target: { value: '2024-03-14' } });
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith(at('2024-03-14'));
  });

  it.each(['2024-03-16', '2024-02-29', ''])(
    'refuses %p, outside the allowed days or cleared',
    (day) => {
      const { input, onConfirm } = open();
      fireEvent(input, 'change', { target: { value: day } });
      fireEvent.press(screen.getByText('OK'));
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'OK' }).props.accessibilityState).toMatchObject({
        disabled: true,
      });
    },
  );

  it('opens a value outside the allowed days on the nearest allowed day', () => {
    const { input, onConfirm } = open({ value: at('2024-04-20') });
    expect(input.props.value).toBe('2024-03-15');
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith(at('2024-03-15'));
  });

  it('cancels without a date', () => {
    const { onConfirm, onCancel } = open();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows nothing while not visible', () => {
    render(
      <DatePicker visible={false} value={new Date()} onConfirm={jest.fn()} onCancel={jest.fn()} />,
    );
    expect(screen.queryByText('OK')).toBeNull();
  });
});
