import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, messages } from './envelope';

/**
 * Stopping without cutting anyone off: the listening socket closes, requests in flight finish,
 * a request that still arrives on a kept-alive connection is answered "restarting" (503, nothing
 * done) with the connection closed after it, idle connections close at once, and whatever is
 * still running at the deadline is cut so the process always ends.
 */
export interface Drain {
  readonly draining: boolean;
  /** Starts the drain once; later calls answer the same outcome. */
  stop(): Promise<DrainOutcome>;
}

export interface DrainOutcome {
  /** Requests still running when the deadline cut their connections. */
  cut: number;
  ms: number;
}

const drains = new WeakMap<FastifyInstance, Drain>();

/** Paths that answer for themselves during a drain: the balancer's probes. */
const probePaths = new Set(['/livez', '/readyz']);

// The sweep catches connections that turn idle after the drain began: a response whose headers
// left before it started keeps its connection alive when it ends.
const sweepMs = 50;

export function installDrain(app: FastifyInstance, deadlineMs: number): Drain {
  let draining = false;
  // A set, not a count: a request a client gave up on may pass both the abort and the response hook.
  const inFlight = new Set<FastifyRequest>();
  let outcome: Promise<DrainOutcome> | null = null;

  app.addHook('onRequest', async (request, reply) => {
    inFlight.add(request);
    if (!draining || probePaths.has(request.url.split('?', 1)[0] ?? '')) return;
    return reply.code(503).header('connection', 'close').send(fail(503, messages.restarting));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request) => {
    inFlight.delete(request);
  });
  app.addHook('onRequestAbort', async (request) => {
    inFlight.delete(request);
  });

  const drain: Drain = {
    get draining() {
      return draining;
    },
    stop() {
      if (outcome !== null) return outcome;
      draining = true;
      const started = Date.now();
      app.log.info({ inFlight: inFlight.size, deadlineMs }, 'stopping: no new connections, finishing the requests in flight');
      outcome = new Promise<DrainOutcome>((resolve) => {
        let cut = 0;
        const sweep = setInterval(() => app.server.closeIdleConnections(), sweepMs);
        const deadline = setTimeout(() => {
          cut = inFlight.size;
          app.log.warn({ cut }, 'stopping: the deadline passed, cutting the requests still running');
          app.server.closeAllConnections();
        }, deadlineMs);
        const finish = () => {
          clearInterval(sweep);
          clearTimeout(deadline);
          const ms = Date.now() - started;
          app.log.info({ ms, cut }, 'stopped');
          resolve({ cut, ms });
        };
        app.close().then(finish, (error: unknown) => {
          app.log.error({ err: error }, 'stopping: closing failed');
          finish();
        });
      });
      return outcome;
    },
  };
  drains.set(app, drain);
  return drain;
}

/** The drain of a service that buildService made. */
export function drainOf(app: FastifyInstance): Drain {
  const drain = drains.get(app);
  if (drain === undefined) throw new Error('this service has no drain installed');
  return drain;
}
