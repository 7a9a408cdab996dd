/**
 * A few worker threads, each with its own read-only connection to the SQLite file, that run the
 * long lists' queries and write their answers, so that the event loop only checks the caller,
 * hands over the compiled query and sends the finished text.
 *
 * Only reads that stand alone go here: the main connection still does every write, transaction
 * and check. A worker's connection sees every write the main connection has committed (WAL), and
 * the main connection commits before a write is answered, so a list asked for after that sees it.
 *
 * A worker that stops (a crash, or being ended) is replaced; the reads it held fail, which the
 * caller answers as an internal error. One that cannot start is retried with a growing delay.
 */
import { Worker } from 'node:worker_threads';
import type { CallOf, ListName } from '../lists.ts';

export interface ListRead<L extends ListName = ListName> {
  sql: string;
  parameters: readonly unknown[];
  list: L;
  call: CallOf<L>;
}

export interface ReadWorkerData {
  file: string;
  /** Signs the photo links of the lists that carry photos. */
  secret: Uint8Array;
}

/**
 * A read as it travels to a worker. The SQL text goes along once per worker; after that the
 * worker knows it by `statement`.
 */
export interface ReadMessage {
  id: number;
  statement: number;
  sql?: string;
  parameters: readonly unknown[];
  list: ListName;
  call: unknown;
}

export type WorkerReply =
  { ready: true } | { id: number; body: Uint8Array } | { id: number; error: string };

interface Pending {
  resolve(body: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker | null;
  ready: boolean;
  pending: Map<number, Pending>;
  /** Statement numbers whose SQL text this slot's worker has been given. */
  known: Set<number>;
  /** Starts in a row that stopped before the worker was ready. */
  failures: number;
  retry: NodeJS.Timeout | null;
}

/** The worker's entry point: plain JavaScript that loads the TypeScript worker. */
const entry = new URL('./read-worker.mjs', import.meta.url);

/**
 * A slot takes reads while its worker runs, or starts for the first time (reads wait for it);
 * after a failed start, only once the new worker is ready.
 */
const available = (slot: Slot) => slot.worker !== null && (slot.ready || slot.failures === 0);

const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 30_000;

export class ReadPool {
  private readonly slots: Slot[];
  private readonly statements = new Map<string, number>();
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(
    private readonly data: ReadWorkerData,
    size: number,
    /** Told about workers that fail or stop. */
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    this.slots = Array.from({ length: size }, () => ({
      worker: null,
      ready: false,
      pending: new Map(),
      known: new Set(),
      failures: 0,
      retry: null,
    }));
    for (const slot of this.slots) this.start(slot);
  }

  /** Whether some worker is there to take a read (else the caller reads on its own thread). */
  get running(): boolean {
    return !this.closed && this.slots.some(available);
  }

  /** The workers now running, for diagnostics and tests. */
  get threads(): Worker[] {
    return this.slots.flatMap((slot) => (slot.worker ? [slot.worker] : []));
  }

  /** Runs a list read on the least busy worker; resolves to the answer's JSON text (UTF-8). */
  read(request: ListRead): Promise<Uint8Array> {
    const slot = this.pick();
    if (!slot?.worker) return Promise.reject(new Error('no read worker is running'));
    const id = this.nextId++;
    let statement = this.statements.get(request.sql);
    if (statement === undefined) {
      statement = this.statements.size + 1;
      this.statements.set(request.sql, statement);
    }
    const message: ReadMessage = {
      id,
      statement,
      parameters: request.parameters,
      list: request.list,
      call: request.call,
    };
    if (!slot.known.has(statement)) {
      message.sql = request.sql;
      slot.known.add(statement);
    }
    const worker = slot.worker;
    return new Promise<Uint8Array>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      worker.postMessage(message);
    });
  }

  /** Stops every worker; reads still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopping: Promise<number>[] = [];
    for (const slot of this.slots) {
      if (slot.retry) clearTimeout(slot.retry);
      slot.retry = null;
      if (slot.worker) stopping.push(slot.worker.terminate());
    }
    await Promise.all(stopping);
  }

  private pick(): Slot | null {
    let best: Slot | null = null;
    const n = this.slots.length;
    this.turn = (this.turn + 1) % n;
    for (let i = 0; i < n; i++) {
      const slot = this.slots[(this.turn + i) % n];
      if (available(slot) && (!best || slot.pending.size < best.pending.size)) best = slot;
    }
    return best;
  }

  private start(slot: Slot): void {
    const worker = new Worker(entry, { workerData: this.data });
    // The server's own handles keep the process alive, not its workers.
    worker.unref();
    slot.worker = worker;
    slot.ready = false;
    slot.known = new Set();
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        slot.failures = 0;
        return;
      }
      const pending = slot.pending.get(reply.id);
      if (!pending) return;
      slot.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(`list read failed: ${reply.error}`));
      else pending.resolve(reply.body);
    });
    worker.on('error', (error) => {
      if (!this.closed) this.warn('read worker failed', error);
    });
    worker.on('exit', (code) => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      const lost = [...slot.pending.values()];
      slot.pending.clear();
      for (const pending of lost) pending.reject(new Error(`read worker stopped (code ${code})`));
      if (this.closed) return;
      this.warn(`read worker stopped (code ${code}); starting another`);
      if (!slot.ready) slot.failures++;
      const delay =
        slot.failures === 0
          ? 0
          : Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (slot.failures - 1));
      slot.retry = setTimeout(() => {
        slot.retry = null;
        if (!this.closed) this.start(slot);
      }, delay);
      slot.retry.unref();
    });
  }
}
