/**
 * Counters of attempts, one row per key: how many were counted in the current window, when the
 * window ends, and when the last one was. Each change is a single statement, so that simultaneous
 * requests, on one instance or on several, never count the same slot twice.
 */
import { sql } from 'kysely';
import type { Db } from './db.ts';

export interface SlotRule {
  /** Attempts allowed within one window. */
  limit: number;
  windowMs: number;
  /** Least time between two attempts; none when absent. */
  gapMs?: number;
}

/**
 * Takes one of the key's slots: true when it was free (and is now counted), false when the window's
 * slots are used up or the gap since the last one has not passed. A window starts with the first
 * attempt counted after the previous one ended.
 */
export async function takeSlot(db: Db, key: string, rule: SlotRule, now: number): Promise<boolean> {
  const windowEnds = now + rule.windowMs;
  const taken = await db
    .insertInto('attempts')
    .values({ key, count: 1, window_ends: windowEnds, last_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`case when attempts.window_ends <= ${now} then 1 else attempts.count + 1 end`,
          window_ends: sql`case when attempts.window_ends <= ${now} then ${windowEnds} else attempts.window_ends end`,
          last_at: now,
        })
        .where((eb) =>
          eb.and([
            eb.or([
              eb('attempts.window_ends', '<=', now),
              eb('attempts.count', '<', rule.limit),
            ]),
            eb('attempts.last_at', '<=', now - (rule.gapMs ?? 0)),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives back a slot taken for an attempt that turned out not to count (a good password). */
export async function giveBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempts')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** The key's counter, if it has one. */
export function counter(db: Db, key: string) {
  return db
    .selectFrom('attempts')
    .select(['count', 'window_ends', 'last_at'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Keeps `key` until `until` (a mark, such as an address an account has signed in from). */
export async function mark(db: Db, key: string, until: number, now: number): Promise<void> {
  await db
    .insertInto('attempts')
    .values({ key, count: 0, window_ends: until, last_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends: until, last_at: now }))
    .execute();
}

/** Whether `key` is marked (or counted) until after `now`. */
export async function isLive(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('attempts')
    .select('key')
    .where('key', '=', key)
    .where('window_ends', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function forget(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

/** Removes the counters and marks whose window has ended. */
export async function removeEnded(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_ends', '<=', now).execute();
}

export async function removeAll(db: Db): Promise<void> {
  await db.deleteFrom('attempts').execute();
}
