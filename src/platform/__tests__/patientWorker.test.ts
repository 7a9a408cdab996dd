import { FETCH_RETRY_MS, patientWorkers, restartPatientWorkers } from '../patientWorker';

/**
 * A page whose worker code cannot be fetched at first (the connection dropped): the library's
 * worker is started once the code has arrived, gets every message sent before, and its answers
 * reach the library's listeners.
 */
describe('workers started once their code has arrived', () => {
  const started: {
    url: string;
    posted: unknown[];
    target: EventTarget;
    terminated: () => boolean;
  }[] = [];
  let online = false;
  const fetched: string[] = [];

  beforeAll(() => {
    jest.useFakeTimers();
    class FakeWorker extends EventTarget {
      posted: unknown[] = [];
      ended = false;
      constructor(url: string | URL) {
        super();
        started.push({
          url: String(url),
          posted: this.posted,
          target: this,
          terminated: () => this.ended,
        });
      }
      postMessage(message: unknown) {
        this.posted.push(message);
      }
      terminate() {
        this.ended = true;
      }
    }
    Object.assign(globalThis, {
      Worker: FakeWorker,
      location: { href: 'https://app.test/' },
      fetch: jest.fn(async (url: string) => {
        fetched.push(url);
        if (!online) throw new TypeError('Failed to fetch');
        const body = url.endsWith('worker.js') ? 'x = "/assets/wa-sqlite.123.wasm";' : 'wasm';
        return { ok: true, text: async () => body, arrayBuffer: async () => new ArrayBuffer(0) };
      }),
    });
    patientWorkers();
  });

  afterAll(() => jest.useRealTimers());

  it('holds messages while offline, then starts the worker and hands them on', async () => {
    const worker = new Worker('https://app.test/worker.js');
    const answers: unknown[] = [];
    worker.addEventListener('message', (event) => answers.push((event as MessageEvent).data));
    worker.postMessage({ type: 'open' });

    await jest.advanceTimersByTimeAsync(3 * FETCH_RETRY_MS);
    expect(started).toHaveLength(0);
    expect(fetched.filter((url) => url.endsWith('worker.js')).length).toBeGreaterThan(1);

    online = true;
    await jest.advanceTimersByTimeAsync(FETCH_RETRY_MS);
    expect(fetched).toContain('https://app.test/assets/wa-sqlite.123.wasm');
    expect(started.map((w) => w.url)).toEqual(['https://app.test/worker.js']);
    expect(started[0].posted).toEqual([{ type: 'open' }]);

    worker.postMessage({ type: 'exec' });
    expect(started[0].posted).toEqual([{ type: 'open' }, { type: 'exec' }]);
    started[0].target.dispatchEvent(new MessageEvent('message', { data: { id: 1 } }));
    expect(answers).toEqual([{ id: 1 }]);
    worker.terminate();
  });

  it('starts a fresh worker when asked: the old one ends, the listeners hear the new one only', async () => {
    started.length = 0;
    const worker = new Worker('https://app.test/worker.js');
    const answers: unknown[] = [];
    worker.addEventListener('message', (event) => answers.push((event as MessageEvent).data));
    worker.postMessage({ type: 'open', id: 1 });
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(1);

    // Its opening failed; the next try goes to a fresh worker.
    restartPatientWorkers();
    worker.postMessage({ type: 'open', id: 2 });
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(2);
    expect(started[0].terminated()).toBe(true);
    expect(started[1].posted).toEqual([{ type: 'open', id: 2 }]);

    started[0].target.dispatchEvent(new MessageEvent('message', { data: { id: 1 } }));
    started[1].target.dispatchEvent(new MessageEvent('message', { data: { id: 2 } }));
    expect(answers).toEqual([{ id: 2 }]);

    // An ended worker is not started again.
    worker.terminate();
    restartPatientWorkers();
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(2);
  });
});
