import { BackendFailure, type Backend } from '../../core/backend/client';
import { operations } from '../../core/backend/operations';
import { createFakeBackend, ok, refused } from '../../testing/fakeBackend';
import { callBackend, type CallScope, type OutcomeHandlers } from '../backendCall';

/** A scope whose connection, liveness and busy count the test controls and reads. */
function scopeWith(backend: Backend, { connected = true } = {}) {
  let live = true;
  let busy = 0;
  const busyLog: number[] = [];
  const scope: CallScope = {
    backend,
    network: { isConnected: async () => connected },
    isLive: () => live,
    busy: {
      begin: () => busyLog.push(++busy),
      end: () => busyLog.push(--busy),
    },
  };
  return { scope, busyLog, leave: () => (live = false) };
}

/** Handlers that record which one ran, with what. */
function recorder() {
  const seen: unknown[] = [];
  return {
    seen,
    handlers: {
      ok: (data: unknown) => void seen.push(['ok', data]),
      refused: ({ code, message }: { code: number; message: string }) =>
        void seen.push(['refused', code, message]),
      failed: (failure: BackendFailure) =>
        void seen.push(['failed', failure.kind, failure.message]),
    },
  };
}

const call = (scope: CallScope, handlers: OutcomeHandlers<unknown>) =>
  callBackend(scope, operations.getWorkType, { token: 't' }, handlers);

describe('calling the backend from a screen', () => {
  it.each([
    [
      'responseCode 200',
      ok([{ workId: 1, workName: 'Office' }]),
      ['ok', [{ workId: 1, workName: 'Office' }]],
    ],
    [
      'another responseCode',
      refused(401, 'Please sign in again.'),
      ['refused', 401, 'Please sign in again.'],
    ],
    [
      'an HTTP status that is not OK',
      { httpStatus: 503 },
      ['failed', 'status', 'Something went wrong :: 503'],
    ],
    [
      'no answer',
      { networkError: 'Network request failed' },
      ['failed', 'network', 'Network request failed'],
    ],
    ['an unreadable answer', { unreadable: true as const }, ['failed', 'body', expect.any(String)]],
  ])('%s runs only its own handler', async (_, reply, expected) => {
    const backend = createFakeBackend();
    backend.answer(operations.getWorkType, reply);
    const { scope, busyLog } = scopeWith(backend);
    const { seen, handlers } = recorder();
    await call(scope, handlers);
    expect(seen).toEqual([expected]);
    expect(busyLog).toEqual([1, 0]);
  });

  it('checks the connection only when told what to do offline, and then sends nothing', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getWorkType, ok([]));
    const { scope, busyLog } = scopeWith(backend, { connected: false });
    const { seen, handlers } = recorder();

    await call(scope, handlers);
    expect(seen).toEqual([['ok', []]]);

    await call(scope, { ...handlers, offline: () => void seen.push(['offline']) });
    expect(seen).toEqual([['ok', []], ['offline']]);
    expect(backend.callsTo(operations.getWorkType)).toHaveLength(1);
    expect(busyLog).toEqual([1, 0]);
  });

  it('ignores an answer that arrives after the screen has gone, and still ends busy', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getWorkType, ok([]));
    const held = backend.hold(operations.getWorkType);
    const { scope, busyLog, leave } = scopeWith(backend);
    const { seen, handlers } = recorder();
    const done = call(scope, handlers);
    leave();
    held.release();
    await done;
    expect(seen).toEqual([]);
    expect(busyLog).toEqual([1, 0]);
  });

  it('keeps busy while the handler runs a second call, without a gap', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getWorkType, ok([]));
    const { scope, busyLog } = scopeWith(backend);
    const { handlers } = recorder();
    await callBackend(
      scope,
      operations.getWorkType,
      {},
      {
        ...handlers,
        ok: () => call(scope, handlers),
      },
    );
    expect(busyLog).toEqual([1, 2, 1, 0]);
  });

  it('shows no busy when asked not to', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getWorkType, ok([]));
    const { scope, busyLog } = scopeWith(backend);
    await callBackend(scope, operations.getWorkType, { busy: false }, recorder().handlers);
    expect(busyLog).toEqual([]);
  });
});
