import type { Async } from '../async';
import type { RegistrationAttemptRepository } from '../registration-attempts';
import type { PgDb } from './client';
import { lockKey, purgeOld } from './throttle';

/** Registrations per address, counted before the password is hashed; one address's attempts take turns. */
export function createPgRegistrationAttemptRepository(db: PgDb, _now: () => number): Async<RegistrationAttemptRepository> {
  return {
    /** Counts one attempt and says whether it may go on; over `max` in the window it is not counted. */
    async admit(address: string, at: number, windowStart: number, max: number): Promise<boolean> {
      await purgeOld(db, 'registration_attempts', 'id', 'attempted_at', windowStart);
      return db.tx(async (q) => {
        await lockKey(q, 'registration', address);
        const row = await q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM registration_attempts WHERE address = $1 AND attempted_at > $2',
          [address, windowStart],
        );
        if ((row?.n ?? 0) >= max) return false;
        await q.run('INSERT INTO registration_attempts (address, attempted_at) VALUES ($1, $2)', [address, at]);
        return true;
      });
    },
  };
}
