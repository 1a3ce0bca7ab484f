import type { Async } from '../async';
import type { ClientLogEntry, ClientLogRepository } from '../client-logs';
import type { PgDb } from './client';
import { lockKey, purgeOld } from './throttle';

export function createPgClientLogRepository(db: PgDb, now: () => number): Async<ClientLogRepository> {
  return {
    /**
     * Reports from one address take turns on a lock named after it, so parallel ones (through any
     * instance) cannot all slip under the limit; false (nothing stored) once the window is used up.
     */
    async addWithin(entry: ClientLogEntry, limit: number, windowMs: number, keepMs: number): Promise<boolean> {
      return db.tx(async (q) => {
        await lockKey(q, 'client-log', entry.address);
        const at = now();
        const row = await q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM client_logs WHERE address = $1 AND created_at >= $2',
          [entry.address, at - windowMs],
        );
        if ((row?.n ?? 0) >= limit) return false;
        await purgeOld(q, 'client_logs', 'log_id', 'created_at', at - keepMs, false);
        await q.run('INSERT INTO client_logs (user_id, address, stage, body, created_at) VALUES ($1, $2, $3, $4, $5)', [
          entry.userId,
          entry.address,
          entry.stage,
          entry.body,
          at,
        ]);
        return true;
      });
    },
  };
}
