/**
 * What the retention job reads and changes (jobs/retention.ts): the decided requests whose
 * photograph or position is past its time, and the read notifications past theirs. Each function
 * works on one batch, found through an index of what is still kept, so that a run over a large
 * backlog never holds the database for long. Nothing of a request still waiting is touched.
 */
import { sql } from 'kysely';
import { NotificationKind, NotificationState, RequestStatus } from '../db/schema.ts';
import { PENDING, type Db } from './db.ts';
import { aboutRequest } from './notifications.ts';

/** Up to `limit` decided requests, decided before `before`, that still keep their photograph. */
export function photosDue(db: Db, before: number, limit: number) {
  return db
    .selectFrom('attendance_requests')
    .select(['request_id', 'photo_file'])
    .where('photo_removed_at', 'is', null)
    .where('decided_at', '<', before)
    .where('status', '!=', PENDING)
    .orderBy('decided_at')
    .limit(limit)
    .execute();
}

/**
 * Those of `files` that a request other than `requestIds` still keeps as its photograph: a file
 * may be named by several requests (the demo company's are), and goes only with the last.
 */
export async function filesStillKept(
  db: Db,
  files: string[],
  requestIds: number[],
): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  let query = db
    .selectFrom('attendance_requests')
    .select('photo_file')
    .distinct()
    .where('photo_file', 'in', files)
    .where('photo_removed_at', 'is', null);
  if (requestIds.length > 0) query = query.where('request_id', 'not in', requestIds);
  const rows = await query.execute();
  return new Set(rows.map((r) => r.photo_file));
}

/**
 * Marks the photographs of `requestIds` removed at `now`, after `afterDays` by the setting (null:
 * with an erased account); the number marked.
 */
export async function markPhotosRemoved(
  db: Db,
  requestIds: number[],
  now: number,
  afterDays: number | null,
): Promise<number> {
  if (requestIds.length === 0) return 0;
  const result = await db
    .updateTable('attendance_requests')
    .set({ photo_removed_at: now, photo_removed_after_days: afterDays })
    .where('request_id', 'in', requestIds)
    .where('photo_removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Removes the precise position of up to `limit` decided requests, decided before `before` (the
 * distance from the site, the radius and the flag stay); the number removed.
 */
export async function removePositions(db: Db, before: number, limit: number): Promise<number> {
  const due = await db
    .selectFrom('attendance_requests')
    .select('request_id')
    .where('latitude', 'is not', null)
    .where('decided_at', '<', before)
    .where('status', '!=', PENDING)
    .orderBy('decided_at')
    .limit(limit)
    .execute();
  if (due.length === 0) return 0;
  const result = await db
    .updateTable('attendance_requests')
    .set({ latitude: null, longitude: null })
    .where(
      'request_id',
      'in',
      due.map((r) => r.request_id),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Deletes up to `limit` notifications read before `before`, but never the notice of a request
 * still waiting (its supervisor finds the request through it); the number deleted.
 */
export async function removeReadNotifications(
  db: Db,
  before: number,
  limit: number,
): Promise<number> {
  const due = await db
    .selectFrom('notifications as n')
    .select('n.notification_id')
    .where('n.read_at', '<', before)
    .where('n.status', '=', NotificationState.read)
    .where((eb) =>
      eb.or([
        eb('n.type_id', 'not in', aboutRequest),
        eb.not(
          eb.exists(
            eb
              .selectFrom('attendance_requests as r')
              .select('r.request_id')
              .whereRef('r.request_id', '=', 'n.entity_id')
              .where('r.status', '=', PENDING),
          ),
        ),
      ]),
    )
    .orderBy('n.read_at')
    .limit(limit)
    .execute();
  if (due.length === 0) return 0;
  const result = await db
    .deleteFrom('notifications')
    .where(
      'notification_id',
      'in',
      due.map((n) => n.notification_id),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
