/**
 * Attempt counters, one row per key: the count, when the counter expires (`window_ends`) and when
 * the last attempt was (`last_at`). Each change is a single statement, so that simultaneous
 * requests, on one instance or on several, never count the same slot twice.
 *
 * Each request reads the clock when it starts. A request that started a moment earlier may write
 * after one that started later (or run on an instance whose clock is a little behind). So a
 * counter's `last_at` only moves forward, and only a rule with a gap compares a request's time
 * with `last_at`.
 */
import { sql } from 'kysely';
import type { Db } from './db.ts';

export interface SlotRule {
  /** Attempts allowed within one window. */
  limit: number;
  windowMs: number;
  /** Shortest time between two attempts; none when absent. */
  gapMs?: number;
}

/** `last_at` moved forward to `now`, unless it is already later. */
const laterOf = (now: number) =>
  sql<number>`case when attempts.last_at > ${now} then attempts.last_at else ${now} end`;

/**
 * Takes one of the key's slots: true when one was free (and is now counted), false when the
 * window's slots are used up or the gap since the last attempt has not passed. A window starts
 * with the first attempt counted after the previous window ended.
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
          last_at: laterOf(now),
        })
        .where((eb) => {
          const free = eb.or([
            eb('attempts.window_ends', '<=', now),
            eb('attempts.count', '<', rule.limit),
          ]);
          return rule.gapMs ? eb.and([free, eb('attempts.last_at', '<=', now - rule.gapMs)]) : free;
        }),
    )
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * How many attempts a spacing rule lets in at once: a number, or `base` plus `each` for every
 * count of the live counter `creditKey` (an address's accounts that signed in from it, say).
 */
export type FreeAttempts = number | { base: number; each: number; creditKey: string };

export interface SpacingRule {
  free: FreeAttempts;
  delays: readonly number[];
  forgetMs: number;
}

/** The rule's free attempts as SQL, judged at `now`. */
function freeOf(free: FreeAttempts, now: number) {
  if (typeof free === 'number') return sql<number>`${free}`;
  const credit = sql<number>`(select c.count from attempts as c where c.key = ${free.creditKey} and c.window_ends > ${now})`;
  return sql<number>`(${free.base} + ${free.each} * coalesce(${credit}, 0))`;
}

/**
 * Counts one more attempt under `key` when the spacing rule lets it in: the first `free` attempts
 * at once, then each one a wait after the last: `delays[n - free]` after n attempts, and the last
 * delay for every attempt beyond. The count is forgotten `forgetMs` after the last attempt. True
 * when the attempt was let in (and counted). The judgement and the count are one statement, so
 * that simultaneous attempts, on any instance, are let in one at a time.
 */
export async function takeSpaced(
  db: Db,
  key: string,
  rule: SpacingRule,
  now: number,
): Promise<boolean> {
  const free = freeOf(rule.free, now);
  // The wait after n attempts (n >= free): delays[n - free], the last one for every n beyond.
  const waitAfter = sql<number>`case attempts.count - ${free} ${sql.join(
    rule.delays.map((delay, i) =>
      i === rule.delays.length - 1
        ? sql`else cast(${delay} as bigint)`
        : sql`when ${i} then cast(${delay} as bigint)`,
    ),
    sql` `,
  )} end`;
  const taken = await db
    .insertInto('attempts')
    .values({ key, count: 1, window_ends: now + rule.forgetMs, last_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`case when attempts.window_ends <= ${now} then 1 else attempts.count + 1 end`,
          window_ends: sql`case when attempts.window_ends <= ${now} then ${now + rule.forgetMs} else ${laterOf(now)} + ${rule.forgetMs} end`,
          last_at: laterOf(now),
        })
        .where((eb) =>
          eb.or([
            eb('attempts.window_ends', '<=', now),
            eb('attempts.count', '<', free),
            eb(sql<number>`attempts.last_at + ${waitAfter}`, '<=', now),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Counts one more under `key` (no rule); the count expires `forgetMs` after the last one. */
export async function bump(db: Db, key: string, forgetMs: number, now: number): Promise<void> {
  await db
    .insertInto('attempts')
    .values({ key, count: 1, window_ends: now + forgetMs, last_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when attempts.window_ends <= ${now} then 1 else attempts.count + 1 end`,
        window_ends: sql`${laterOf(now)} + ${forgetMs}`,
        last_at: laterOf(now),
      }),
    )
    .execute();
}

/** Gives back a slot taken for an attempt that turned out not to count. */
export async function giveBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempts')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** The key's counter, if it has one that has not expired. */
export function counter(db: Db, key: string, now?: number) {
  let query = db
    .selectFrom('attempts')
    .select(['key', 'count', 'window_ends', 'last_at'])
    .where('key', '=', key);
  if (now !== undefined) query = query.where('window_ends', '>', now);
  return query.executeTakeFirst();
}

/** The live counters of `keys`. */
export function counters(db: Db, keys: string[], now: number) {
  return db
    .selectFrom('attempts')
    .select(['key', 'count', 'window_ends', 'last_at'])
    .where('key', 'in', keys)
    .where('window_ends', '>', now)
    .execute();
}

/** Keeps `key` until `until` (a mark, such as an address an account has signed in from). */
export async function mark(db: Db, key: string, until: number, now: number): Promise<void> {
  await db
    .insertInto('attempts')
    .values({ key, count: 0, window_ends: until, last_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends: until, last_at: laterOf(now) }))
    .execute();
}

export async function forget(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('attempts').where('key', 'in', keys).execute();
}

/** Deletes the counters and marks whose window has ended. */
export async function removeEnded(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('window_ends', '<=', now).execute();
}

export async function removeAll(db: Db): Promise<void> {
  await db.deleteFrom('attempts').execute();
}
