import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import { registerHealthRoutes } from '../routes/health';
import type { Settings } from '../settings';
import type { FileStore } from '../storage/file-store';
import { installDrain } from './drain';
import { installMetrics, type Metrics } from './metrics';
import { createOutageWatch, type OutageWatch } from './outage';
import { installRequestIdHeader } from './request-id';

export interface OperationsDeps {
  settings: Settings;
  store: Store;
  files: FileStore;
}

/**
 * What running the service for real needs around the app: request ids on every answer, the drain
 * a stop goes through, the outage log, and the probes a balancer and a supervisor read. Installed
 * before every other hook, so a drained instance answers before any work is done.
 */
export function installOperations(
  app: FastifyInstance,
  { settings, store, files }: OperationsDeps,
): { outages: OutageWatch; metrics: Metrics } {
  installRequestIdHeader(app);
  const drain = installDrain(app, settings.drainTimeoutMs);
  const outages = createOutageWatch(app.log, { database: () => store.probe(), 'file store': () => files.probe() }, store.kind === 'postgres');
  app.addHook('onClose', async () => outages.close());
  registerHealthRoutes(app, {
    drain,
    parts: { database: () => store.probe(), ...(files.kind === 's3' ? { bucket: () => files.probe() } : {}) },
  });
  const metrics = installMetrics(app, settings.metricsToken);
  if (store.pool() !== null) {
    metrics.addGauge('quellfin_db_pool_in_use', 'PostgreSQL connections of this instance in use', () => store.pool()?.inUse ?? 0);
    metrics.addGauge('quellfin_db_pool_waiting', 'Requests waiting for a PostgreSQL connection', () => store.pool()?.waiting ?? 0);
  }
  return { outages, metrics };
}
