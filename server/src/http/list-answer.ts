/**
 * Long list answers, written as they are read: the envelope's head, then the list a page at a
 * time, then its end. Each page is read, mapped and serialised on its own turn of the service's
 * thread, so that a list of any length holds up the other callers for no longer than one page. The
 * stream goes through the same compression as any other answer.
 *
 * An item is written with exactly the fields of the contract's item schema, in its order, as
 * every other answer is; its values' types are the schema's by the type checker. (The items are
 * flat records; the native serialiser, given the schema's field names, writes them about three
 * times as fast as the schema-compiled one does.)
 */
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { TObject } from 'typebox';
import type { DialectName } from '../db/database.ts';

/**
 * Rows a list reads at a time: small enough that building a page of the answer holds up nobody,
 * big enough that the round trips do not add up. SQLite runs each page's query on the service's
 * thread; PostgreSQL runs it in its own process, and only the rows are read on the thread, so its
 * pages are bigger (each costs a round trip and a plan).
 */
export const LIST_PAGE: Record<DialectName, number> = { sqlite: 100, postgres: 500 };

/**
 * An answer's list, on its way out: a stream (see `streamList`), or bytes made before (see
 * kept-answers.ts), already compressed with `encoding` when it is given.
 */
export class StreamedList<D> {
  /** Never set: keeps the list's item type, so that a route answers with its contract's. */
  declare readonly data: D;
  constructor(
    readonly body: Readable | Buffer,
    readonly encoding?: string,
  ) {}
}

/**
 * The text of the envelope `{responseCode: 200, responseMessage, data: [...]}` of the rows of
 * `pages`, each made an item by `item`, a piece a page, each page on its own turn of the thread.
 * The first page is read before the first piece is given, so that a failure to read the list is
 * answered as any other failure is (the caller awaits `first`).
 */
async function listText<R, I>(
  itemSchema: TObject,
  pages: AsyncIterable<R[]>,
  item: (row: R) => I,
  responseMessage: string,
): Promise<AsyncGenerator<string>> {
  const fields = Object.keys(itemSchema.properties);
  // "[a,b]" without its brackets.
  const itemsOf = (rows: R[]) => JSON.stringify(rows.map(item), fields).slice(1, -1);

  const iterator = pages[Symbol.asyncIterator]();
  const first = await iterator.next();
  const head = `{"responseCode":200,"responseMessage":${JSON.stringify(responseMessage)},"data":[`;
  async function* text(): AsyncGenerator<string> {
    try {
      if (first.done || first.value.length === 0) {
        yield `${head}]}`;
        return;
      }
      yield head + itemsOf(first.value);
      for (;;) {
        // Whoever else is waiting goes first.
        await nextTurn();
        const next = await iterator.next();
        if (next.done) break;
        if (next.value.length > 0) yield `,${itemsOf(next.value)}`;
      }
      yield ']}';
    } finally {
      // Also when the client went away: the reads stop.
      await iterator.return?.();
    }
  }
  return text();
}

/** The list answer of `pages` as a stream (see `listText`). */
export async function streamList<R, I>(
  itemSchema: TObject,
  pages: AsyncIterable<R[]>,
  item: (row: R) => I,
  responseMessage = 'Success',
): Promise<StreamedList<I[]>> {
  const text = await listText(itemSchema, pages, item, responseMessage);
  return new StreamedList<I[]>(Readable.from(text, { objectMode: false }));
}

/** The list answer of `pages` as bytes, made a page at a turn like the stream (see `listText`). */
export async function listBytes<R, I>(
  itemSchema: TObject,
  pages: AsyncIterable<R[]>,
  item: (row: R) => I,
  responseMessage = 'Success',
): Promise<Buffer> {
  const pieces: string[] = [];
  for await (const piece of await listText(itemSchema, pages, item, responseMessage)) {
    pieces.push(piece);
  }
  return Buffer.from(pieces.join(''), 'utf8');
}
