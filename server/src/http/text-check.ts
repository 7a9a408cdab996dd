/**
 * Text the service accepts: well-formed Unicode without NUL characters. Anything else could not
 * be stored as sent (SQLite would store a lone surrogate changed, PostgreSQL refuses NUL), so it is
 * refused, with the same answer on either database, in every text of every operation.
 */
import { ApiError } from './envelope.ts';

/** A surrogate that is not half of a pair (in unicode mode a pair is one character). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const storable = (text: string) => !text.includes('\u0000') && !LONE_SURROGATE.test(text);

/** No body the app sends nests more than a few levels; much deeper ones are refused unread. */
export const MAX_NESTING = 32;

const TOO_DEEP = 'Invalid request: the body is nested too deeply.';

/**
 * The path of the first text in `value` that cannot be stored ("remark", "items.2"), or null.
 * Walks the value without recursion; refuses (400) a value nested deeper than `MAX_NESTING`.
 */
export function unstorableTextIn(value: unknown): string | null {
  const pending: { item: unknown; at: string; depth: number }[] = [
    { item: value, at: '', depth: 0 },
  ];
  while (pending.length > 0) {
    const { item, at, depth } = pending.pop()!;
    if (typeof item === 'string') {
      if (!storable(item)) return at;
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth >= MAX_NESTING) throw new ApiError(400, TOO_DEEP);
    // Pushed in reverse, so that texts are checked in document order.
    const entries = Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i];
      pending.push({ item: child, at: at ? `${at}.${key}` : key, depth: depth + 1 });
    }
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
