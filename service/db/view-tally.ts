import type { Db } from './open';

/** How often counted openings are written; a crash loses at most this much of them. */
export const viewFlushIntervalMs = 1000;

export interface ViewTally {
  /** Counts one opening of an existing row; written with the next flush. */
  count(id: number): void;
  /** Openings counted here and not yet written, to add to the stored figure. */
  pending(id: number): number;
  /** Adds every pending count to its row in one transaction. */
  flush(): void;
}

const talliesByDb = new WeakMap<Db, Set<ViewTally>>();

/**
 * Reading counts are not acknowledged writes, so each opening is only remembered here and the
 * counts go to disk together once a second and when the service closes, instead of one flushed
 * transaction per opening. The write adds to the stored figure rather than replacing it, so several
 * instances sharing one database stay right. Only rows that were found are counted, so the pending
 * map is bounded by the table.
 */
export function createViewTally(db: Db, table: string, idColumn: string, countColumn: string): ViewTally {
  const add = db.prepare<[number, number]>(`UPDATE ${table} SET ${countColumn} = ${countColumn} + ? WHERE ${idColumn} = ?`);
  const pendingCounts = new Map<number, number>();
  let timer: NodeJS.Timeout | undefined;
  const write = db.transaction((entries: [number, number][]) => {
    for (const [id, n] of entries) add.run(n, id);
  });
  const tally: ViewTally = {
    count(id) {
      pendingCounts.set(id, (pendingCounts.get(id) ?? 0) + 1);
      if (timer === undefined) {
        // A failed write (the file busy under another instance) keeps the counts for the next turn.
        timer = setTimeout(() => {
          try {
            tally.flush();
          } catch {
            /* kept in pendingCounts, tried again with the next opening */
          }
        }, viewFlushIntervalMs);
        timer.unref();
      }
    },
    pending: (id) => pendingCounts.get(id) ?? 0,
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (pendingCounts.size === 0 || !db.open) return;
      const entries = [...pendingCounts];
      pendingCounts.clear();
      try {
        write(entries);
      } catch (error) {
        for (const [id, n] of entries) pendingCounts.set(id, (pendingCounts.get(id) ?? 0) + n);
        throw error;
      }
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

/** Writes every pending reading count kept for this database; call before closing it. */
export function flushViewTallies(db: Db): void {
  for (const tally of talliesByDb.get(db) ?? []) tally.flush();
}
