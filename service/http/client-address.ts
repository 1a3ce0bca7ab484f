import type { FastifyRequest } from 'fastify';

// Longer than any IPv6 text; a proxy that passes a client's own header on could otherwise hand us kilobytes.
const maxAddressLength = 64;

/** The address throttles count by: the socket's peer, or the hop the trusted proxies appended. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip.slice(0, maxAddressLength);
}

/**
 * Fastify's `trustProxy` for that many proxies in front. `true` would believe the left-most
 * X-Forwarded-For entry, which the client writes itself; a count of hops believes only the entries
 * the proxies appended. (A plain number is not used: Fastify then trusts no hop at all.)
 */
export function trustedProxyHops(count: number): ((address: string, hop: number) => boolean) | false {
  return count > 0 ? (_address, hop) => hop < count : false;
}
