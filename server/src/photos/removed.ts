/** What a request's answers say of a photograph that is no longer kept. */

const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/**
 * The text the app shows in place of a removed photograph ("Photo removed after 90 days"), or
 * null while the photograph is kept.
 */
export function photoRemovedText(row: {
  photo_removed_at: number | null;
  photo_removed_after_days: number | null;
}): string | null {
  if (row.photo_removed_at === null) return null;
  return row.photo_removed_after_days === null
    ? 'Photo removed: the person has left'
    : `Photo removed after ${days(row.photo_removed_after_days)}`;
}
