import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// 12 characters of base64url (72 random bits): ids of several instances' logs never meet by chance.
const idBytes = 9;

// What a proxy's own id may look like (nginx's $request_id is 32 hex digits): bounded and plain, so
// it cannot break a log line or carry kilobytes into every line of a request.
const proxyIdPattern = /^[A-Za-z0-9._:@-]{8,128}$/;

export const requestIdHeader = 'x-request-id';

export function newRequestId(): string {
  return randomBytes(idBytes).toString('base64url');
}

/**
 * Fastify's `genReqId`: the id the proxy in front gave the request when that proxy is trusted (so its
 * access log and ours name the request alike), else a random one. A client's own header is not
 * believed without a trusted proxy: it could make its requests look like somebody else's.
 */
export function requestIdGenerator(trustProxy: number): (request: IncomingMessage) => string {
  return (request) => {
    if (trustProxy > 0) {
      const given = request.headers[requestIdHeader];
      if (typeof given === 'string' && proxyIdPattern.test(given)) return given;
    }
    return newRequestId();
  };
}

/** Every answer names its request, so a user's report can be matched to the log line. */
export function installRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(requestIdHeader, request.id);
  });
}
