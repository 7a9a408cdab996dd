/**
 * Attendance (work) types. A type is marked deleted, never removed, so that past requests keep
 * their type's name.
 *
 * Names are stored as typed, except for blanks around them, runs of blanks inside (made one blank)
 * and invisible characters. Two names are the same type when their keys match (`workTypeKey`: the
 * same letters in any case, in any language, in any Unicode form). The database allows one type
 * in use per key, so that two simultaneous additions of one name make one type.
 */
import { sql } from 'kysely';
import type { Db } from './db.ts';

/** Characters that take no space: zero-width spaces and joiners, direction marks, soft hyphens. */
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/gu;

/** The name as it is stored and shown. */
export function cleanWorkName(name: string): string {
  return name.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
}

/** The name's key: two names with the same key are the same type. */
export function workTypeKey(name: string): string {
  return cleanWorkName(name).normalize('NFKC').toLowerCase();
}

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

/** Adds a type named `name` (cleaned); false when a type in use has that name already. */
export async function add(db: Db, name: string, now: number): Promise<boolean> {
  const added = await db
    .insertInto('work_types')
    .values({
      work_name: cleanWorkName(name),
      name_key: workTypeKey(name),
      is_deleted: 0,
      created_at: now,
      deleted_at: null,
    })
    // A simultaneous addition of the same name may have got in first: the unique index keeps one.
    .onConflict((oc) => oc.column('name_key').where('is_deleted', '=', sql.lit(0)).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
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
