/**
 * The HTTP/2 client of the push senders: one connection per origin, kept open between messages as
 * the push services ask, and opened again after the service closed it. An open connection does not
 * keep the process alive while no request is running.
 */
import http2 from 'node:http2';

export interface Http2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

export interface Http2ClientOptions {
  /** Certificates to trust instead of the system's (the tests' local services). */
  ca?: string | Buffer;
  /** How long one request may take, connection included. */
  timeoutMs?: number;
}

export class Http2Client {
  private readonly sessions = new Map<string, http2.ClientHttp2Session>();
  private readonly inFlight = new Map<http2.ClientHttp2Session, number>();

  constructor(private readonly options: Http2ClientOptions = {}) {}

  private session(origin: string): http2.ClientHttp2Session {
    const open = this.sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = http2.connect(origin, this.options.ca ? { ca: this.options.ca } : {});
    const forget = () => {
      if (this.sessions.get(origin) === session) this.sessions.delete(origin);
    };
    // The error also reaches the running requests; a later request opens a new connection.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    session.unref();
    this.sessions.set(origin, session);
    return session;
  }

  private hold(session: http2.ClientHttp2Session, by: 1 | -1) {
    const count = (this.inFlight.get(session) ?? 0) + by;
    this.inFlight.set(session, count);
    if (by === 1 && count === 1) session.ref();
    if (count === 0) {
      this.inFlight.delete(session);
      if (!session.destroyed) session.unref();
    }
  }

  request(
    url: string,
    init: { method: 'POST'; headers: Record<string, string>; body: string },
  ): Promise<Http2Answer> {
    const { origin, pathname, search } = new URL(url);
    const session = this.session(origin);
    this.hold(session, 1);
    return new Promise<Http2Answer>((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.request({
          ':method': init.method,
          ':path': `${pathname}${search}`,
          ...init.headers,
        });
      } catch (error) {
        this.hold(session, -1);
        reject(error);
        return;
      }
      let headers: http2.IncomingHttpHeaders | null = null;
      let body = '';
      stream.setEncoding('utf8');
      stream.setTimeout(this.options.timeoutMs ?? 15_000, () =>
        stream.close(http2.constants.NGHTTP2_CANCEL),
      );
      stream.on('response', (answer) => (headers = answer));
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('error', reject);
      stream.on('close', () => {
        this.hold(session, -1);
        if (headers && stream.rstCode === http2.constants.NGHTTP2_NO_ERROR)
          resolve({ status: Number(headers[':status']), headers, body });
        else reject(new Error(`no answer from ${origin}`));
      });
      stream.end(init.body);
    });
  }

  async close(): Promise<void> {
    const open = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(
      open.map(
        (session) =>
          new Promise<void>((resolve) =>
            session.closed || session.destroyed ? resolve() : session.close(() => resolve()),
          ),
      ),
    );
  }
}
