/**
 * The records of a list answer, made ready for drawing: entries that are not records are passed
 * over, and each record gets a key that is unique within the answer.
 */

/** A field shown as text: numbers and texts as they are, anything else as the empty text. */
export const fieldText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

export interface KeyedRecord {
  /** The record's `idField` as text; a repeated one gets its position in the answer added. */
  key: string;
  record: Record<string, unknown>;
}

/** The records of `records` in order, each with its key; no list gives no records. */
export function keyedRecords(records: unknown, idField: string): KeyedRecord[] {
  if (!Array.isArray(records)) return [];
  const keys = new Set<string>();
  const keyed: KeyedRecord[] = [];
  records.forEach((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
    const record = entry as Record<string, unknown>;
    let key = fieldText(record[idField]);
    if (keys.has(key)) key = `${key}#${index}`;
    keys.add(key);
    keyed.push({ key, record });
  });
  return keyed;
}
