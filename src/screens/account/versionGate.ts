/**
 * The start-up version gate: the installed version against the least version the backend still
 * supports, by Semantic Versioning precedence.
 */
import compare from 'semver/functions/compare';
import valid from 'semver/functions/valid';

/** An installed version with exactly one dot gets ".0" appended: 1.4 is compared as 1.4.0. */
export function withPatch(version: string): string {
  return version.split('.').length === 2 ? `${version}.0` : version;
}

/**
 * True when the installed version is lower than the least supported one. A version that cannot be
 * read as a three-part version on either side (after the ".0" rule) does not stop the app.
 */
export function isOutdated(installed: string, leastSupported: string): boolean {
  const mine = valid(withPatch(installed));
  const least = valid(leastSupported);
  if (mine === null || least === null) return false;
  return compare(mine, least) < 0;
}
