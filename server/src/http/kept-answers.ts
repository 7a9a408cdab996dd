/**
 * A cache of answers that are sent again while their data stays the same: the approval queue's.
 * The queue is answered whole, and the app asks for it on every visit, after every decision, and
 * from the notifications screen to find a request in it. For a supervisor of a big team that is
 * thousands of cards to read, write and compress each time, for the same answer.
 *
 * Each answer is kept under a `key` (who asks, and whatever else its bytes depend on) with a
 * `fingerprint` of the rows it lists, worked out from those rows while it was made. A caller
 * passes the fingerprint of what the answer should list now, read from the database on every call
 * (so every instance of the service sees every change). When the two match, the kept bytes are
 * exactly what a fresh answer would be, and they are sent. Each compressed form is made once, when
 * first asked for. The kept bytes have a limit; the least recently used go first.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const compressors: Record<Exclude<Encoding, 'identity'>, (json: Buffer) => Promise<Buffer>> = {
  // The same settings as the answers compressed while they are sent (quality 4, level 6).
  br: (json) =>
    promisify(brotliCompress)(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  gzip: (json) => promisify(gzip)(json, { level: 6 }),
};

/** The encoding to answer with for an `Accept-Encoding` header: brotli, else gzip, else none. */
export function chosenEncoding(accept: string | string[] | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) offered.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

interface Kept {
  key: string;
  fingerprint: string;
  forms: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

export class KeptAnswers {
  private readonly kept = new Map<string, Kept>();
  private readonly making = new Map<string, Promise<Kept>>();
  private bytes = 0;
  /** How many times `clear` ran: an answer started before the last clear is not kept. */
  private clears = 0;

  constructor(private readonly limitBytes = 64 * 1024 * 1024) {}

  /**
   * The answer of `key` that lists what `fingerprint` describes, in `encoding`: the kept one, or a
   * new one from `make` (which also returns the fingerprint of what it lists). Callers that arrive
   * together share one call of `make`.
   */
  async answer(
    key: string,
    fingerprint: string,
    encoding: Encoding,
    make: () => Promise<{ json: Buffer; fingerprint: string }>,
  ): Promise<Buffer> {
    let entry = this.kept.get(key);
    if (entry?.fingerprint === fingerprint) {
      // Move it to the end: the most recently used come last.
      this.kept.delete(key);
      this.kept.set(key, entry);
    } else {
      const making = `${key}\u0000${fingerprint}`;
      let pending = this.making.get(making);
      if (!pending) {
        const clears = this.clears;
        const made = make().then(({ fingerprint: listed, json }) =>
          clears === this.clears ? this.keep(key, listed, json) : unkept(key, listed, json),
        );
        pending = made;
        made
          .finally(() => {
            if (this.making.get(making) === made) this.making.delete(making);
          })
          .catch(() => undefined);
        this.making.set(making, made);
      }
      entry = await pending;
    }
    let form = entry.forms.get(encoding);
    if (!form) {
      // Stored before any await, so that callers arriving meanwhile share this compression.
      const compressing = entry.forms
        .get('identity')!
        .then(compressors[encoding as Exclude<Encoding, 'identity'>]);
      form = compressing;
      entry.forms.set(encoding, form);
      const kept = entry;
      void compressing.then(
        (bytes) => this.count(kept, bytes.length),
        () => kept.forms.delete(encoding),
      );
    }
    return form;
  }

  /** Forgets everything kept, and every answer still being made (its callers still get it). */
  clear(): void {
    this.kept.clear();
    this.making.clear();
    this.bytes = 0;
    this.clears += 1;
  }

  private keep(key: string, fingerprint: string, json: Buffer): Kept {
    const old = this.kept.get(key);
    if (old) this.forget(key, old);
    const entry = unkept(key, fingerprint, json);
    this.kept.set(key, entry);
    this.count(entry, json.length);
    return entry;
  }

  /** Adds `bytes` to `entry`'s size (unless it was dropped), then drops the oldest if needed. */
  private count(entry: Kept, bytes: number): void {
    if (this.kept.get(entry.key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [key, oldest] of this.kept) {
      if (this.bytes <= this.limitBytes || oldest === entry) break;
      this.forget(key, oldest);
    }
  }

  private forget(key: string, entry: Kept): void {
    this.kept.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** An answer entry; it is kept only once `KeptAnswers` stores it in its map. */
function unkept(key: string, fingerprint: string, json: Buffer): Kept {
  return { key, fingerprint, forms: new Map([['identity', Promise.resolve(json)]]), bytes: 0 };
}
