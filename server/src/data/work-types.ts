/**
 * Attendance (work) types. A type is marked deleted, never removed, so that past requests keep
 * their type's name.
 */
import type { Db } from './db.ts';

/** The types in use, in the order they were added. */
export function active(db: Db) {
  return db
    .selectFrom('work_types')
    .select(['work_id', 'work_name'])
    .where('is_deleted', '=', 0)
    .orderBy('work_id')
    .execute();
}

export function findActive(db: Db, workId: number) {
  return db
    .selectFrom('work_types')
    .select(['work_id', 'work_name'])
    .where('work_id', '=', workId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
}

/** Whether a type in use already has `name`, whatever its letter case. */
export async function nameInUse(db: Db, name: string): Promise<boolean> {
  const same = await db
    .selectFrom('work_types')
    .select('work_id')
    .where('is_deleted', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['work_name']), '=', name.toLowerCase()))
    .executeTakeFirst();
  return same !== undefined;
}

export async function add(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('work_types')
    .values({ work_name: name, is_deleted: 0, created_at: now, deleted_at: null })
    .execute();
}

export async function remove(db: Db, workId: number, now: number): Promise<void> {
  await db
    .updateTable('work_types')
    .set({ is_deleted: 1, deleted_at: now })
    .where('work_id', '=', workId)
    .execute();
}

/** Marks every type in use deleted; returns how many there were. */
export async function removeAll(db: Db, now: number): Promise<number> {
  const removed = await db
    .updateTable('work_types')
    .set({ is_deleted: 1, deleted_at: now })
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return Number(removed.numUpdatedRows);
}
