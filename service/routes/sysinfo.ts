/*
 * Answers one GET route with a small record of a setting, the app name and the version in the
 * shared envelope: as it is when the key is null, sealed with that key otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { sealRecord } from '../security/seal';
import type { Settings } from '../settings';

export interface SystemInfoRecord {
  communityEnabled: boolean;
  appName: string;
  version: string;
}

interface SysinfoDeps {
  settings: Settings;
  /** null when the record goes out in plain. */
  key: Buffer | null;
  version: string;
}

export function registerSysinfoRoutes(app: FastifyInstance, { settings, key, version }: SysinfoDeps): void {
  app.get('/api/sysInfo/getSystemInfo', async (_request, reply) => {
    const record: SystemInfoRecord = { communityEnabled: settings.communityEnabled, appName: 'Quellfin', version };
    // Set before either form is returned, so caches keep neither the plain nor the sealed record.
    reply.header('cache-control', 'no-store');
    return ok(key === null ? record : sealRecord(record, key));
  });
}
