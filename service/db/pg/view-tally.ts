import { viewFlushIntervalMs } from '../view-tally';
import type { PgDb } from './client';

export interface PgViewTally {
  /** Counts one opening of an existing row; written with the next flush. */
  count(id: number): void;
  /** Openings counted by this instance and not yet committed, to add to the stored figure. */
  pending(id: number): number;
  /** Adds every pending count to its row in one transaction; answers once it is committed. */
  flush(): Promise<void>;
}

const talliesByDb = new WeakMap<PgDb, Set<PgViewTally>>();

function addTo(counts: Map<number, number>, id: number, n: number): void {
  counts.set(id, (counts.get(id) ?? 0) + n);
}

/**
 * The same batching as on SQLite: openings are remembered here and added to their rows once a
 * second and when the service closes. Every instance adds only what it counted itself, so instances
 * sharing the database never overwrite each other's counts. Table and columns are this service's
 * constants, never outside input.
 */
export function createPgViewTally(db: PgDb, table: string, idColumn: string, countColumn: string): PgViewTally {
  // Rows are locked in id order before the update, so two instances flushing overlapping rows wait
  // for each other instead of deadlocking.
  const lockRows = `SELECT 1 FROM ${table} WHERE ${idColumn} = ANY($1::bigint[]) ORDER BY ${idColumn} FOR NO KEY UPDATE`;
  const addCounts = `UPDATE ${table} AS t SET ${countColumn} = t.${countColumn} + v.n
    FROM unnest($1::bigint[], $2::bigint[]) AS v(id, n) WHERE t.${idColumn} = v.id`;
  const pendingCounts = new Map<number, number>();
  // Counts on their way to the database still show until their transaction has committed.
  const writingCounts = new Map<number, number>();
  let timer: NodeJS.Timeout | undefined;
  let lastWrite: Promise<void> = Promise.resolve();

  async function write(): Promise<void> {
    if (pendingCounts.size === 0) return;
    const entries = [...pendingCounts].sort(([a], [b]) => a - b);
    pendingCounts.clear();
    for (const [id, n] of entries) addTo(writingCounts, id, n);
    const ids = entries.map(([id]) => id);
    let written = false;
    try {
      await db.tx(async (q) => {
        await q.query(lockRows, [ids]);
        await q.run(addCounts, [ids, entries.map(([, n]) => n)]);
      });
      written = true;
    } finally {
      for (const [id, n] of entries) {
        const left = (writingCounts.get(id) ?? 0) - n;
        if (left > 0) writingCounts.set(id, left);
        else writingCounts.delete(id);
        // A failed write keeps the counts for the next turn.
        if (!written) addTo(pendingCounts, id, n);
      }
    }
  }

  const tally: PgViewTally = {
    count(id) {
      addTo(pendingCounts, id, 1);
      if (timer === undefined) {
        timer = setTimeout(() => {
          // A failure (the server briefly unreachable) keeps the counts; the next opening tries again.
          tally.flush().catch(() => undefined);
        }, viewFlushIntervalMs);
        timer.unref();
      }
    },
    pending: (id) => (pendingCounts.get(id) ?? 0) + (writingCounts.get(id) ?? 0),
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      // One write at a time, so a flush on close also waits for the one the timer started.
      const next = lastWrite.then(write);
      lastWrite = next.catch(() => undefined);
      return next;
    },
  };
  let tallies = talliesByDb.get(db);
  if (tallies === undefined) {
    tallies = new Set();
    talliesByDb.set(db, tallies);
  }
  tallies.add(tally);
  return tally;
}

/** Writes every pending reading count kept for this database; await it before closing the pool. */
export async function flushPgViewTallies(db: PgDb): Promise<void> {
  const results = await Promise.allSettled([...(talliesByDb.get(db) ?? [])].map((tally) => tally.flush()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}
