/**
 * The check of a clock action's position against the requester's branch site. The service makes
 * it at submission and stores it with the request: the result stays, whatever happens to the site
 * later. It informs the supervisor's decision and never refuses a submission.
 */
import { siteOf } from '../data/sites.ts';
import type { Db } from '../data/db.ts';
import { distanceMetres, type Position } from './geo.ts';

export interface SiteCheck {
  site_branch: string;
  site_distance_m: number | null;
  site_radius_m: number | null;
}

/** The result of checking a position against `branch`'s site (or against no site). */
export function siteCheckOf(
  branch: string,
  site: (Position & { radius: number }) | undefined,
  position: Position,
): SiteCheck {
  if (!site) return { site_branch: branch, site_distance_m: null, site_radius_m: null };
  return {
    site_branch: branch,
    site_distance_m: Math.round(distanceMetres(site, position)),
    site_radius_m: site.radius,
  };
}

export async function checkAgainstSite(
  db: Db,
  branch: string,
  position: Position,
): Promise<SiteCheck> {
  return siteCheckOf(branch, await siteOf(db, branch), position);
}

/** What the lists and the detail send the app about a stored check. */
export interface SiteCheckFields {
  siteName: string | null;
  siteDistance: number | null;
  siteRadius: number | null;
  mocked: boolean | null;
}

export function siteCheckFields(row: {
  site_branch: string | null;
  site_distance_m: number | null;
  site_radius_m: number | null;
  mocked: number | null;
}): SiteCheckFields {
  return {
    siteName: row.site_branch,
    siteDistance: row.site_distance_m,
    siteRadius: row.site_radius_m,
    mocked: mockedOf(row.mocked),
  };
}

/** The stored simulated-position flag as answers send it: null when the phone did not say. */
export function mockedOf(mocked: number | null): boolean | null {
  return mocked === null ? null : mocked === 1;
}
