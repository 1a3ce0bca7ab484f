import type { Db } from './open';

/** Registrations per address, counted before the password is hashed. */
export function createRegistrationAttemptRepository(db: Db) {
  const purge = db.prepare('DELETE FROM registration_attempts WHERE attempted_at <= ?');
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM registration_attempts WHERE address = ? AND attempted_at > ?',
  );
  const insert = db.prepare('INSERT INTO registration_attempts (address, attempted_at) VALUES (?, ?)');
  const begin = db.transaction((address: string, at: number, windowStart: number, max: number): boolean => {
    purge.run(windowStart);
    if ((byAddress.get(address, windowStart)?.n ?? 0) >= max) return false;
    insert.run(address, at);
    return true;
  });
  return {
    /** Counts one attempt and says whether it may go on; over `max` in the window it is not counted. */
    admit: (address: string, at: number, windowStart: number, max: number): boolean =>
      begin.immediate(address, at, windowStart, max),
  };
}

export type RegistrationAttemptRepository = ReturnType<typeof createRegistrationAttemptRepository>;
