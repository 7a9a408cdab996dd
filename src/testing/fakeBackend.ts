/**
 * A fake backend for screen tests: it answers by operation path and records every call with its
 * body (key order kept), token and path suffix.
 */
import {
  BackendFailure,
  statusFailureText,
  type Backend,
  type CallOptions,
} from '../core/backend/client';
import type { Envelope, Operation } from '../core/backend/operations';

export interface RecordedCall {
  path: string;
  body: unknown;
  /** The body as it would travel: JSON text for JSON bodies. */
  json?: string;
  token: string | null | undefined;
  pathSuffix?: string;
}

type Reply =
  Envelope<unknown> | { httpStatus: number } | { networkError: string } | { unreadable: true };
type Handler = (call: RecordedCall) => Reply | Promise<Reply>;

export interface FakeBackend extends Backend {
  calls: RecordedCall[];
  /** Sets the reply for a path (a fixed reply, or a function of the call); replaces an earlier one. */
  answer(path: string, reply: Reply | Handler): void;
  /** Calls made to one path, in order. */
  callsTo(path: string): RecordedCall[];
  /** Holds the replies to a path until `release` is called (for busy states and ordering tests). */
  hold(path: string): { release(): void };
}

export const ok = <D>(data: D, responseMessage = 'Success'): Envelope<D> => ({
  responseCode: 200,
  responseMessage,
  data,
});

export const refused = (
  responseCode: number,
  responseMessage: string,
  data: unknown = null,
): Envelope<unknown> => ({
  responseCode,
  responseMessage,
  data,
});

export function createFakeBackend(baseUrl = 'https://backend.test/api/'): FakeBackend {
  const replies = new Map<string, Reply | Handler>();
  const holds = new Map<string, Promise<void>>();
  const calls: RecordedCall[] = [];

  return {
    baseUrl,
    calls,
    answer(path, reply) {
      replies.set(path, reply);
    },
    callsTo(path) {
      return calls.filter((call) => call.path === path);
    },
    hold(path) {
      let release!: () => void;
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return {
        release: () => {
          holds.delete(path);
          release();
        },
      };
    },
    async call<O extends Operation<any, any>>(operation: O, options: CallOptions<any> = {}) {
      const call: RecordedCall = {
        path: operation.path,
        body: options.body,
        json: operation.body === 'json' ? JSON.stringify(options.body ?? {}) : undefined,
        token: operation.auth ? options.token : undefined,
        pathSuffix: options.pathSuffix,
      };
      calls.push(call);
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
      return reply as any;
    },
  };
}
