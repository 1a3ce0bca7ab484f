import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import { registerHealthRoutes } from '../routes/health';
import type { Settings } from '../settings';
import type { FileStore } from '../storage/file-store';
import { installDrain } from './drain';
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
export function installOperations(app: FastifyInstance, { settings, store, files }: OperationsDeps): { outages: OutageWatch } {
  installRequestIdHeader(app);
  const drain = installDrain(app, settings.drainTimeoutMs);
  const outages = createOutageWatch(app.log, { database: () => store.probe(), 'file store': () => files.probe() });
  app.addHook('onClose', async () => outages.close());
  registerHealthRoutes(app, {
    drain,
    parts: { database: () => store.probe(), ...(files.kind === 's3' ? { bucket: () => files.probe() } : {}) },
  });
  return { outages };
}
