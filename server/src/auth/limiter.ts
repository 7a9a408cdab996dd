/**
 * Limits on guessing a secret (sign-in passwords, the current password, recovery addresses and
 * tickets). They slow an attacker down with growing waits rather than lock anyone out, and they are
 * kept in the database, so that every instance of the service sees the same counts.
 *
 * - One account from one address (`perPair` free attempts): after that, each further attempt of
 *   that account from that address waits 1 s, 2 s, 4 s ... up to `longestWaitMs` after the last. This
 *   is the brake on guessing one account from one place. A good attempt clears it.
 * - One account from addresses it has not signed in from (`perAccount` free attempts, then the same
 *   growing waits): guessing one account from many places. Addresses the account has signed in
 *   from within the last 30 days are never held up by it, so failures made elsewhere do not keep a
 *   user out of the office or the phone they sign in from.
 * - One address, over accounts not known there (`perAddress` failures, plus two for every account
 *   that has signed in from it meanwhile, before the growing waits): a spray of many accounts from one place. A busy office
 *   address, where most attempts are good, never gets there; a spray does, and then waits as above.
 *   This count is judged twice, before and after the secret is checked, so that a burst of
 *   simultaneous guesses cannot all slip in before the first failures are counted; an attempt held
 *   up after its check is answered as if it had never been checked.
 *
 * Every attempt takes its account's slots before it is judged, so simultaneous requests get no more
 * tries than requests one at a time; the address's count is of failures only, so that the good
 * attempts of a shift change do not crowd each other out.
 */
import type { Kysely } from 'kysely';
import type { AttemptLimits } from '../config.ts';
import * as attempts from '../data/attempts.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, messages } from '../http/envelope.ts';
import type { Clock } from '../lib/time.ts';

/** How long an address stays known to an account after a good attempt from it. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** How often forgotten counters are cleared away. */
const PRUNE_EVERY_MS = 10 * 60_000;
/** Each good account from an address lets that many more failures from it pass unhindered. */
const CREDIT_PER_GOOD_ACCOUNT = 2;

/** The waits after the free attempts: 1 s, doubling, up to the longest. */
export function growingWaits(longestMs: number): number[] {
  const waits: number[] = [];
  for (let wait = 1000; wait < longestMs; wait *= 2) waits.push(wait);
  waits.push(longestMs);
  return waits;
}

export interface Attempt {
  /** The secret was right. Throws 429 when the attempt is held up after all (see above). */
  succeeded(): Promise<void>;
  /** The secret was wrong. Throws 429 in the same case; the caller refuses as usual otherwise. */
  failed(): Promise<void>;
}

const tooMany = () => new ApiError(429, messages.tooManyAttempts);

export class AttemptLimiter {
  private prunedAt = 0;
  private readonly waits: number[];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {
    this.waits = growingWaits(limits.longestWaitMs);
  }

  /**
   * Counts an attempt on `account` from `address`; refuses (429) while it has to wait. Secrets no
   * one can guess (long random tickets) and questions of whether an account exists need no count
   * across addresses (`acrossAddresses` false): only one address's pace and sprays matter there,
   * and a count across addresses would let anyone hold the account's owner up.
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
    if (!known && !(await this.addressLetsIn(keys, now))) throw tooMany();

    const rule = (free: number) => ({ free, delays: this.waits, forgetMs: this.limits.forgetMs });
    const countAccount = !known && options.acrossAddresses;
    if (
      countAccount &&
      !(await attempts.takeSpaced(this.db, keys.account, rule(this.limits.perAccount), now))
    ) {
      throw tooMany();
    }
    if (!(await attempts.takeSpaced(this.db, keys.pair, rule(this.limits.perPair), now))) {
      if (countAccount) await attempts.giveBack(this.db, keys.account);
      throw tooMany();
    }

    // After the check: failures counted meanwhile by simultaneous attempts may have used up the
    // address's allowance; such an attempt is answered as one that was never checked.
    const heldUpAfterCheck = async () =>
      !known && !(await this.addressLetsIn(keys, this.clock.now()));
    return {
      succeeded: async () => {
        if (await heldUpAfterCheck()) throw tooMany();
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
        if (heldUp) throw tooMany();
      },
    };
  }

  /** Forgets every count and known address. */
  clear(): Promise<void> {
    return attempts.removeAll(this.db);
  }

  /** Whether the address's failures leave room for an attempt of an account not known there. */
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
