/**
 * Positions on the Earth: the distance between two, and a robust middle of many (the site that a
 * branch's clock-ins point to, ignoring stray ones).
 */

export interface Position {
  /** Decimal degrees, -90 to 90. */
  latitude: number;
  /** Decimal degrees, -180 to 180. */
  longitude: number;
}

/** The Earth's mean radius (IUGG), in metres. */
const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle distance in metres (haversine). Two points on either side of the antimeridian
 * (179.999 and -179.999) are as close as they look on a globe.
 */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A longitude brought into -180 (exclusive) to 180. */
function wrapLongitude(degrees: number): number {
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 ? 180 : wrapped;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `share` (0 to 1) of `values` lie, taken at the nearest rank. */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/**
 * The median latitude and longitude. Longitudes are taken as offsets from the first point's, so a
 * group that straddles the antimeridian has its middle among them and not on the far side.
 */
function medianPosition(points: Position[]): Position {
  const reference = points[0].longitude;
  const offsets = points.map((p) => wrapLongitude(p.longitude - reference));
  return {
    latitude: median(points.map((p) => p.latitude)),
    longitude: wrapLongitude(reference + median(offsets)),
  };
}

/** The fewest positions a middle is worked out from. */
export const FEWEST_POSITIONS = 3;
/** A position this close to the first middle always counts, however close together the rest are. */
const NEAR_ENOUGH_M = 100;
/** The smallest radius suggested: a phone's fix indoors is often this far off. */
export const SMALLEST_SUGGESTED_RADIUS_M = 100;

export interface RobustMiddle {
  middle: Position;
  /** The positions it was worked out from. */
  used: number;
  /** The positions set aside as too far from the others. */
  setAside: number;
  /** A radius in metres that holds 95% of the used positions, rounded up to 10 m. */
  radius: number;
}

/**
 * The middle of a group of positions, not moved by a few strays: the median position, then the
 * median of the positions within three median distances of it (and always those within 100 m).
 * Null for fewer than `FEWEST_POSITIONS` positions.
 */
export function robustMiddle(points: Position[]): RobustMiddle | null {
  if (points.length < FEWEST_POSITIONS) return null;
  const first = medianPosition(points);
  const spread = median(points.map((p) => distanceMetres(first, p)));
  const cutoff = Math.max(NEAR_ENOUGH_M, 3 * spread);
  const kept = points.filter((p) => distanceMetres(first, p) <= cutoff);
  const middle = medianPosition(kept);
  const reach = quantile(
    kept.map((p) => distanceMetres(middle, p)),
    0.95,
  );
  return {
    middle,
    used: kept.length,
    setAside: points.length - kept.length,
    radius: Math.max(SMALLEST_SUGGESTED_RADIUS_M, Math.ceil(reach / 10) * 10),
  };
}

/** A point `metres` away from `from` in the direction `bearing` (degrees clockwise from north). */
export function pointAt(from: Position, metres: number, bearing: number): Position {
  const angular = metres / EARTH_RADIUS_M;
  const theta = radians(bearing);
  const lat1 = radians(from.latitude);
  const lng1 = radians(from.longitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(theta),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    );
  return {
    latitude: (lat2 * 180) / Math.PI,
    longitude: wrapLongitude((lng2 * 180) / Math.PI),
  };
}
