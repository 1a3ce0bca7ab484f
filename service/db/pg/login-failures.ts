import type { Async } from '../async';
import type { LoginAttempt, LoginFailureRepository, LoginLimits } from '../login-failures';
import type { PgDb } from './client';
import { lockKey, purgeOld } from './throttle';

/**
 * Every attempt is written before its password is checked and removed only once it proves right.
 * Both limits involve the address, so attempts from one address take turns on a lock named after it:
 * parallel guesses through any number of instances are counted one after another.
 */
export function createPgLoginFailureRepository(db: PgDb, _now: () => number): Async<LoginFailureRepository> {
  return {
    /** Counts the attempt, or refuses it when this account and address, or this address, is over its limit. */
    async begin(phone: string, address: string, at: number, windowStart: number, limits: LoginLimits): Promise<LoginAttempt> {
      await purgeOld(db, 'login_failures', 'id', 'failed_at', windowStart);
      return db.tx(async (q) => {
        await lockKey(q, 'login', address);
        const counts = await q.one<{ pair: number; address: number; account: number }>(
          `SELECT COUNT(*) FILTER (WHERE address = $2 AND phone = $1) AS pair,
                  COUNT(*) FILTER (WHERE address = $2) AS address,
                  COUNT(*) FILTER (WHERE phone = $1) AS account
             FROM login_failures WHERE (phone = $1 OR address = $2) AND failed_at > $3`,
          [phone, address, windowStart],
        );
        if ((counts?.pair ?? 0) >= limits.maxPerAccountAddress) return { refused: true };
        if ((counts?.address ?? 0) >= limits.maxPerAddress) return { refused: true };
        const row = await q.one<{ id: number }>(
          'INSERT INTO login_failures (phone, address, failed_at) VALUES ($1, $2, $3) RETURNING id',
          [phone, address, at],
        );
        if (row === undefined) throw new Error('login attempt was not stored');
        return { refused: false, id: row.id, accountFailures: counts?.account ?? 0 };
      });
    },
    /** The password was right: this attempt and the earlier failures of the same account and address are gone. */
    async succeeded(id: number, phone: string, address: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE id = $1 OR (phone = $2 AND address = $3)', [id, phone, address]);
    },
    /** The password was never checked (the service was too busy), so the attempt does not count. */
    async withdraw(id: number): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE id = $1', [id]);
    },
  };
}
