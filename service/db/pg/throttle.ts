import type { PgQueryable } from './client';

/**
 * Holds, until the transaction ends, a lock named by `scope` and `key`, so that "count the recent
 * attempts, then count this one" runs one caller at a time for that key on every instance. The name
 * is hashed to the lock's 64-bit number; a collision only makes two keys wait for each other.
 */
export async function lockKey(q: PgQueryable, scope: string, key: string): Promise<void> {
  await q.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${scope}:${key}`]);
}

/** The most old rows one call drops, so that no single request stalls on a backlog. */
const purgeBatch = 1_000;

/**
 * Drops rows whose `column` is at or before `cutoff` (or before it, when `inclusive` is false).
 * Rows another instance is deleting right now are skipped rather than waited for, so parallel purges
 * neither queue up nor deadlock; whatever is left goes with the next call. Table and column are
 * this module's constants, never outside input.
 */
export async function purgeOld(
  q: PgQueryable,
  table: string,
  key: string,
  column: string,
  cutoff: number,
  inclusive = true,
): Promise<void> {
  const comparison = inclusive ? '<=' : '<';
  await q.run(
    `DELETE FROM ${table} WHERE ${key} IN (
       SELECT ${key} FROM ${table} WHERE ${column} ${comparison} $1 LIMIT ${purgeBatch} FOR UPDATE SKIP LOCKED)`,
    [cutoff],
  );
}
