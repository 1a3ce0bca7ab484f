import type { Db } from './open';

export interface ReadCache {
  /** The cached result for `key`, or `compute()` remembered under it; keys past `maxKeyLength` are never kept. */
  read<T>(key: string, compute: () => T): T;
  /** Drops everything; called by the repository after each of its own writes. */
  clear(): void;
}

const maxKeyLength = 200;

/**
 * Keeps query results of tables that rarely change. SQLite's data_version moves whenever another
 * connection (another instance on the same file) commits, so their writes drop the cache too; writes
 * on this connection must go through the owning repository, which clears it. Bounded, so callers that
 * vary their input cannot grow it.
 */
export function createReadCache(db: Db, maxEntries = 512): ReadCache {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  // Asking SQLite costs more than the cached read itself, so it is asked once per turn of the event
  // loop: requests answered within one turn see the same database anyway.
  let checkedThisTurn = false;
  const nextTurn = () => {
    checkedThisTurn = false;
  };
  const entries = new Map<string, unknown>();
  return {
    read<T>(key: string, compute: () => T): T {
      if (!checkedThisTurn) {
        checkedThisTurn = true;
        setImmediate(nextTurn);
        const version = dataVersion.get();
        if (version !== seenVersion) {
          entries.clear();
          seenVersion = version;
        }
      }
      if (entries.has(key)) return entries.get(key) as T;
      const value = compute();
      if (key.length > maxKeyLength) return value;
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value ?? '');
      entries.set(key, value);
      return value;
    },
    clear() {
      entries.clear();
    },
  };
}
