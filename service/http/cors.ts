import type { FastifyInstance } from 'fastify';
import { addVary } from './vary';

// The client may be served from another origin than the API (a CDN, a second host name).
// Only the origins a deployment lists get CORS answers; every other origin gets none, so its
// scripts cannot read a reply. The token travels in the Authorization header, never in a
// cookie, so credentials mode is never allowed.

const allowedMethods = 'GET, POST';
const allowedHeaders = 'Authorization, Content-Type';
/** How long a browser may reuse a preflight answer. */
const preflightMaxAgeSeconds = 600;

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // Answers differ by origin, so a shared cache must keep them apart.
    addVary(reply, 'origin');
    const origin = request.headers.origin;
    const listed = typeof origin === 'string' && allowed.has(origin);
    if (listed) reply.header('access-control-allow-origin', origin);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (listed) {
      reply.header('access-control-allow-methods', allowedMethods);
      reply.header('access-control-allow-headers', allowedHeaders);
      reply.header('access-control-max-age', String(preflightMaxAgeSeconds));
    }
    // A preflight from an unlisted origin gets the same empty answer without the grants.
    await reply.code(204).header('cache-control', 'no-store').send();
  });
}
