/**
 * 0008: the reset ticket of a verified code, attendance types compared by a key (one in use per
 * key), and requests that an earlier delegation had moved given back to their team's supervisor.
 *
 * Its key was 0003 while it was written; it was renumbered before it was released (see
 * ../migrations.ts). Frozen: it imports nothing of the service. The key of a type's name is a copy
 * of the one the service used when this migration was written, and the time a duplicate type is
 * retired at is the migration run's (`now`).
 */
import { sql, type Kysely } from 'kysely';

/** Characters that take no space: zero-width spaces and joiners, direction marks, soft hyphens. */
const INVISIBLE =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/gu;

/** A type's name as compared for sameness: cleaned, then the same whatever its case and form. */
function keyOf(name: string): string {
  const cleaned = name.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
  return cleaned.normalize('NFKC').toLowerCase();
}

export async function up(db: Kysely<any>, { now }: { now: () => number }): Promise<void> {
  // The reset ticket a verified code hands out, kept as a keyed digest.
  await db.schema.alterTable('otp_codes').addColumn('ticket_hash', 'text').execute();

  // Attendance types are the same type when their keys match; one in use per key.
  await db.schema.alterTable('work_types').addColumn('name_key', 'text').execute();
  const types = (await db
    .selectFrom('work_types')
    .select(['work_id', 'work_name', 'is_deleted'])
    .orderBy('work_id')
    .execute()) as { work_id: number; work_name: string; is_deleted: number }[];
  const inUse = new Set<string>();
  for (const type of types) {
    const key = keyOf(type.work_name);
    // Of types in use that the keys now call the same, the oldest stays in use.
    const duplicate = type.is_deleted === 0 && inUse.has(key);
    if (type.is_deleted === 0) inUse.add(key);
    await db
      .updateTable('work_types')
      .set(duplicate ? { name_key: key, is_deleted: 1, deleted_at: now() } : { name_key: key })
      .where('work_id', '=', type.work_id)
      .execute();
  }
  await db.schema
    .createIndex('work_types_name_in_use')
    .on('work_types')
    .column('name_key')
    .unique()
    .where(sql.ref('is_deleted'), '=', 0)
    .execute();

  // A request's approver is its requester's supervisor for good; who decides it on a day
  // follows the delegations of that day. Requests an earlier delegation handed over, and
  // not decided yet, go back to their team's supervisor, and so do their notices.
  await sql`update attendance_requests set approver_id = (
      select u.approver_id from users u where u.user_id = attendance_requests.user_id)
    where status = 0 and exists (
      select 1 from users u where u.user_id = attendance_requests.user_id
        and u.approver_id is not null and u.approver_id <> attendance_requests.approver_id)`.execute(
    db,
  );
  await sql`update notifications set user_id = (
      select r.approver_id from attendance_requests r where r.request_id = notifications.entity_id)
    where type_id = 3 and exists (
      select 1 from attendance_requests r where r.request_id = notifications.entity_id
        and r.status = 0 and r.approver_id <> notifications.user_id)`.execute(db);
}
