/**
 * Answers kept while what they were made from stays the same: the approval queue's. A queue is
 * answered whole, and the app asks for it on every visit of the queue, after every decision, and
 * from the notifications screen to find a request in it: the same answer again and again, which
 * for a supervisor of a big team is thousands of cards to read, write and compress each time.
 *
 * A kept answer is given again only when the caller's `fingerprint` of what it should list (worked
 * out on the database on every call, so every instance of the service sees every change) is that
 * of what it does list (worked out from its own rows as it was made), under the same `key` (who
 * asks, and what else the answer's bytes depend on): it is then the very bytes a fresh answer
 * would be. Its compressed forms are made once, when
 * first asked for. The kept bytes are bounded; the least recently used go first.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const compressors: Record<Exclude<Encoding, 'identity'>, (json: Buffer) => Promise<Buffer>> = {
  // The service's own settings for answers it compresses as they go (quality 4, level 6).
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
  /** Counts the clears: an answer whose making began before the last clear is not kept. */
  private clears = 0;

  constructor(private readonly limitBytes = 64 * 1024 * 1024) {}

  /**
   * The answer of `key` that lists what `fingerprint` names, in `encoding`: the kept one, or a
   * fresh one from `make`, with the fingerprint of what it lists (simultaneous callers share one
   * making of it).
   */
  async answer(
    key: string,
    fingerprint: string,
    encoding: Encoding,
    make: () => Promise<{ json: Buffer; fingerprint: string }>,
  ): Promise<Buffer> {
    let entry = this.kept.get(key);
    if (entry?.fingerprint === fingerprint) {
      // The most recently used last.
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
      // Set before any wait, so that callers arriving meanwhile share this compression.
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

  /** Counts `bytes` more of `entry` (unless it went meanwhile), and lets the oldest go if need be. */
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

/** An answer for its callers alone; kept once `KeptAnswers` stores it. */
function unkept(key: string, fingerprint: string, json: Buffer): Kept {
  return { key, fingerprint, forms: new Map([['identity', Promise.resolve(json)]]), bytes: 0 };
}
