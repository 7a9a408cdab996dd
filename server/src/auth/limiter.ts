/**
 * Limits on guessing a secret (sign-in passwords, the current password, recovery addresses and
 * tickets). They slow an attacker down with growing waits instead of locking anyone out. The counts
 * are kept in the database, so every instance of the service sees the same ones.
 *
 * - One account from one address (`perPair` free attempts): after that, each further attempt on
 *   that account from that address must wait 1 s, 2 s, 4 s ... up to `longestWaitMs` after the
 *   last one. This slows guessing one account from one place. A good attempt resets it.
 * - One account from addresses it has not signed in from (`perAccount` free attempts, then the
 *   same growing waits): this slows guessing one account from many places. Addresses the account
 *   signed in from in the last 30 days are never held up by this count, so failures elsewhere do
 *   not keep a user out at their office or on their phone.
 * - One address, for accounts that have not signed in from it (`perAddress` failures, plus two for
 *   every account that has signed in from it since, then the growing waits): this slows trying many
 *   accounts from one place. A busy office address, where most attempts are good, never reaches
 *   the limit; an attacker trying many accounts does, and then waits as above. This count is
 *   checked twice, before and after the secret is checked, so that a burst of simultaneous
 *   guesses cannot all get in before the first failures are counted. An attempt stopped at the
 *   second check is answered as if its secret had never been checked.
 *
 * Every attempt takes its account's slots before it is checked, so simultaneous requests get no
 * more tries than requests made one after another. The address's count holds failures only, so
 * that the good sign-ins of a shift change do not crowd each other out.
 */
import type { Kysely } from 'kysely';
import type { AttemptLimits } from '../config.ts';
import * as attempts from '../data/attempts.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, messages } from '../http/envelope.ts';
import type { Clock } from '../lib/time.ts';

/** How long an address stays known to an account after a good attempt from it. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** How often expired counters are deleted. */
const PRUNE_EVERY_MS = 10 * 60_000;
/** Each account that signs in from an address allows this many more failures from it. */
const CREDIT_PER_GOOD_ACCOUNT = 2;

/** The waits after the free attempts: 1 s, doubling, up to the longest. */
export function growingWaits(longestMs: number): number[] {
  const waits: number[] = [];
  for (let wait = 1000; wait < longestMs; wait *= 2) waits.push(wait);
  waits.push(longestMs);
  return waits;
}

export interface Attempt {
  /** The secret was right. Throws 429 when the second check stops the attempt (see above). */
  succeeded(): Promise<void>;
  /** The secret was wrong. Throws 429 in the same case; the caller refuses as usual otherwise. */
  failed(): Promise<void>;
}

/** Which count held an attempt back. */
export type HeldBy = 'pair' | 'account' | 'address';

export class AttemptLimiter {
  private prunedAt = 0;
  private readonly waits: number[];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
    /** Told of each attempt held back (the metrics count them). */
    private readonly onHold: (by: HeldBy) => void = () => {},
  ) {
    this.waits = growingWaits(limits.longestWaitMs);
  }

  private tooMany(by: HeldBy): ApiError {
    this.onHold(by);
    return new ApiError(429, messages.tooManyAttempts);
  }

  /**
   * Counts an attempt on `account` from `address`; refuses (429) while it has to wait. Secrets
   * nobody can guess (long random tickets) and questions of whether an account exists need no
   * count across addresses (`acrossAddresses` false): there only the pace per address matters, and
   * a count across addresses would let anyone make the account's owner wait.
   */
  async begin(
    account: string,
    address: string,
    options: { acrossAddresses: boolean } = { acrossAddresses: true },
  ): Promise<Attempt> {
    const now = this.clock.now();
    await this.prune(now);
    const keys = {
      pair: `pair:${account}@${address}`,
      account: `account:${account}`,
      known: `known:${account}@${address}`,
      addressFailures: `address:${address}`,
      addressGood: `address-good:${address}`,
    };
    const known = (await attempts.counter(this.db, keys.known, now)) !== undefined;
    if (!known && !(await this.addressLetsIn(keys, now))) throw this.tooMany('address');

    const rule = (free: number) => ({ free, delays: this.waits, forgetMs: this.limits.forgetMs });
    const countAccount = !known && options.acrossAddresses;
    if (
      countAccount &&
      !(await attempts.takeSpaced(this.db, keys.account, rule(this.limits.perAccount), now))
    ) {
      throw this.tooMany('account');
    }
    if (!(await attempts.takeSpaced(this.db, keys.pair, rule(this.limits.perPair), now))) {
      if (countAccount) await attempts.giveBack(this.db, keys.account);
      throw this.tooMany('pair');
    }

    // After the check: failures counted meanwhile by simultaneous attempts may have used up the
    // address's allowance. Such an attempt is answered as if its secret was never checked.
    const heldUpAfterCheck = async () =>
      !known && !(await this.addressLetsIn(keys, this.clock.now()));
    return {
      succeeded: async () => {
        if (await heldUpAfterCheck()) throw this.tooMany('address');
        const at = this.clock.now();
        await attempts.forget(this.db, [keys.pair, keys.account]);
        if (!known) await attempts.bump(this.db, keys.addressGood, this.limits.forgetMs, at);
        await attempts.mark(this.db, keys.known, at + KNOWN_ADDRESS_MS, at);
      },
      failed: async () => {
        const heldUp = await heldUpAfterCheck();
        if (!known) {
          await attempts.bump(
            this.db,
            keys.addressFailures,
            this.limits.forgetMs,
            this.clock.now(),
          );
        }
        if (heldUp) throw this.tooMany('address');
      },
    };
  }

  /** Forgets every count and known address. */
  clear(): Promise<void> {
    return attempts.removeAll(this.db);
  }

  /** Whether the address's failures leave room for an attempt on an account new to it. */
  private async addressLetsIn(
    keys: { addressFailures: string; addressGood: string },
    now: number,
  ): Promise<boolean> {
    const rows = await attempts.counters(this.db, [keys.addressFailures, keys.addressGood], now);
    const failures = rows.find((r) => r.key === keys.addressFailures);
    if (!failures) return true;
    const good = Number(rows.find((r) => r.key === keys.addressGood)?.count ?? 0);
    const allowance = this.limits.perAddress + CREDIT_PER_GOOD_ACCOUNT * good;
    const over = Number(failures.count) - allowance;
    if (over <= 0) return true;
    const wait = this.waits[Math.min(over - 1, this.waits.length - 1)];
    return now >= Number(failures.last_at) + wait;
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
 * Counts one more mail of a one-time secret under `key`, or says why not: `soon` within a minute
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
