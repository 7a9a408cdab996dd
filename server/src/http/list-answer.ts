/**
 * Long list answers, sent while they are read: the start of the envelope, then the list one page
 * at a time, then the end. Each page is read, mapped and turned into JSON in its own event-loop
 * turn, so a list of any length holds up other callers for one page at most. The stream is
 * compressed like any other answer.
 *
 * An item is written with exactly the fields of the contract's item schema, in that order, like
 * every other answer; the type checker makes the values' types the schema's. (The items are flat
 * records: `JSON.stringify` with the schema's field names writes them about three times as fast as
 * the schema-compiled serializer.)
 */
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { TObject } from 'typebox';
import type { DialectName } from '../db/database.ts';

/**
 * Rows a list reads at a time: small enough that building one page holds up nobody, big enough
 * that the round trips do not add up. SQLite runs each page's query on the service's thread;
 * PostgreSQL runs it in its own process and only the rows come to the thread, so its pages are
 * bigger (each page costs a round trip and a query plan).
 */
export const LIST_PAGE: Record<DialectName, number> = { sqlite: 100, postgres: 500 };

/**
 * A list answer ready to send: a stream (see `streamList`), or bytes made earlier (see
 * kept-answers.ts), already compressed with `encoding` when that is set.
 */
export class StreamedList<D> {
  /** Never set: it carries the item type, so that a route must answer with its contract's. */
  declare readonly data: D;
  constructor(
    readonly body: Readable | Buffer,
    readonly encoding?: string,
  ) {}
}

/**
 * The JSON text of the envelope `{responseCode: 200, responseMessage, data: [...]}` holding the
 * rows of `pages`, each mapped by `item`: one piece of text per page, each page in its own
 * event-loop turn. The first page is read before this returns, so that a failure to read the list
 * is answered like any other failure.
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
        // Let other waiting work run first.
        await nextTurn();
        const next = await iterator.next();
        if (next.done) break;
        if (next.value.length > 0) yield `,${itemsOf(next.value)}`;
      }
      yield ']}';
    } finally {
      // Also when the client has gone: stop reading.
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

/** The list answer of `pages` as bytes, made one page per turn like the stream (see `listText`). */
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
