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
    return { onConfirm, onCancel };
  }

  const part = (label: 'Day' | 'Month' | 'Year') =>
    screen.UNSAFE_getByProps({ 'aria-label': label });
  const choose = (label: 'Day' | 'Month' | 'Year', value: number) =>
    fireEvent(part(label), 'change', { target: { value: String(value) } });
  const offered = (label: 'Day' | 'Month' | 'Year') =>
    screen
      .UNSAFE_getAllByType('option' as never)
      .filter((option) =>
        (part(label).findAllByType('option' as never) as unknown[]).includes(option),
      );
  const shownDay = () => screen.getByTestId('date-picker-day');

  it('shows the day, the month and the year in this order, and the day as DD/MM/YYYY', () => {
    open();
    expect(
      screen.UNSAFE_getAllByType('select' as never).map((select) => select.props['aria-label']),
    ).toEqual(['Day', 'Month', 'Year']);
    expect([part('Day').props.value, part('Month').props.value, part('Year').props.value]).toEqual([
      10, 3, 2024,
    ]);
    expect(shownDay()).toHaveTextContent('10/03/2024');
  });

  const okDisabled = () =>
    screen.getByRole('button', { name: 'OK' }).props.accessibilityState?.disabled;

  it('offers every day of the month, every month, and the years from the earliest to the latest', () => {
    open({ minimumDate: at('2023-06-01'), maximumDate: at('2024-03-15') });
    expect(offered('Day')).toHaveLength(31);
    expect(offered('Month')).toHaveLength(12);
    expect(offered('Year').map((option) => option.props.children)).toEqual(['2023', '2024']);
  });

  it('confirms the day chosen', () => {
    const { onConfirm } = open();
    choose('Day', 14);
    expect(shownDay()).toHaveTextContent('14/03/2024');
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith(at('2024-03-14'));
  });

  it('takes the three in any order, "OK" refused while the day is outside the allowed days', () => {
    const { onConfirm } = open({ value: at('2024-03-02'), minimumDate: at('2023-12-20') });
    // 24/03/2024 is after the latest day (15/03/2024).
    choose('Day', 24);
    expect(shownDay()).toHaveTextContent('24/03/2024');
    expect(okDisabled()).toBe(true);
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).not.toHaveBeenCalled();
    choose('Month', 12);
    choose('Year', 2023);
    expect(shownDay()).toHaveTextContent('24/12/2023');
    expect(okDisabled()).toBeFalsy();
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith(at('2023-12-24'));
  });

  it('keeps the day within its month', () => {
    open({ value: at('2024-01-31'), minimumDate: undefined, maximumDate: undefined });
    choose('Month', 2);
    expect(shownDay()).toHaveTextContent('29/02/2024');
    choose('Year', 2023);
    expect(shownDay()).toHaveTextContent('28/02/2023');
    expect(offered('Day')).toHaveLength(28);
  });

  it('opens a value outside the allowed days on the nearest allowed day', () => {
    const { onConfirm } = open({ value: at('2024-04-20') });
    expect(shownDay()).toHaveTextContent('15/03/2024');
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
