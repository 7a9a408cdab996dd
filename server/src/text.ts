/**
 * Text the service takes: well-formed Unicode without NUL characters. Anything else could not be
 * stored as it came (SQLite would keep a lone surrogate altered, PostgreSQL refuses NUL), so it is
 * refused with the same answer on either database, for every text of every operation.
 */
import { ApiError } from './envelope.ts';

/** A surrogate that is not half of a pair (in unicode mode a pair is one character). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const storable = (text: string) => !text.includes('\u0000') && !LONE_SURROGATE.test(text);

/** The path of the first text in `value` that cannot be stored ("remark", "items.2"), or null. */
export function unstorableTextIn(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return storable(value) ? null : at;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = unstorableTextIn(item, at ? `${at}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/** Refuses (400) a body, query or form holding text that cannot be stored. */
export function refuseUnstorableText(value: unknown): void {
  const field = unstorableTextIn(value);
  if (field !== null) {
    throw new ApiError(
      400,
      `Invalid request: ${field || 'the text'} contains a character that is not allowed.`,
    );
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A request body as text; bytes that are not UTF-8 are refused (400), never replaced. */
export function decodeUtf8(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new ApiError(400, 'Invalid request: the text is not valid UTF-8.');
  }
}
