import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { fail } from './envelope';

export interface Metrics {
  registry: Registry;
  /**
   * A value other modules own (a gate's queue, a pool, open streams), read at every scrape. The
   * name must be a Prometheus metric name; registering the same name twice is a programming error.
   */
  addGauge(name: string, help: string, read: () => number): void;
}

// From a quick JSON answer to a slow upload; the default buckets stop at 10 s.
const durationBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

/** 127.0.0.0/8 and ::1, also as IPv4 written in IPv6. */
export function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  if (token === '') return false;
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length).trim());
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Multipart bodies are the uploads; their announced length is what arrived once they finished. */
function uploadBytesOf(request: FastifyRequest): number {
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('multipart/form-data')) return 0;
  const length = Number(request.headers['content-length']);
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/**
 * `/metrics` in the Prometheus text format: requests by route pattern and status with their
 * durations, upload bytes, open connections, the process's own figures (event-loop delay among
 * them), and what the rest of the service registers. Read only from this machine (the client
 * address after the trusted-proxy rule, so a request through the balancer is not loopback) or
 * with the bearer token of QUELLFIN_METRICS_TOKEN: the figures tell a stranger how loaded the
 * instance is and which routes exist.
 */
export function installMetrics(app: FastifyInstance, token: string): Metrics {
  if (token !== '' && token.length < 16) throw new Error('QUELLFIN_METRICS_TOKEN must be at least 16 characters long');
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: durationBuckets,
    registers: [registry],
  });
  const uploadBytes = new Counter({ name: 'quellfin_upload_bytes_total', help: 'Bytes of upload bodies, as announced by the upload requests answered', registers: [registry] });
  new Gauge({
    name: 'quellfin_open_connections',
    help: 'Client connections open on this instance',
    registers: [registry],
    async collect() {
      const count = await new Promise<number>((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n)));
      this.set(count);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The pattern, never the path: ids and file names in paths would make a series per request.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    const bytes = uploadBytesOf(request);
    if (bytes > 0) uploadBytes.inc(bytes);
  });

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isLoopback(request.ip) && !bearerMatches(request, token)) return reply.code(403).send(fail(403, '无权访问'));
    return reply.type(registry.contentType).send(await registry.metrics());
  });

  return {
    registry,
    addGauge(name, help, read) {
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    },
  };
}
