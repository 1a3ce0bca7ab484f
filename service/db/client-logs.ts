import type { Db } from './open';

export interface ClientLogEntry {
  userId: number | null;
  address: string;
  stage: string;
  body: string;
}

export function createClientLogRepository(db: Db, now: () => number) {
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM client_logs WHERE address = ? AND created_at >= ?',
  );
  const insert = db.prepare(
    'INSERT INTO client_logs (user_id, address, stage, body, created_at) VALUES (@userId, @address, @stage, @body, @createdAt)',
  );
  const purge = db.prepare('DELETE FROM client_logs WHERE created_at < ?');
  const add = db.transaction((entry: ClientLogEntry, limit: number, windowMs: number, keepMs: number): boolean => {
    const at = now();
    if ((countSince.get(entry.address, at - windowMs)?.n ?? 0) >= limit) return false;
    purge.run(at - keepMs);
    insert.run({ ...entry, createdAt: at });
    return true;
  });
  return {
    /**
     * Counts and stores in one write transaction, so parallel reports from one address (even through
     * several instances) cannot all slip under the limit; returns false (nothing stored) once the address has used up its window.
     */
    addWithin: (entry: ClientLogEntry, limit: number, windowMs: number, keepMs: number): boolean =>
      add.immediate(entry, limit, windowMs, keepMs),
  };
}

export type ClientLogRepository = ReturnType<typeof createClientLogRepository>;
