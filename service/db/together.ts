import type { Db } from './open';

type Work = (work: () => unknown) => unknown;

// better-sqlite3 builds a wrapper of several functions for every db.transaction() call, so one made
// per request cost more than the reads it bracketed; here each database has one, built once.
const wrappers = new WeakMap<Db, ReturnType<Db['transaction']> & Work>();

function wrapperOf(db: Db) {
  let wrapper = wrappers.get(db);
  if (wrapper === undefined) {
    wrapper = db.transaction((work: () => unknown) => work()) as ReturnType<Db['transaction']> & Work;
    wrappers.set(db, wrapper);
  }
  return wrapper;
}

/** Runs `work` in one transaction (reads see one snapshot), or within the one already open. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return wrapperOf(db)(work) as T;
}

/** As inTransaction, taking the write lock at the start. */
export function inImmediateTransaction<T>(db: Db, work: () => T): T {
  return wrapperOf(db).immediate(work) as T;
}
