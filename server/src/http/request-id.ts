/**
 * Each request's id, which every log line of the request carries (`reqId`) and its answer returns
 * in `X-Request-Id`. A proxy the service trusts (`TRUST_PROXY`) may name it, so that its own log and
 * the service's tell of the same request; from anyone else the header is ignored, and a new id is
 * made.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** An id a proxy may give: short, and of characters that read plainly in a log. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export function requestIds(trustProxy: number | string[] | undefined) {
  const trusted: (address: string, hop: number) => boolean =
    trustProxy === undefined
      ? () => false
      : typeof trustProxy === 'number'
        ? (_address, hop) => hop < trustProxy
        : proxyAddr.compile(trustProxy);
  return (request: IncomingMessage): string => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (typeof given === 'string' && GIVEN_ID.test(given) && peer && trusted(peer, 0)) {
      return given;
    }
    return randomUUID();
  };
}
