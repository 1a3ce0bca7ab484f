import type { Async } from '../async';
import { judgeAttempt, uncheckedLifetimeMs, type LoginAttempt, type LoginFailureRepository, type LoginLimits } from '../login-failures';
import type { PgDb } from './client';
import { lockKey, purgeOld } from './throttle';

/**
 * Every attempt is written before its password is checked and is a failure only once the check said
 * wrong; a right one removes it. Both limits involve the address, so attempts from one address take
 * turns on a lock named after it: parallel guesses through any number of instances are counted one
 * after another.
 */
export function createPgLoginFailureRepository(db: PgDb, _now: () => number): Async<LoginFailureRepository> {
  return {
    /** Stores the attempt as unchecked, or refuses it when this account and address, or this address, is at its limit. */
    async begin(phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): Promise<LoginAttempt> {
      await purgeOld(db, 'login_failures', 'id', 'failed_at', windowStart);
      return db.tx(async (q) => {
        await lockKey(q, 'login', address);
        const failed = 'checked = 1 OR failed_at <= $4';
        const counts = await q.one<{
          pair: number;
          pair_unchecked: number;
          address: number;
          address_unchecked: number;
          account: number;
          account_attempts: number;
        }>(
          `SELECT COUNT(*) FILTER (WHERE address = $2 AND phone = $1 AND (${failed})) AS pair,
                  COUNT(*) FILTER (WHERE address = $2 AND phone = $1 AND NOT (${failed})) AS pair_unchecked,
                  COUNT(*) FILTER (WHERE address = $2 AND (${failed})) AS address,
                  COUNT(*) FILTER (WHERE address = $2 AND NOT (${failed})) AS address_unchecked,
                  COUNT(*) FILTER (WHERE phone = $1 AND (${failed})) AS account,
                  COUNT(*) FILTER (WHERE phone = $1) AS account_attempts
             FROM login_failures WHERE (phone = $1 OR address = $2) AND failed_at > $3`,
          [phone, address, windowStart, at - uncheckedLifetimeMs],
        );
        const judged = judgeAttempt(
          { failed: counts?.pair ?? 0, unchecked: counts?.pair_unchecked ?? 0 },
          { failed: counts?.address ?? 0, unchecked: counts?.address_unchecked ?? 0 },
          limits,
        );
        if (judged !== null) return judged;
        const row = await q.one<{ id: number }>(
          'INSERT INTO login_failures (phone, address, failed_at, checked) VALUES ($1, $2, $3, 0) RETURNING id',
          [phone, address, at],
        );
        if (row === undefined) throw new Error('login attempt was not stored');
        return { refused: false, id: row.id, accountFailures: counts?.account ?? 0, accountAttempts: counts?.account_attempts ?? 0 };
      });
    },
    /** The password was wrong, or the service was too busy to check it: the attempt counts. */
    async failed(id: number): Promise<void> {
      await db.run('UPDATE login_failures SET checked = 1 WHERE id = $1', [id]);
    },
    /** The password was right: this attempt and the earlier failures of the same account and address are gone. */
    async succeeded(id: number, phone: string, address: string): Promise<void> {
      // Attempts of the pair still being checked stay: each settles itself.
      await db.run('DELETE FROM login_failures WHERE id = $1 OR (phone = $2 AND address = $3 AND checked = 1)', [id, phone, address]);
    },
  };
}
