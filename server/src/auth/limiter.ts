/**
 * Limits on guessing a secret (sign-in passwords, the current password, e-mail addresses for
 * recovery). Every attempt takes a slot in the database before it is judged, so simultaneous
 * requests, on one instance or several, get no more tries than requests one at a time.
 *
 * - Per account (`perIdentifier` within the window): guessing one account's password, from
 *   anywhere. A good attempt gives the account its slots back.
 * - Per client address (`perAddress` within the window): guessing across many accounts from one
 *   place. An address over its limit still lets in the accounts that have succeeded from it before
 *   (each within its own limit), so that one busy office, or the address of a proxy, does not lock
 *   out every user behind it.
 */
import type { Kysely } from 'kysely';
import type { AttemptLimits } from '../config.ts';
import * as attempts from '../data/attempts.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, messages } from '../envelope.ts';
import type { Clock } from '../time.ts';

/** How long an address stays known to an account after a good attempt from it. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** How often ended counters are cleared away. */
const PRUNE_EVERY_MS = 10 * 60_000;

export interface Attempt {
  /** The attempt was good: the account's slots come back, the address becomes known to it. */
  succeeded(): Promise<void>;
}

export class AttemptLimiter {
  private prunedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  /** Counts an attempt on `account` from `address`; refuses (429) when either limit is used up. */
  async begin(account: string, address: string): Promise<Attempt> {
    const now = this.clock.now();
    await this.prune(now);
    const { windowMs } = this.limits;
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const knownKey = `known:${address}:${account}`;
    if (
      !(await attempts.takeSlot(
        this.db,
        accountKey,
        { limit: this.limits.perIdentifier, windowMs },
        now,
      ))
    ) {
      throw new ApiError(429, messages.tooManyAttempts);
    }
    const addressSlot = await attempts.takeSlot(
      this.db,
      addressKey,
      { limit: this.limits.perAddress, windowMs },
      now,
    );
    if (!addressSlot && !(await attempts.isLive(this.db, knownKey, now))) {
      await attempts.giveBack(this.db, accountKey);
      throw new ApiError(429, messages.tooManyAttempts);
    }
    return {
      succeeded: async () => {
        const at = this.clock.now();
        await attempts.forget(this.db, accountKey);
        if (addressSlot) await attempts.giveBack(this.db, addressKey);
        await attempts.mark(this.db, knownKey, at + KNOWN_ADDRESS_MS, at);
      },
    };
  }

  /** Forgets every count and known address. */
  clear(): Promise<void> {
    return attempts.removeAll(this.db);
  }

  private async prune(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    await attempts.removeEnded(this.db, now);
  }
}

/** Mail carrying a one-time secret, per address or account: one a minute, five an hour. */
const RESEND: attempts.SlotRule = { limit: 5, windowMs: 3_600_000, gapMs: 60_000 };

/**
 * Counts one more mail of a one-time secret under `key`, or tells why not: `soon` within a minute
 * of the last one, `many` after five within the hour.
 */
export async function takeResend(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<'ok' | 'soon' | 'many'> {
  if (await attempts.takeSlot(db, `resend:${key}`, RESEND, now)) return 'ok';
  const last = await attempts.counter(db, `resend:${key}`);
  return last && Number(last.last_at) > now - RESEND.gapMs! ? 'soon' : 'many';
}
