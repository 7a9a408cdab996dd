import { describe, expect, it } from 'vitest';
import {
  clockTime,
  DAY_MS,
  dayAndClock,
  dayOf,
  exactDate,
  instantOf,
  isoDay,
  parseExactDate,
  parseSlashDay,
  serverDate,
  shortTime,
  wallClock,
} from '../src/lib/time.ts';

describe('company time', () => {
  // Every 7 minutes and 13 seconds over three days, across a change of the clocks (London, 31 March
  // 2024) and in a zone without one.
  it.each(['Europe/London', 'Asia/Dhaka'])(
    'reads the same day and clock of a run of instants in %s as the calendar does',
    (zone) => {
      const from = Date.parse('2024-03-30T00:00:00Z');
      for (let t = from; t < from + 3 * DAY_MS; t += 433_000) {
        const read = dayAndClock(t, zone);
        expect(read).toEqual({ day: isoDay(wallClock(t, zone)), wall: wallClock(t, zone) });
      }
    },
  );

  it.each([
    ['Asia/Dhaka', '2024-01-05T03:07:31Z', 'Jan 05, 2024', '09:07:31 AM', '2024-01-05 09:07:31'],
    [
      'America/New_York',
      '2024-07-01T04:30:00Z',
      'Jul 01, 2024',
      '12:30:00 AM',
      '2024-07-01 00:30:00',
    ],
    ['UTC', '2024-12-31T12:05:09Z', 'Dec 31, 2024', '12:05:09 PM', '2024-12-31 12:05:09'],
  ])('formats an instant in %s', (zone, iso, date, time, exact) => {
    const w = wallClock(Date.parse(iso), zone);
    expect([serverDate(w), clockTime(w), exactDate(w)]).toEqual([date, time, exact]);
  });

  it.each([
    ['Asia/Dhaka', '2024-01-05 09:07:31', '2024-01-05T03:07:31Z'],
    ['America/New_York', '2024-03-10 03:30:00', '2024-03-10T07:30:00Z'],
    ['America/New_York', '2024-11-03 01:30:00', '2024-11-03T05:30:00Z'],
    ['Europe/Berlin', '2024-07-01 12:00:00', '2024-07-01T10:00:00Z'],
  ])('reads a wall-clock time of %s back as its instant', (zone, text, iso) => {
    expect(instantOf(parseExactDate(text)!, zone)).toBe(Date.parse(iso));
  });

  it.each(['2024-02-30 10:00:00', '2024-01-05 24:00:00', '2024-01-05', 'yesterday'])(
    'refuses %s',
    (text) => {
      expect(parseExactDate(text)).toBeNull();
    },
  );

  it('reads the approval filter day with or without leading zeros', () => {
    expect(parseSlashDay('2024/7/5')).toBe('2024-07-05');
    expect(parseSlashDay('2024/07/05')).toBe('2024-07-05');
    expect(parseSlashDay('2024/13/5')).toBeNull();
  });

  it('writes 12-hour times with 12 for midnight and noon', () => {
    expect(shortTime(wallClock(Date.parse('2024-01-05T00:05:00Z'), 'UTC'))).toBe('12:05 AM');
    expect(shortTime(wallClock(Date.parse('2024-01-05T12:30:00Z'), 'UTC'))).toBe('12:30 PM');
  });

  // The day is remembered between calls; it must still follow the calendar across midnight and
  // across changes of offset, including a midnight that never happens or happens twice.
  it.each([
    ['Asia/Dhaka', '2024-01-10T18:00:00Z'],
    ['Asia/Kathmandu', '2024-01-10T18:15:00Z'],
    ['America/New_York', '2024-03-10T07:00:00Z'],
    ['America/New_York', '2024-11-03T06:00:00Z'],
    ['America/Sao_Paulo', '2018-11-04T03:00:00Z'],
    ['America/Sao_Paulo', '2019-02-17T02:00:00Z'],
    ['America/Havana', '2024-11-03T05:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
    ['Pacific/Apia', '2011-12-30T10:00:00Z'],
  ])('reads the day in %s around %s, forwards and backwards', (zone, iso) => {
    const centre = Date.parse(iso);
    const forwards: number[] = [];
    for (let t = centre - 2 * DAY_MS; t <= centre + 2 * DAY_MS; t += 7 * 60_000) forwards.push(t);
    const instants = [...forwards, ...[...forwards].reverse(), centre - 1, centre, centre + 1];
    const wrong = instants.filter((t) => dayOf(t, zone) !== isoDay(wallClock(t, zone)));
    expect(wrong.map((t) => new Date(t).toISOString())).toEqual([]);
  });
});
