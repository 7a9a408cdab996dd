/**
 * Branch sites: where each branch is and how far from it a clock action still counts as made
 * there, and the positions a branch's site can be worked out from.
 */
import { RequestStatus, Role } from '../db/schema.ts';
import type { Position } from '../sites/geo.ts';
import type { Db } from './db.ts';

export interface BranchSite extends Position {
  branch: string;
  /** Metres. */
  radius: number;
}

const columns = ['branch', 'latitude', 'longitude', 'radius_m as radius'] as const;

/** The branch's site, if it has one. */
export function siteOf(db: Db, branch: string): Promise<BranchSite | undefined> {
  return db
    .selectFrom('branch_sites')
    .select(columns)
    .where('branch', '=', branch)
    .executeTakeFirst();
}

/** Every site, by branch name. */
export function allSites(db: Db): Promise<BranchSite[]> {
  return db.selectFrom('branch_sites').select(columns).orderBy('branch').execute();
}

/** Adds or replaces the sites, one statement each (run it in a transaction for all or none). */
export async function setSites(db: Db, sites: BranchSite[], now: number): Promise<void> {
  for (const site of sites) {
    const values = {
      latitude: site.latitude,
      longitude: site.longitude,
      radius_m: site.radius,
      updated_at: now,
    };
    await db
      .insertInto('branch_sites')
      .values({ branch: site.branch, ...values })
      .onConflict((oc) => oc.column('branch').doUpdateSet(values))
      .execute();
  }
}

/** Removes the branch's site; false when it had none. */
export async function removeSite(db: Db, branch: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('branch_sites')
    .where('branch', '=', branch)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The branches of the staff who clock in (supervisors and employees), by name. */
export async function staffBranches(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('location')
    .distinct()
    .where('role', '!=', Role.admin)
    .where('is_active', '=', 1)
    .orderBy('location')
    .execute();
  return rows.map((r) => r.location);
}

/**
 * The positions of the approved clock-ins of the branch's staff with the attendance type named
 * `workType` (in any letter case), made at `since` or later; never a position the phone reported
 * as simulated.
 */
export async function approvedClockIns(
  db: Db,
  branch: string,
  workType: string,
  since: number,
): Promise<Position[]> {
  return (
    db
      .selectFrom('attendance_requests as r')
      .innerJoin('users as u', 'u.user_id', 'r.user_id')
      .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
      .select(['r.latitude', 'r.longitude'])
      .where('u.location', '=', branch)
      .where('r.request_type', '=', 1)
      .where('r.status', '=', RequestStatus.approved)
      .where('r.start_at', '>=', since)
      .where((eb) => eb(eb.fn('lower', ['w.work_name']), '=', workType.toLowerCase()))
      .where((eb) => eb.or([eb('r.mocked', 'is', null), eb('r.mocked', '=', 0)]))
      // Positions removed after their days are not there to count.
      .where('r.latitude', 'is not', null)
      .where('r.longitude', 'is not', null)
      .$narrowType<{ latitude: number; longitude: number }>()
      .execute()
  );
}
