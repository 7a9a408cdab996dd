/**
 * Device marks: how the service recognises a device that signed in to an account before, so that
 * failures made elsewhere never hold it up (limiter.ts).
 *
 * After a good sign-in the answer carries a mark in the `Device-Mark` header: a random 256-bit
 * value that the app keeps and sends back in the same header at its next sign-in (a header, so the
 * sign-in's body stays as it is; never a cookie, which a browser would send with requests other
 * sites make, and never in an address). The service keeps only a keyed digest of it, bound to each
 * account that signed in with it, for 180 days from the last such sign-in. A device keeps one mark:
 * a mark the service knows is kept and bound to the new account too, anything else is replaced.
 *
 * The digests live in the attempt counters' table, as the addresses an account is known at do.
 */
import type { Kysely } from 'kysely';
import { DEVICE_MARK_HEADER } from '../../../src/core/backend/operations.ts';
import * as attempts from '../data/attempts.ts';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/time.ts';
import { randomTicket, type Keyed } from './secrets.ts';

/** The header the mark travels in, both ways (shared with the app). */
export { DEVICE_MARK_HEADER };
/** How long a mark is recognised after the last good sign-in with it. */
export const DEVICE_MARK_LIFETIME_MS = 180 * 24 * 3_600_000;
/** A mark as the service makes them: 32 random bytes, base64url. */
const MARK_FORM = /^[A-Za-z0-9_-]{43}$/;

export class DeviceMarks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly keyed: Keyed,
    private readonly clock: Clock,
  ) {}

  /**
   * The digest of `presented` (a request's header) when it is a live mark of `account`, else
   * null.
   */
  async recognise(presented: unknown, account: string): Promise<string | null> {
    const digest = this.digestOf(presented);
    if (!digest) return null;
    const bound = await attempts.counter(this.db, bindingKey(digest, account), this.clock.now());
    return bound ? digest : null;
  }

  /**
   * After a good sign-in of `account`: the mark the device keeps from now on (the one it
   * presented when that is a live mark, else a new one), bound to the account for the lifetime.
   */
  async remember(presented: unknown, account: string): Promise<string> {
    const now = this.clock.now();
    let mark = typeof presented === 'string' ? presented : '';
    let digest = this.digestOf(mark);
    if (!digest || !(await attempts.counter(this.db, markKey(digest), now))) {
      mark = randomTicket();
      digest = this.keyed.digest('device', mark);
    }
    const until = now + DEVICE_MARK_LIFETIME_MS;
    await attempts.mark(this.db, markKey(digest), until, now);
    await attempts.mark(this.db, bindingKey(digest, account), until, now);
    return mark;
  }

  private digestOf(presented: unknown): string | null {
    if (typeof presented !== 'string' || !MARK_FORM.test(presented)) return null;
    return this.keyed.digest('device', presented);
  }
}

const markKey = (digest: string) => `device:${digest}`;
const bindingKey = (digest: string, account: string) => `device:${digest}@${account}`;
