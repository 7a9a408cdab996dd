/**
 * What work days are worked out from (see work/days.ts): people's clock actions over a span of
 * time, read in time order, and the staff who clock in, a page at a time.
 */
import { Role } from '../db/schema.ts';
import type { ClockAction } from '../work/days.ts';
import type { Db } from './db.ts';

function actionQuery(db: Db, from: number, to: number) {
  return db
    .selectFrom('attendance_requests')
    .select([
      'user_id',
      'request_id as requestId',
      'work_date as workDate',
      'request_type as requestType',
      'start_at as at',
      'status',
      'site_branch as siteBranch',
      'site_distance_m as siteDistance',
      'site_radius_m as siteRadius',
      'mocked',
      'decided_by_rule as byRule',
    ])
    .where('start_at', '>=', from)
    .where('start_at', '<=', to);
}

/** One person's clock actions made from `from` to `to` (instants), in time order. */
export function actionsOf(
  db: Db,
  userId: number,
  from: number,
  to: number,
): Promise<ClockAction[]> {
  return actionQuery(db, from, to)
    .where('user_id', '=', userId)
    .orderBy('start_at')
    .orderBy('request_id')
    .execute();
}

/** The clock actions of several people made from `from` to `to`, by person, then in time order. */
export function actionsOfPeople(
  db: Db,
  userIds: number[],
  from: number,
  to: number,
): Promise<(ClockAction & { user_id: number; workDate: string })[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return actionQuery(db, from, to)
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('start_at')
    .orderBy('request_id')
    .execute();
}

export interface StaffMember {
  user_id: number;
  full_name: string;
  designation: string;
  /** The branch. */
  location: string;
  is_active: number;
}

/** Up to `limit` of the staff who clock in (supervisors and employees) after `afterUser`, by ID. */
export function staffPage(db: Db, afterUser: number, limit: number): Promise<StaffMember[]> {
  return db
    .selectFrom('users')
    .select(['user_id', 'full_name', 'designation', 'location', 'is_active'])
    .where('role', '!=', Role.admin)
    .where('user_id', '>', afterUser)
    .orderBy('user_id')
    .limit(limit)
    .execute();
}
