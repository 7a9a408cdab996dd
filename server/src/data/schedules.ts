/** Work schedules and their changes over time (see work/schedule.ts). */
import type { Selectable } from 'kysely';
import type { WorkSchedulesTable } from '../db/schema.ts';
import { ScheduleBook, type ScheduleChange } from '../work/schedule.ts';
import type { Db } from './db.ts';

function changeOf(row: Selectable<WorkSchedulesTable>): ScheduleChange {
  return {
    scope: row.scope,
    owner: row.owner,
    startsOn: row.starts_on,
    schedule:
      row.days === 0
        ? null
        : {
            days: row.days,
            startMinute: row.start_minute,
            endMinute: row.end_minute,
            graceMinutes: row.grace_minutes,
          },
  };
}

/** Every schedule change the company has stored. */
export async function allSchedules(db: Db): Promise<ScheduleBook> {
  const rows = await db.selectFrom('work_schedules').selectAll().execute();
  return new ScheduleBook(rows.map(changeOf));
}

/** The schedule changes that concern one person: their own and their branch's. */
export async function schedulesOf(db: Db, userId: number, branch: string): Promise<ScheduleBook> {
  const rows = await db
    .selectFrom('work_schedules')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '=', 'employee'), eb('owner', '=', String(userId))]),
        eb.and([eb('scope', '=', 'branch'), eb('owner', '=', branch)]),
      ]),
    )
    .execute();
  return new ScheduleBook(rows.map(changeOf));
}

/**
 * Stores the changes, each replacing one of the same owner and first day (run it in a transaction
 * for all or none).
 */
export async function storeSchedules(db: Db, changes: ScheduleChange[], now: number) {
  for (const change of changes) {
    const s = change.schedule;
    const values = {
      days: s?.days ?? 0,
      start_minute: s?.startMinute ?? 0,
      end_minute: s?.endMinute ?? 0,
      grace_minutes: s?.graceMinutes ?? 0,
      updated_at: now,
    };
    await db
      .insertInto('work_schedules')
      .values({ scope: change.scope, owner: change.owner, starts_on: change.startsOn, ...values })
      .onConflict((oc) => oc.columns(['scope', 'owner', 'starts_on']).doUpdateSet(values))
      .execute();
  }
}
