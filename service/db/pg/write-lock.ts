import type { PgQueryable } from './client';

/**
 * Holds, until the transaction ends, a lock named by `scope` and `id`: writers of one author on
 * every instance take turns, so "count the recent writes, then write" cannot be passed by two at once.
 * The name is hashed to the lock's 64-bit key; a collision only makes two writers wait for each other.
 */
export async function lockWriter(q: PgQueryable, scope: string, id: number): Promise<void> {
  await q.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${scope}:${id}`]);
}
