import { displayDate, roundCoordinate, secondsBetween } from '../clockValues';

describe('clock values', () => {
  it.each([
    [3.1390031, 3.139003],
    [2.5, 2.5],
    [90.12345678, 90.123457],
    [-33.8688197, -33.86882],
  ])('rounds %p to %p', (value, rounded) => expect(roundCoordinate(value)).toBe(rounded));

  it.each([
    ['Jan 05, 2024', '05/01/2024'],
    ['Dec 31, 2025', '31/12/2025'],
    ['Feb 30, 2024', null],
    ['2024-01-05', null],
    ['', null],
    [undefined, null],
  ])('shows the server date %p as %p', (date, shown) => expect(displayDate(date)).toBe(shown));

  it.each([
    ['2024-01-05 10:00:00', '2024-01-05 10:03:00', 180],
    ['2024-01-05 10:03:01', '2024-01-05 10:00:00', 181],
    ['2024-01-05 23:59:30', '2024-01-06 00:00:10', 40],
    ['2024-01-05 10:00:00', '2024-01-05 10:00:00', 0],
    ['2024-01-05 10:00:00', '2024/01/05 10:01:00', null],
    ['2024-01-05 10:00:00', '2024-01-05  10:01:00', null],
    ['2024-01-05 10:00:00', '2024-01-05 10:01', null],
    ['2024-01-05 10:00:00', null, null],
  ])('between %p and %p: %p seconds', (a, b, seconds) =>
    expect(secondsBetween(a, b)).toBe(seconds),
  );
});
