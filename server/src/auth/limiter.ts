/**
 * Limits on guessing a secret (sign-in passwords, the current password, one-time codes, recovery
 * addresses and tickets). They slow an attacker down with growing waits instead of locking anyone
 * out. The counts are kept in the database, so every instance of the service sees the same ones,
 * and each count is judged and taken in one statement (data/attempts.ts), so that simultaneous
 * attempts, on one instance or on several, get no more than attempts made one after another.
 *
 * Addresses are counted by block (address-block.ts): an IPv4 address, or an IPv6 client's /64.
 *
 * - One account from one address (`perPair` free attempts): after that, each further attempt on
 *   that account from that address must wait 1 s, 2 s, 4 s ... up to `longestWaitMs` after the
 *   last one. This slows guessing one account from one place. A good attempt resets it.
 * - One account from addresses it has not signed in from (`perAccount` free attempts, then the
 *   same growing waits): this slows guessing one account from many places. Addresses the account
 *   signed in from in the last 30 days are never held up by this count, so failures elsewhere do
 *   not keep a user out at their office or on their phone.
 * - One address, for accounts that have not signed in from it (`perAddress` failures, plus two for
 *   every established account that has signed in from it since, then the growing waits): this
 *   slows trying many accounts from one place. A busy office address, where most attempts are
 *   good, never reaches the limit; an attacker trying many accounts does, and then waits as above.
 *   Only a sign-in of an account the attacker cannot make earns the two (see `succeeded`). The
 *   count is judged before the secret is checked, and a failure is counted only when it still
 *   fits after the check: an attempt that does not is answered as if its secret had never been
 *   checked. Good attempts take no slot, so a shift change never fills it.
 * - A device that signed in to the account before (a device mark, devices.ts) is held up only by
 *   its own pace on the account (the first rule, counted for the device instead of the address):
 *   neither failures on the account elsewhere nor failures of the address it is at count for it.
 *
 * One-time codes (`beginCode`) are six digits, so their guesses are counted more tightly, from
 * addresses the account has not signed in from: `codesPerAddress` wrong codes per address over
 * all accounts, then the growing waits; and `codesPerAccountDay` wrong codes per account over all
 * addresses in a day. A person who mistypes their own code a time or two notices none of it.
 *
 * Turns an address takes at something that costs or reaches others (`takeTurn`): registrations of
 * outside accounts, and recovery codes mailed to accounts not known at the address, each a small
 * budget and then the growing waits.
 */
import type { Kysely } from 'kysely';
import type { AttemptLimits } from '../config.ts';
import * as attempts from '../data/attempts.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/envelope.ts';
import type { Clock } from '../lib/time.ts';
import { addressBlock } from './address-block.ts';

/** How long an address stays known to an account after a good attempt from it. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;
/** How often expired counters are deleted. */
const PRUNE_EVERY_MS = 10 * 60_000;
/** Each established account that signs in from an address allows this many more failures. */
const CREDIT_PER_GOOD_ACCOUNT = 2;
const DAY_MS = 24 * 3_600_000;

/** The waits after the free attempts: 1 s, doubling, up to the longest. */
export function growingWaits(longestMs: number): number[] {
  const waits: number[] = [];
  for (let wait = 1000; wait < longestMs; wait *= 2) waits.push(wait);
  waits.push(longestMs);
  return waits;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/**
 * The refusal's text for a wait of `waitMs`: "Too many attempts. Please try again in 8 seconds."
 * Seconds under a minute, minutes under an hour, hours beyond; always rounded up, so that a try at
 * the time told is let in.
 */
export function tooManyAttemptsText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const when =
    seconds < 60
      ? plural(seconds, 'second')
      : minutes < 60
        ? plural(minutes, 'minute')
        : plural(Math.ceil(minutes / 60), 'hour');
  return `Too many attempts. Please try again in ${when}.`;
}

export const tooManyAttempts = (waitMs: number) => new ApiError(429, tooManyAttemptsText(waitMs));

export interface Attempt {
  /**
   * The secret was right. Throws 429 when the address has no room left after the check (see
   * above). `credit`: the account is one an attacker cannot have made (neither registered from
   * this address nor new), so its sign-in here allows the address more failures.
   */
  succeeded(options?: { credit?: boolean }): Promise<void>;
  /** The secret was wrong. Throws 429 in the same case; the caller refuses as usual otherwise. */
  failed(): Promise<void>;
}

export interface CodeAttempt {
  /** The code was right: the attempt takes nothing from the counts. */
  succeeded(): Promise<void>;
  /** The code was wrong: the attempt stays counted. */
  failed(): Promise<void>;
}

export interface BeginOptions {
  /**
   * Count the account across addresses (default true). Secrets nobody can guess (long random
   * tickets) and questions of whether an account exists need no such count: there only the pace
   * per address matters, and a count across addresses would let anyone make the account's owner
   * wait.
   */
  acrossAddresses?: boolean;
  /** The digest of the device mark the attempt came with, when it is one of the account's. */
  device?: string | null;
}

/** What an address takes turns at (`takeTurn`). */
export type Turn = 'registrations' | 'codeMails';

/** Which count held an attempt back. */
export type HeldBy = 'pair' | 'account' | 'address' | 'codes' | Turn;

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

  /** The refusal of an attempt that `by` held back for `waitMs`. */
  private held(by: HeldBy, waitMs: number): ApiError {
    this.onHold(by);
    return tooManyAttempts(waitMs);
  }

  /**
   * Counts an attempt on `account` from `address`; refuses (429) while it has to wait, saying how
   * long.
   */
  async begin(account: string, address: string, options: BeginOptions = {}): Promise<Attempt> {
    const now = this.clock.now();
    await this.prune(now);
    const block = addressBlock(address);
    const device = options.device ?? null;
    const keys = {
      pair: device ? `pair:${account}@device:${device}` : `pair:${account}@${block}`,
      account: `account:${account}`,
      known: `known:${account}@${block}`,
    };
    const knownAddress = await this.isMarked(keys.known, now);
    // Neither the account's failures elsewhere nor the address's failures on other accounts.
    const exempt = knownAddress || device !== null;
    const countAccount = !exempt && (options.acrossAddresses ?? true);
    /** The longest of the waits that apply to this attempt (0: none), and whose it is. */
    const longestWait = async (at: number) => {
      const waits: { by: HeldBy; wait: number }[] = [
        { by: 'pair', wait: await this.waitOf(keys.pair, this.limits.perPair, at) },
      ];
      if (countAccount) {
        const wait = await this.waitOf(keys.account, this.limits.perAccount, at);
        waits.push({ by: 'account', wait });
      }
      if (!exempt) waits.push({ by: 'address', wait: await this.addressWait(block, at) });
      return waits.reduce((longest, w) => (w.wait > longest.wait ? w : longest));
    };
    const refusal = async (at: number, by: HeldBy) => {
      const longest = await longestWait(at);
      return this.held(longest.wait > 0 ? longest.by : by, longest.wait);
    };
    // Judged first without taking anything, so that an attempt refused by one count does not
    // move another count's last attempt; the takes below judge again, atomically.
    const waitNow = await longestWait(now);
    if (waitNow.wait > 0) throw this.held(waitNow.by, waitNow.wait);

    if (countAccount && !(await this.take(keys.account, this.limits.perAccount, now))) {
      throw await refusal(now, 'account');
    }
    if (!(await this.take(keys.pair, this.limits.perPair, now))) {
      if (countAccount) await attempts.giveBack(this.db, keys.account);
      throw await refusal(now, 'pair');
    }

    return {
      succeeded: async ({ credit = false } = {}) => {
        const at = this.clock.now();
        // A burst's failures counted meanwhile may have used up the address's room: this attempt
        // is then answered as if its secret was never checked.
        if (!exempt && (await this.addressWait(block, at)) > 0) throw await refusal(at, 'address');
        await attempts.forget(this.db, [keys.pair, keys.account]);
        if (!knownAddress && credit) {
          await attempts.bump(this.db, `address-good:${block}`, this.limits.forgetMs, at);
        }
        await attempts.mark(this.db, keys.known, at + KNOWN_ADDRESS_MS, at);
      },
      failed: async () => {
        if (exempt) return;
        const at = this.clock.now();
        const rule = this.addressRule(block);
        if (!(await attempts.takeSpaced(this.db, `address:${block}`, rule, at))) {
          throw await refusal(at, 'address');
        }
      },
    };
  }

  /**
   * Counts a try of a one-time code of `account` from `address` before the code is compared;
   * refuses (429) while it has to wait. Tries from an address the account signed in from are
   * not counted.
   */
  async beginCode(account: string, address: string): Promise<CodeAttempt> {
    const now = this.clock.now();
    await this.prune(now);
    const block = addressBlock(address);
    const nothing = async () => {};
    if (await this.isMarked(`known:${account}@${block}`, now)) {
      return { succeeded: nothing, failed: nothing };
    }
    const addressKey = `codes-address:${block}`;
    const accountKey = `codes-account:${account}`;
    if (!(await this.take(addressKey, this.limits.codesPerAddress, now))) {
      throw this.held('codes', await this.waitOf(addressKey, this.limits.codesPerAddress, now));
    }
    const daily = { limit: this.limits.codesPerAccountDay, windowMs: DAY_MS };
    if (!(await attempts.takeSlot(this.db, accountKey, daily, now))) {
      await attempts.giveBack(this.db, addressKey);
      const row = await attempts.counter(this.db, accountKey, now);
      throw this.held('codes', row ? Number(row.window_ends) - now : 0);
    }
    const giveBoth = async () => {
      await attempts.giveBack(this.db, addressKey);
      await attempts.giveBack(this.db, accountKey);
    };
    return { succeeded: giveBoth, failed: nothing };
  }

  /**
   * Takes one of the address's turns at `what`: a small budget, then the growing waits; refuses
   * (429) while it has to wait. A turn for an account known at the address (`unlessKnown`) is not
   * counted. The answer gives the turn back, for a turn that was not used after all.
   */
  async takeTurn(
    what: Turn,
    address: string,
    unlessKnown?: string,
  ): Promise<{ giveBack(): Promise<void> }> {
    const now = this.clock.now();
    const block = addressBlock(address);
    if (unlessKnown && (await this.isMarked(`known:${unlessKnown}@${block}`, now))) {
      return { giveBack: async () => {} };
    }
    const free =
      what === 'registrations'
        ? this.limits.registrationsPerAddress
        : this.limits.codeMailsPerAddress;
    const key = `${what}:${block}`;
    if (!(await this.take(key, free, now)))
      throw this.held(what, await this.waitOf(key, free, now));
    return { giveBack: () => attempts.giveBack(this.db, key) };
  }

  /** The address block attempts from `address` count as. */
  blockOf(address: string): string {
    return addressBlock(address);
  }

  /** Forgets every count and known address. */
  clear(): Promise<void> {
    return attempts.removeAll(this.db);
  }

  private async isMarked(key: string, now: number): Promise<boolean> {
    return (await attempts.counter(this.db, key, now)) !== undefined;
  }

  /** Takes a slot of `key` (`free` at once, then the growing waits): false when it must wait. */
  private take(key: string, free: number, now: number): Promise<boolean> {
    const rule = { free, delays: this.waits, forgetMs: this.limits.forgetMs };
    return attempts.takeSpaced(this.db, key, rule, now);
  }

  /** How long the next attempt under `key` (`free` at once, then the waits) has to wait. */
  private async waitOf(key: string, free: number, now: number): Promise<number> {
    return this.spacedWait(await attempts.counter(this.db, key, now), free, now);
  }

  /**
   * The address's failures on accounts not known there: one more than `perAddress` (plus the
   * credit) before the waits, as the address is judged before each attempt's failure is counted.
   */
  private addressRule(block: string): attempts.SpacingRule {
    return {
      free: {
        base: this.limits.perAddress + 1,
        each: CREDIT_PER_GOOD_ACCOUNT,
        creditKey: `address-good:${block}`,
      },
      delays: this.waits,
      forgetMs: this.limits.forgetMs,
    };
  }

  /** How long an attempt on an account new to the address has to wait (0: none). */
  private async addressWait(block: string, now: number): Promise<number> {
    const failuresKey = `address:${block}`;
    const goodKey = `address-good:${block}`;
    const rows = await attempts.counters(this.db, [failuresKey, goodKey], now);
    const good = Number(rows.find((r) => r.key === goodKey)?.count ?? 0);
    const free = this.limits.perAddress + 1 + CREDIT_PER_GOOD_ACCOUNT * good;
    return this.spacedWait(
      rows.find((r) => r.key === failuresKey),
      free,
      now,
    );
  }

  /** How long the next attempt under a counter with `free` attempts has to wait (0: none). */
  private spacedWait(
    row: { count: number; window_ends: number; last_at: number } | undefined,
    free: number,
    now: number,
  ): number {
    if (!row || Number(row.window_ends) <= now || Number(row.count) < free) return 0;
    const wait = this.waits[Math.min(Number(row.count) - free, this.waits.length - 1)];
    return Math.max(0, Number(row.last_at) + wait - now);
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
