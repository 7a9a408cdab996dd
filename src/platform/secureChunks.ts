/**
 * Values kept in the phone's secure store, which refuses values over 2,048 bytes. A value of any
 * length is split into pieces that fit and kept whole:
 *
 * - `<key>` holds the layout, "<set>:<count>": which of two piece sets is current ("a" or "b") and
 *   how many pieces it has ("a:0" is the empty text; no layout at all means never written);
 * - `<key>.<set>.<index>` holds the pieces, in order.
 *
 * A write fills the other set, then switches the layout to it, then deletes the old set's pieces,
 * so an interrupted write leaves the previous value readable rather than a mix of the two.
 */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The secure store's limit for one value, in UTF-8 bytes. */
export const SECURE_VALUE_LIMIT_BYTES = 2048;

type PieceSet = 'a' | 'b';

interface Layout {
  set: PieceSet;
  count: number;
}

function utf8Length(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** Splits a text into pieces of at most `limit` UTF-8 bytes each, never inside a character. */
export function splitByUtf8Bytes(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (bytes + size > limit) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += character;
    bytes += size;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function parseLayout(text: string | null): Layout | null {
  const match = text === null ? null : /^([ab]):(\d+)$/.exec(text);
  if (!match) return null;
  return { set: match[1] as PieceSet, count: Number(match[2]) };
}

const pieceKey = (key: string, set: PieceSet, index: number) => `${key}.${set}.${index}`;

/** The whole value under `key`, or null when it was never written (or its pieces are lost). */
export async function readChunked(storage: SecureStorage, key: string): Promise<string | null> {
  const layout = parseLayout(await storage.getItemAsync(key));
  if (!layout) return null;
  let value = '';
  for (let index = 0; index < layout.count; index += 1) {
    const piece = await storage.getItemAsync(pieceKey(key, layout.set, index));
    if (piece === null) return null;
    value += piece;
  }
  return value;
}

export async function writeChunked(
  storage: SecureStorage,
  key: string,
  value: string,
  limit = SECURE_VALUE_LIMIT_BYTES,
): Promise<void> {
  const previous = parseLayout(await storage.getItemAsync(key));
  const set: PieceSet = previous?.set === 'a' ? 'b' : 'a';
  const pieces = splitByUtf8Bytes(value, limit);
  for (const [index, piece] of pieces.entries()) {
    await storage.setItemAsync(pieceKey(key, set, index), piece);
  }
  // Pieces of this set left beyond the new count by an earlier interrupted write.
  for (
    let index = pieces.length;
    (await storage.getItemAsync(pieceKey(key, set, index))) !== null;
    index += 1
  ) {
    await storage.deleteItemAsync(pieceKey(key, set, index));
  }
  await storage.setItemAsync(key, `${set}:${pieces.length}`);
  if (previous) {
    for (let index = 0; index < previous.count; index += 1) {
      await storage.deleteItemAsync(pieceKey(key, previous.set, index));
    }
  }
}
