/**
 * The line under a request's place that tells the supervisor where the clock action was made, from
 * what the backend found at submission: "38 m from Gulshan Branch" inside the site's radius,
 * "412 m from Gulshan Branch (outside 150 m)" outside it, "No site set for Uttara Branch" when the
 * branch had none, and "Simulated position" when the phone said so. A request made before positions
 * were checked has no line.
 *
 * A queue card has room for one short line, cut at its end, so there what decides comes first:
 * "Outside 150 m · 412 m from Gulshan Branch" (a simulated position keeps its lead), and the cut
 * falls on the branch's name rather than on the radius.
 */
import type { PendingRequest } from '../../core/backend/operations';

type SiteFields = Pick<PendingRequest, 'siteName' | 'siteDistance' | 'siteRadius' | 'mocked'>;

export interface SiteLineShown {
  text: string;
  /** Outside the radius, or a simulated position: drawn as a warning. */
  warning: boolean;
}

export const SITE_TEXTS = {
  simulated: 'Simulated position',
  noSite: (branch: string) => `No site set for ${branch}`,
  from: (distance: string, branch: string) => `${distance} from ${branch}`,
  outside: (radius: string) => ` (outside ${radius})`,
  /** The same, first on a queue card's line. */
  outsideFirst: (radius: string) => `Outside ${radius}`,
  /** Between the simulated position and the distance when the line shows both. */
  separator: ' · ',
} as const;

const wholeMetres = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;

/** Metres below a kilometre ("412 m"), then kilometres ("1.2 km", "23 km"). */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return km < 10 ? `${(Math.round(km * 10) / 10).toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Where the line is drawn: whole (a request's detail, the decision screen), or on a queue card. */
export type SiteLineOrder = 'whole' | 'card';

export function siteLine(
  record: Partial<Record<keyof SiteFields, unknown>>,
  order: SiteLineOrder = 'whole',
): SiteLineShown | null {
  const parts: string[] = [];
  let warning = false;
  if (record.mocked === true) {
    parts.push(SITE_TEXTS.simulated);
    warning = true;
  }
  const branch = typeof record.siteName === 'string' ? record.siteName : '';
  if (branch !== '') {
    const distance = wholeMetres(record.siteDistance);
    const radius = wholeMetres(record.siteRadius);
    if (distance === null) parts.push(SITE_TEXTS.noSite(branch));
    else {
      const outside = radius !== null && distance > radius;
      const from = SITE_TEXTS.from(distanceText(distance), branch);
      if (!outside) parts.push(from);
      else if (order === 'card') parts.push(SITE_TEXTS.outsideFirst(distanceText(radius)), from);
      else parts.push(from + SITE_TEXTS.outside(distanceText(radius)));
      warning ||= outside;
    }
  }
  return parts.length === 0 ? null : { text: parts.join(SITE_TEXTS.separator), warning };
}
