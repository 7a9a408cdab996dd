/**
 * expo-sqlite starts its worker once, at the first statement, and keeps it for good. When the
 * worker's code cannot be fetched at that moment (the connection dropped just after the page
 * loaded), the worker is dead, every statement waits forever, and even with the connection back the
 * app never leaves its first screen.
 *
 * So in the browser the page's workers are started only once their code has arrived: until then the
 * library talks to a stand-in that keeps its messages and listeners, fetches the worker's code and
 * the WebAssembly it loads (again every second while that fails), then starts the real worker and
 * passes everything on to it. The fetched files are kept by the browser's cache (they are hashed
 * files served for a year), so the worker's own loading finds them there.
 *
 * The stand-in can also start its worker afresh (`restartPatientWorkers`). expo-sqlite's worker
 * that failed to open the database's files (another tab's worker had not let them go yet) keeps
 * that failure for good, and keeps the files it did open: every later opening in that worker fails
 * too. A fresh worker, with the old one ended, can open them once they are free.
 */
import { wait } from '../lib/wait';

export const FETCH_RETRY_MS = 1000;

/**
 * Fetches `url` until an answer has arrived whole (any answer: only a failed fetch is retried), and
 * gives its text when asked to (the WebAssembly is only fetched, not read).
 */
async function fetchUntilArrived(url: string, read: 'text' | 'bytes' = 'text'): Promise<string> {
  for (;;) {
    try {
      const response = await fetch(url);
      if (!response.ok) return '';
      if (read === 'bytes') {
        await response.arrayBuffer();
        return '';
      }
      return await response.text();
    } catch {
      // offline or cut short: try again
    }
    await wait(FETCH_RETRY_MS);
  }
}

/**
 * The worker's code and what it loads. With cross-origin isolation the worker is a small blob that
 * imports the worker bundle named in it; the bundle names the WebAssembly file. Resolves with what
 * a real worker is started from: the script's address, or the text of the blob (its address is
 * given up as soon as the worker is made, so each start makes a copy of it).
 */
async function fetchWorkerCode(
  scriptUrl: string,
  blob: Promise<string> | null,
): Promise<{ url: string } | { shell: string }> {
  let bundle = scriptUrl;
  let start: { url: string } | { shell: string } = { url: scriptUrl };
  if (blob) {
    const shell = await blob;
    start = { shell };
    const named = /ASYNC_WORKER_BASE = ("(?:[^"\\]|\\.)*")/.exec(shell);
    if (!named) return start;
    bundle = new URL(JSON.parse(named[1]) as string, location.href).href;
  }
  const code = await fetchUntilArrived(bundle);
  // The bundle names the WebAssembly file by its address ("/assets/…/wa-sqlite.<hash>.wasm").
  for (const [, wasm] of code.matchAll(/"(\/[^"]+\.wasm)"/g))
    await fetchUntilArrived(new URL(wasm, location.href).href, 'bytes');
  return start;
}

/** The stand-ins of this page, each able to start its worker afresh. */
const standIns = new Set<{ restart(): void }>();

/**
 * Ends the worker of every stand-in and starts a fresh one from the same code, with the same
 * listeners. Messages sent meanwhile wait for the fresh worker; answers the old one still owed are
 * not given (call it when none are awaited, as after a failed opening).
 */
export function restartPatientWorkers(): void {
  for (const standIn of standIns) standIn.restart();
}

let installed = false;

/** From now on, the page's workers start once their code has arrived. */
export function patientWorkers(): void {
  if (installed || typeof Worker === 'undefined') return;
  installed = true;
  const RealWorker = Worker;

  class PatientWorker extends EventTarget {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    private real: Worker | null = null;
    private waiting: [unknown, Transferable[]][] = [];
    private ended = false;
    private readonly code: Promise<{ url: string } | { shell: string }>;

    constructor(
      url: string | URL,
      private readonly options?: WorkerOptions,
    ) {
      super();
      const scriptUrl = String(url);
      // Read now, while the blob's address is still valid.
      const blob = scriptUrl.startsWith('blob:')
        ? fetch(scriptUrl).then((response) => response.text())
        : null;
      this.code = fetchWorkerCode(scriptUrl, blob);
      standIns.add(this);
      this.start();
    }

    private start() {
      void this.code.then((code) => {
        if (this.ended || this.real) return;
        const url =
          'url' in code
            ? code.url
            : URL.createObjectURL(new Blob([code.shell], { type: 'text/javascript' }));
        const real = new RealWorker(url, this.options);
        if (!('url' in code)) URL.revokeObjectURL(url);
        for (const type of ['message', 'messageerror', 'error'] as const)
          real.addEventListener(type, (event) => {
            if (this.real === real) this.pass(event);
          });
        this.real = real;
        for (const [message, transfer] of this.waiting) real.postMessage(message, transfer);
        this.waiting = [];
      });
    }

    restart() {
      if (this.ended) return;
      this.real?.terminate();
      this.real = null;
      this.start();
    }

    private pass(event: Event) {
      const copy =
        event instanceof MessageEvent
          ? new MessageEvent(event.type, { data: event.data, ports: [...event.ports] })
          : new Event(event.type);
      this.dispatchEvent(copy);
      if (event.type === 'message') this.onmessage?.(copy as MessageEvent);
      if (event.type === 'error') this.onerror?.(copy);
    }

    postMessage(message: unknown, transfer: Transferable[] | StructuredSerializeOptions = []) {
      const list = Array.isArray(transfer) ? transfer : (transfer.transfer ?? []);
      if (this.real) this.real.postMessage(message, list);
      else this.waiting.push([message, list]);
    }

    terminate() {
      this.ended = true;
      standIns.delete(this);
      this.real?.terminate();
    }
  }

  globalThis.Worker = PatientWorker as unknown as typeof Worker;
}
