/**
 * expo-sqlite starts its worker once, at the first statement, and keeps it for good. When the
 * worker's code cannot be fetched at that moment (the connection dropped just after the page
 * loaded), the worker is dead, every statement waits forever, and even with the connection back the
 * app never leaves its first screen.
 *
 * So in the browser the page's workers are started only once their code has arrived: until then
 * the library talks to a stand-in that keeps its messages and listeners, fetches the worker's code
 * and the WebAssembly it loads (again every second while that fails), then starts the real worker
 * and hands everything over. The fetched files are kept by the browser's cache (they are hashed
 * files served for a year), so the worker's own loading finds them there.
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
 * imports the worker bundle named in it; the bundle names the WebAssembly file. Resolves with the
 * address to start the real worker from.
 */
async function fetchWorkerCode(scriptUrl: string, blob: Promise<string> | null): Promise<string> {
  let bundle = scriptUrl;
  let start = scriptUrl;
  if (blob) {
    // The blob's address is given up as soon as the worker is made: start from a copy of it.
    const shell = await blob;
    start = URL.createObjectURL(new Blob([shell], { type: 'text/javascript' }));
    const named = /ASYNC_WORKER_BASE = ("(?:[^"\\]|\\.)*")/.exec(shell);
    if (!named) return start;
    bundle = new URL(JSON.parse(named[1]) as string, location.href).href;
  }
  const code = await fetchUntilArrived(bundle);
  // The WebAssembly file is named by its address in the bundle ("/assets/…/wa-sqlite.<hash>.wasm").
  for (const [, wasm] of code.matchAll(/"(\/[^"]+\.wasm)"/g))
    await fetchUntilArrived(new URL(wasm, location.href).href, 'bytes');
  return start;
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

    constructor(url: string | URL, options?: WorkerOptions) {
      super();
      const scriptUrl = String(url);
      // Read now, while the blob's address still stands.
      const blob = scriptUrl.startsWith('blob:')
        ? fetch(scriptUrl).then((response) => response.text())
        : null;
      void fetchWorkerCode(scriptUrl, blob).then((start) => {
        if (this.ended) return;
        const real = new RealWorker(start, options);
        if (start !== scriptUrl) URL.revokeObjectURL(start);
        for (const type of ['message', 'messageerror', 'error'] as const)
          real.addEventListener(type, (event) => this.pass(event));
        this.real = real;
        for (const [message, transfer] of this.waiting) real.postMessage(message, transfer);
        this.waiting = [];
      });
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
      this.real?.terminate();
    }
  }

  globalThis.Worker = PatientWorker as unknown as typeof Worker;
}
