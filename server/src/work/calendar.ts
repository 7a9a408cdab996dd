/**
 * The company's days over a span, worked out once: the instant each day starts, so that the day
 * and wall clock of many instants (a month's clock actions) come from a search instead of the time
 * zone's rules each time. Instants outside the span, and days when the clocks change, are worked
 * out from the rules.
 */
import {
  addDays,
  DAY_MS,
  dayOf,
  dayStart,
  daysBetween,
  wallClock,
  wallClockInDay,
  type WallClock,
} from '../lib/time.ts';

export class Calendar {
  private readonly days: string[] = [];
  /** starts[i] is when days[i] starts; starts[n] when the span ends. */
  private readonly starts: number[] = [];
  private readonly shifts = new Map<string, unknown>();

  constructor(
    readonly timeZone: string,
    firstDay: string,
    lastDay: string,
  ) {
    const count = Math.max(0, daysBetween(firstDay, lastDay)) + 1;
    for (let i = 0; i <= count; i++) {
      const day = addDays(firstDay, i);
      if (i < count) this.days.push(day);
      this.starts.push(dayStart(day, timeZone));
    }
  }

  private indexOf(instant: number): number {
    const { starts } = this;
    if (instant < starts[0] || instant >= starts[starts.length - 1]) return -1;
    let low = 0;
    let high = starts.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= instant) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The company's day of `instant`. */
  dayOf(instant: number): string {
    const i = this.indexOf(instant);
    return i < 0 ? dayOf(instant, this.timeZone) : this.days[i];
  }

  /** The company's wall clock at `instant`. */
  wallClock(instant: number): WallClock {
    const i = this.indexOf(instant);
    // A day of 24 hours has had no change of the clocks: its readings count from its start.
    if (i < 0 || this.starts[i + 1] - this.starts[i] !== DAY_MS)
      return wallClock(instant, this.timeZone);
    return wallClockInDay(this.days[i], instant - this.starts[i]);
  }

  /** `make(key)` once per key for this calendar's life (the shifts of a schedule's days). */
  remember<T>(key: string, make: () => T): T {
    if (this.shifts.has(key)) return this.shifts.get(key) as T;
    const value = make();
    this.shifts.set(key, value);
    return value;
  }
}
