import type { Db } from './open';

export interface LoginLimits {
  /** Attempts for one account from one address. */
  maxPerAccountAddress: number;
  /** Attempts from one address over all accounts. */
  maxPerAddress: number;
}

export type LoginAttempt =
  | { refused: true }
  /** `accountFailures`: earlier attempts on this account from every address, not counting this one. */
  | { refused: false; id: number; accountFailures: number };

/**
 * Every login attempt is written here before its password is checked and removed only once it
 * proves right, so parallel guesses all count. Kept in the database, not in memory, so that every
 * instance behind a balancer sees the same counts.
 */
export function createLoginFailureRepository(db: Db) {
  const purge = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const byPair = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND address = ? AND failed_at > ?',
  );
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND failed_at > ?',
  );
  const byPhone = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?',
  );
  const insert = db.prepare('INSERT INTO login_failures (phone, address, failed_at) VALUES (?, ?, ?)');
  const removeOne = db.prepare('DELETE FROM login_failures WHERE id = ?');
  const removePair = db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?');

  // IMMEDIATE takes the write lock before counting, so two processes cannot both pass one count.
  const begin = db.transaction(
    (phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): LoginAttempt => {
      purge.run(windowStart);
      if ((byPair.get(phone, address, windowStart)?.n ?? 0) >= limits.maxPerAccountAddress) return { refused: true };
      if ((byAddress.get(address, windowStart)?.n ?? 0) >= limits.maxPerAddress) return { refused: true };
      const accountFailures = byPhone.get(phone, windowStart)?.n ?? 0;
      const id = Number(insert.run(phone, address, at).lastInsertRowid);
      return { refused: false, id, accountFailures };
    },
  );

  return {
    /** Counts the attempt, or refuses it when this account and address, or this address, is over its limit. */
    begin: (phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): LoginAttempt =>
      begin.immediate(phone, address, at, windowStart, limits),
    /** The password was right: this attempt and the earlier failures of the same account and address are gone. */
    succeeded(id: number, phone: string, address: string): void {
      db.transaction(() => {
        removeOne.run(id);
        removePair.run(phone, address);
      })();
    },
    /** The password was never checked (the service was too busy), so the attempt does not count. */
    withdraw(id: number): void {
      removeOne.run(id);
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
