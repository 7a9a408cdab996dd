/**
 * Counts failed attempts (sign-in, current password, one-time code) per key within a sliding
 * window, so that guessing is slowed down per identifier and per client address.
 */
import type { AttemptLimits } from '../config.ts';
import { ApiError, messages } from '../envelope.ts';
import type { Clock } from '../time.ts';

export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Refuses (429) while the identifier or the address has used up its failures. */
  check(identifier: string, address: string): void {
    if (
      this.recent(`id:${identifier}`).length >= this.limits.perIdentifier ||
      this.recent(`ip:${address}`).length >= this.limits.perAddress
    ) {
      throw new ApiError(429, messages.tooManyAttempts);
    }
  }

  fail(identifier: string, address: string): void {
    const now = this.clock.now();
    for (const key of [`id:${identifier}`, `ip:${address}`]) {
      const list = this.recent(key);
      list.push(now);
      this.failures.set(key, list);
    }
    if (this.failures.size > 50_000) this.prune();
  }

  succeed(identifier: string): void {
    this.failures.delete(`id:${identifier}`);
  }

  clear(): void {
    this.failures.clear();
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
