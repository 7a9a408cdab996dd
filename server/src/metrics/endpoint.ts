/**
 * Where a scraper reads the metrics: a port of their own (`METRICS_PORT`, on the loopback address
 * unless `METRICS_HOST` says otherwise), or `/metrics` on the service's own port with the bearer
 * token `METRICS_TOKEN`. Never without one of the two: the service's port is the public one.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { refusal } from '../http/envelope.ts';
import { bearerToken } from '../http/route.ts';
import type { ServiceMetrics } from './metrics.ts';

/** Whether an `Authorization` header carries `token` (compared in constant time). */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = bearerToken(header);
  if (given === null) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

type MetricsConfig = Pick<ServerConfig, 'metricsPort' | 'metricsHost' | 'metricsToken'>;

/** `/metrics` on the service's port: answered only with the token, and only without a port of their own. */
export function registerMetricsRoute(
  app: FastifyInstance,
  config: MetricsConfig,
  metrics: ServiceMetrics,
): void {
  const servedHere = config.metricsPort === undefined && config.metricsToken !== undefined;
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!servedHere) return reply.code(404).send(refusal(404, 'Not found.'));
    if (!carriesToken(request.headers.authorization, config.metricsToken!)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send(refusal(401, 'The metrics need their token.'));
    }
    const { text, contentType } = await metrics.exposition();
    return reply.type(contentType).send(text);
  });
}

export interface MetricsListener {
  /** `http://host:port` */
  url: string;
  close(): Promise<void>;
}

/** Serves `/metrics` alone on a port of its own. */
export async function listenForMetrics(
  metrics: ServiceMetrics,
  config: MetricsConfig,
  port = config.metricsPort ?? 0,
): Promise<MetricsListener> {
  const token = config.metricsToken;
  const server = http.createServer((request, response) => {
    const plain = (status: number, text: string, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      response.end(`${text}\n`);
    };
    const url = (request.url ?? '').split('?')[0];
    if (url !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return plain(404, 'Not found');
    }
    if (token !== undefined && !carriesToken(request.headers.authorization, token)) {
      return plain(401, 'The metrics need their token.', { 'WWW-Authenticate': 'Bearer' });
    }
    metrics.exposition().then(
      ({ text, contentType }) => {
        response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => plain(500, 'The metrics could not be read.'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.metricsHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  const host = config.metricsHost.includes(':') ? `[${config.metricsHost}]` : config.metricsHost;
  return {
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
