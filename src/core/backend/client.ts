/**
 * The backend client: one function performs an operation of the catalogue and returns the
 * envelope, or throws a `BackendFailure` of one of three kinds:
 * - `status`: the HTTP status was not OK ("Something went wrong :: " and the status, or the text
 *   the caller gives);
 * - `network`: no answer (including the time-out, so that no busy indicator waits forever);
 * - `body`: the answer could not be read as an envelope.
 * What each outcome does on screen is the screen's business.
 */
import {
  DEVICE_MARK_HEADER,
  type BodyOf,
  type DataOf,
  type Envelope,
  type Operation,
} from './operations';

export type FailureKind = 'status' | 'network' | 'body';

export class BackendFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

export interface CallOptions<Body> {
  body?: Body;
  /** The bearer token; sent when the operation requires it. */
  token?: string | null;
  /** Appended to the path (the manual download's user ID). */
  pathSuffix?: string;
  /** The text for an HTTP status that is not OK, instead of "Something went wrong :: <status>". */
  statusFailureText?: string;
  /** The device's mark, sent when the operation takes one (the sign-ins). */
  deviceMark?: string | null;
  /** Receives the mark the answer hands out, when it carries one. */
  onDeviceMark?: (mark: string) => void;
  /**
   * The answer to this same request, asked for ahead of the call (in the browser: by the page as it
   * arrived). The call takes it as its own answer; when it gives none (null: that request failed),
   * the call asks the backend itself. The time-out covers the wait for it too.
   */
  askedAhead?: Promise<Response | null>;
}

export interface Backend {
  readonly baseUrl: string;
  call<O extends Operation<any, any>>(
    operation: O,
    options?: CallOptions<BodyOf<O>>,
  ): Promise<Envelope<DataOf<O>>>;
}

export interface BackendSettings {
  baseUrl: string;
  /** Milliseconds before a call without an answer fails as a network failure. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export function statusFailureText(status: number): string {
  return `Something went wrong :: ${status}`;
}

export function createBackend(settings: BackendSettings): Backend {
  const doFetch = settings.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  return {
    baseUrl: settings.baseUrl,
    async call(operation, options = {}) {
      const headers: Record<string, string> = {};
      if (operation.auth) headers.Authorization = `Bearer ${options.token ?? ''}`;
      if (operation.jsonHeader) headers['Content-Type'] = 'application/json';
      if (operation.deviceMark && options.deviceMark)
        headers[DEVICE_MARK_HEADER] = options.deviceMark;

      let body: BodyInit | undefined;
      if (operation.body === 'json') body = JSON.stringify(options.body ?? {});
      else if (operation.body === 'multipart') body = options.body as FormData;

      const url = settings.baseUrl + operation.path + (options.pathSuffix ?? '');
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);

      // Fails once the time-out has passed, whatever the call is waiting for.
      const timeUp = new Promise<never>((_, reject) =>
        controller.signal.addEventListener('abort', () => reject(new Error('timed out'))),
      );
      timeUp.catch(() => undefined);
      const ask = () =>
        doFetch(url, { method: operation.method, headers, body, signal: controller.signal });

      let response: Response;
      let text: string;
      try {
        const ahead = options.askedAhead
          ? await Promise.race([options.askedAhead.catch(() => null), timeUp])
          : null;
        response = ahead ?? (await ask());
        text = await Promise.race([response.text(), timeUp]);
      } catch (error) {
        const message = timedOut
          ? 'Network request timed out'
          : error instanceof Error
            ? error.message
            : String(error);
        throw new BackendFailure('network', message);
      } finally {
        clearTimeout(timer);
      }

      if (!response.ok) {
        throw new BackendFailure(
          'status',
          options.statusFailureText ?? statusFailureText(response.status),
          response.status,
        );
      }
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch (error) {
        throw new BackendFailure('body', error instanceof Error ? error.message : String(error));
      }
      if (
        envelope === null ||
        typeof envelope !== 'object' ||
        typeof (envelope as { responseCode?: unknown }).responseCode !== 'number'
      ) {
        throw new BackendFailure('body', 'The answer is not a backend envelope.');
      }
      const mark = operation.deviceMark ? response.headers.get(DEVICE_MARK_HEADER) : null;
      if (mark) options.onDeviceMark?.(mark);
      return envelope as Envelope<DataOf<typeof operation>>;
    },
  };
}

/** The text of any failure a call site catches. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
