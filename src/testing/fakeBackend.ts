/**
 * A fake backend for screen tests: it answers by operation and records every call with its body
 * (key order kept), token and path suffix. A call given an answer asked for ahead (`askedAhead`)
 * takes it when it came, as the real client does.
 *
 *   backend.answer(operations.getDashboardData, ok({ ...dashboard }));   // `data` typed
 *   backend.answer(operations.getWorkType, { httpStatus: 500 });
 *   backend.callsTo(operations.getDashboardData)[0].body                 // body typed
 *   backend.answer(operations.userLogin, withDeviceMark(ok(token), mark)); // the sign-ins' header
 *
 * An answer of a shape the backend never sends, for a test of how a screen copes, is written with
 * `malformed(data)`, which says so.
 */
import {
  BackendFailure,
  statusFailureText,
  type Backend,
  type CallOptions,
} from '../core/backend/client';
import {
  operations,
  type BodyOf,
  type DataOf,
  type Envelope,
  type Operation,
  type OperationName,
} from '../core/backend/operations';

type AnyOperation = Operation<unknown, unknown>;

export interface RecordedCall<B = unknown> {
  path: string;
  body: B;
  /** The body as it would travel: JSON text for JSON bodies. */
  json?: string;
  token: string | null | undefined;
  pathSuffix?: string;
  /** The device mark sent, for the operations that send one. */
  deviceMark?: string | null;
  /** The call took the answer of a request asked for ahead of it (`askedAhead`), as it came. */
  answeredAhead?: boolean;
}

/** What the fake answers a call with. */
export type Reply<D = unknown> =
  | Envelope<D>
  | { httpStatus: number }
  | { networkError: string }
  | { unreadable: true }
  | { envelope: Envelope<D>; deviceMark: string };

/** An answer that hands out a device mark, as the sign-ins' answers do in their header. */
export const withDeviceMark = <D>(envelope: Envelope<D>, deviceMark: string): Reply<D> => ({
  envelope,
  deviceMark,
});

type Handler<O extends AnyOperation> = (
  call: RecordedCall<BodyOf<O>>,
) => Reply<DataOf<O>> | Promise<Reply<DataOf<O>>>;

export interface FakeBackend extends Backend {
  calls: RecordedCall[];
  /** Sets the reply of an operation (fixed, or a function of the call); replaces an earlier one. */
  answer<O extends AnyOperation>(operation: O, reply: Reply<DataOf<O>> | Handler<O>): void;
  /** Calls made to one operation, in order. */
  callsTo<O extends AnyOperation>(operation: O): RecordedCall<BodyOf<O>>[];
  /** Holds the replies to an operation until `release` is called (busy states, ordering). */
  hold(operation: AnyOperation): { release(): void };
}

/** Replies by operation name, for fixtures that set several at once. */
export type Replies = { [N in OperationName]?: Reply<DataOf<(typeof operations)[N]>> };

export const ok = <D>(data: D, responseMessage = 'Success'): Envelope<D> => ({
  responseCode: 200,
  responseMessage,
  data,
});

/** A `responseCode` other than 200; its `data` is whatever the backend put there. */
export const refused = (
  responseCode: number,
  responseMessage: string,
  data: unknown = null,
): Envelope<never> => ({ responseCode, responseMessage, data: data as never });

/** A 200 answer whose `data` does not have the operation's shape. */
export const malformed = (data: unknown, responseMessage = 'Success'): Envelope<never> =>
  ok(data as never, responseMessage);

export function createFakeBackend(baseUrl = 'https://backend.test/api/'): FakeBackend {
  const replies = new Map<string, Reply | Handler<AnyOperation>>();
  const holds = new Map<string, Promise<void>>();
  const calls: RecordedCall[] = [];

  return {
    baseUrl,
    calls,
    answer(operation, reply) {
      replies.set(operation.path, reply as Reply | Handler<AnyOperation>);
    },
    callsTo<O extends AnyOperation>(operation: O) {
      return calls.filter((call) => call.path === operation.path) as RecordedCall<BodyOf<O>>[];
    },
    hold(operation) {
      let release!: () => void;
      holds.set(operation.path, new Promise<void>((resolve) => (release = resolve)));
      return {
        release: () => {
          holds.delete(operation.path);
          release();
        },
      };
    },
    async call<O extends AnyOperation>(operation: O, options: CallOptions<BodyOf<O>> = {}) {
      const call: RecordedCall = {
        path: operation.path,
        body: options.body,
        json: operation.body === 'json' ? JSON.stringify(options.body ?? {}) : undefined,
        token: operation.auth ? options.token : undefined,
        pathSuffix: options.pathSuffix,
        ...(operation.deviceMark ? { deviceMark: options.deviceMark } : {}),
      };
      calls.push(call);
      const ahead = options.askedAhead ? await options.askedAhead : null;
      if (ahead) {
        call.answeredAhead = true;
        return JSON.parse(await ahead.text()) as Envelope<DataOf<O>>;
      }
      const held = holds.get(operation.path);
      if (held) await held;
      const configured = replies.get(operation.path);
      if (configured === undefined)
        throw new BackendFailure('network', `no reply set for ${operation.path}`);
      const reply = typeof configured === 'function' ? await configured(call) : configured;
      if ('httpStatus' in reply) {
        throw new BackendFailure(
          'status',
          options.statusFailureText ?? statusFailureText(reply.httpStatus),
          reply.httpStatus,
        );
      }
      if ('networkError' in reply) throw new BackendFailure('network', reply.networkError);
      if ('unreadable' in reply)
        throw new BackendFailure('body', 'JSON Parse error: Unexpected character: <');
      if ('deviceMark' in reply) {
        if (operation.deviceMark) options.onDeviceMark?.(reply.deviceMark);
        return reply.envelope as Envelope<DataOf<O>>;
      }
      return reply as Envelope<DataOf<O>>;
    },
  };
}

/** A fake with the given replies already set. */
export function fakeBackendWith(replies: Replies): FakeBackend {
  const backend = createFakeBackend();
  for (const [name, reply] of Object.entries(replies) as [OperationName, Reply<never>][])
    backend.answer(operations[name], reply);
  return backend;
}
