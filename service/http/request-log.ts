import type { FastifyInstance } from 'fastify';

/**
 * One line per request costs more than the request itself under load and fills disks, so only slow
 * requests reach the default level; every request is written at debug. Faults are logged where
 * they are handled.
 */
export function installRequestLog(app: FastifyInstance, slowRequestMs: number): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(ms) };
    if (ms >= slowRequestMs) request.log.warn(line, 'slow request');
    else request.log.debug(line, 'request');
  });
}
