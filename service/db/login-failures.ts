import type { Db } from './open';
import { inTransaction } from './together';

export interface LoginLimits {
  /** Failures for one account from one address. */
  maxPerAccountAddress: number;
  /** Failures from one address over all accounts. */
  maxPerAddress: number;
}

export type LoginAttempt =
  /**
   * `pending`: not over a limit yet, but attempts still being checked would take it there; asking
   * again once they are done may pass (they may prove right).
   */
  | { refused: true; pending: boolean }
  /**
   * `accountFailures`: checked failures on this account from every address, not counting this one;
   * `accountAttempts`: those and the attempts on it still being checked.
   */
  | { refused: false; id: number; accountFailures: number; accountAttempts: number };

/**
 * An attempt still unchecked after this long was cut off (its process died): it counts as a failure.
 * A check takes well under a second, a queued one a few.
 */
export const uncheckedLifetimeMs = 60_000;

/** Failures and unchecked attempts of one scope, from counts the stores answer. */
export interface AttemptCounts {
  failed: number;
  unchecked: number;
}

/** The answer to `begin` once the counts are known: the same rule for both stores. */
export function judgeAttempt(pair: AttemptCounts, address: AttemptCounts, limits: LoginLimits): LoginAttempt | null {
  if (pair.failed >= limits.maxPerAccountAddress || address.failed >= limits.maxPerAddress) return { refused: true, pending: false };
  if (pair.failed + pair.unchecked >= limits.maxPerAccountAddress || address.failed + address.unchecked >= limits.maxPerAddress) {
    return { refused: true, pending: true };
  }
  return null;
}

/**
 * Every login attempt is written here before its password is checked, so parallel guesses all
 * count, and is a failure only once the check said wrong (or the service refused to check it);
 * a right one removes it. Kept in the database, not in memory, so that every instance behind a
 * balancer sees the same counts.
 */
export function createLoginFailureRepository(db: Db) {
  const purge = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const counts = (where: string) =>
    db.prepare<unknown[], { failed: number | null; unchecked: number | null }>(
      `SELECT SUM(CASE WHEN checked = 1 OR failed_at <= @stale THEN 1 ELSE 0 END) AS failed,
              SUM(CASE WHEN checked = 1 OR failed_at <= @stale THEN 0 ELSE 1 END) AS unchecked
         FROM login_failures WHERE ${where} AND failed_at > @windowStart`,
    );
  const byPair = counts('phone = @phone AND address = @address');
  const byAddress = counts('address = @address');
  const byPhone = counts('phone = @phone');
  const insert = db.prepare('INSERT INTO login_failures (phone, address, failed_at, checked) VALUES (?, ?, ?, 0)');
  const markFailed = db.prepare('UPDATE login_failures SET checked = 1 WHERE id = ?');
  const removeOne = db.prepare('DELETE FROM login_failures WHERE id = ?');
  // Attempts of the pair still being checked stay: each settles itself.
  const removePair = db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ? AND checked = 1');

  const read = (statement: typeof byPair, params: Record<string, unknown>) => {
    const row = statement.get(params);
    return { failed: row?.failed ?? 0, unchecked: row?.unchecked ?? 0 };
  };

  // IMMEDIATE takes the write lock before counting, so two processes cannot both pass one count.
  const begin = db.transaction(
    (phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): LoginAttempt => {
      purge.run(windowStart);
      const params = { phone, address, windowStart, stale: at - uncheckedLifetimeMs };
      const judged = judgeAttempt(read(byPair, params), read(byAddress, params), limits);
      if (judged !== null) return judged;
      const account = read(byPhone, params);
      const id = Number(insert.run(phone, address, at).lastInsertRowid);
      return { refused: false, id, accountFailures: account.failed, accountAttempts: account.failed + account.unchecked };
    },
  );

  return {
    /** Stores the attempt as unchecked, or refuses it when this account and address, or this address, is at its limit. */
    begin: (phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): LoginAttempt =>
      begin.immediate(phone, address, at, windowStart, limits),
    /** The password was wrong, or the service was too busy to check it: the attempt counts. */
    failed(id: number): void {
      markFailed.run(id);
    },
    /** The password was right: this attempt and the earlier failures of the same account and address are gone. */
    succeeded(id: number, phone: string, address: string): void {
      inTransaction(db, () => {
        removeOne.run(id);
        removePair.run(phone, address);
      });
    },
  };
}

export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
