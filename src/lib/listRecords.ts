/**
 * How every list answer is read (lists shown, the attendance types cached): its entries that are
 * records, in order, and each shown field as text. An entry that is not a record (null, a text, a
 * number, a list) is passed over, and an answer that is not a list gives no entries.
 */

/** A field shown as text: numbers and texts as they are, anything else as the empty text. */
export const fieldText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

/** True for an entry that is a record: an object, not a list. */
function isRecord(entry: unknown): entry is Record<string, unknown> {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

/**
 * The records of a list answer, in order, typed as the answer's records: only their being records
 * is checked, so a field may still hold anything (show it with `fieldText`).
 */
export function listEntries<T extends object = Record<string, unknown>>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : [];
}

/** A record of a list answer with a key that is unique within the answer. */
export interface KeyedRecord<T extends object = Record<string, unknown>> {
  /** The record's `idField` as text; a repeated one gets its position in the answer added. */
  key: string;
  /** Typed as the answer's records, as `listEntries` gives them. */
  record: T;
}

/** The records of `records` in order, each with its key; no list gives no records. */
export function keyedRecords<T extends object = Record<string, unknown>>(
  records: unknown,
  idField: NoInfer<keyof T & string>,
): KeyedRecord<T>[] {
  if (!Array.isArray(records)) return [];
  const keys = new Set<string>();
  const keyed: KeyedRecord<T>[] = [];
  records.forEach((entry: unknown, index) => {
    if (!isRecord(entry)) return;
    let key = fieldText(entry[idField]);
    if (keys.has(key)) key = `${key}#${index}`;
    keys.add(key);
    keyed.push({ key, record: entry as T });
  });
  return keyed;
}
