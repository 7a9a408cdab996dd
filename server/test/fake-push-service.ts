/**
 * A local stand-in for a push service (Apple's or Firebase's): an HTTP/2 server over TLS, with a
 * throw-away self-signed certificate for 127.0.0.1, that records every request and answers as the
 * test says. It speaks HTTP/2 only, as the real services do for these clients.
 */
import http2 from 'node:http2';
import { generate } from 'selfsigned';
import { Http2Client } from '../src/push/http2.ts';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface FakePushService {
  /** `127.0.0.1:<port>`. */
  host: string;
  origin: string;
  requests: SeenRequest[];
  /** A client that trusts this service's certificate. */
  client(): Http2Client;
  close(): Promise<void>;
}

let certificate: Promise<{ key: string; cert: string }> | null = null;

/** One certificate for every fake of a test file: making keys is the slow part. */
function throwAwayCertificate() {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export async function startFakePushService(
  answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>,
): Promise<FakePushService> {
  const { key, cert } = await throwAwayCertificate();
  const requests: SeenRequest[] = [];
  const clients: Http2Client[] = [];
  const server = http2.createSecureServer({ key, cert });
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', async () => {
      const seen: SeenRequest = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        headers,
        body,
      };
      requests.push(seen);
      const reply = await answer(seen);
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      stream.respond({
        ':status': reply.status,
        ...(text ? { 'content-type': 'application/json' } : {}),
        ...reply.headers,
      });
      stream.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    host,
    origin: `https://${host}`,
    requests,
    client() {
      const client = new Http2Client({ ca: cert, timeoutMs: 5000 });
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
