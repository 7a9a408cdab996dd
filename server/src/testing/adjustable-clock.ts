/** A clock that the browser-test harness can move forward. Never used by main.ts. */
import type { Clock } from '../lib/time.ts';

export class AdjustableClock implements Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}
