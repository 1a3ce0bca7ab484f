import type { Db } from './open';

/** Kept in the database, not in memory, so that every instance behind a balancer sees the same counts. */
export function createLoginFailureRepository(db: Db) {
  const insert = db.prepare('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)');
  const purge = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const byPhone = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?',
  );
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND failed_at > ?',
  );
  const clearPhone = db.prepare('DELETE FROM login_failures WHERE phone = ?');
  return {
    record(phone: string, address: string, at: number, windowStart: number): void {
      purge.run(windowStart);
      insert.run(phone, address, at);
    },
    countForPhone: (phone: string, since: number): number => byPhone.get(phone, since)?.n ?? 0,
    countForAddress: (address: string, since: number): number => byAddress.get(address, since)?.n ?? 0,
    clearPhone: (phone: string): void => {
      clearPhone.run(phone);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
