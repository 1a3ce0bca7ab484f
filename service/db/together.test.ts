/*
 * Checks on in-memory databases that both transaction helpers hand back the work's result, commit
 * when it returns and undo everything when it throws.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { inImmediateTransaction, inTransaction } from './together';

describe('one transaction wrapper per database', () => {
  it('commits what the work wrote, rolls all of it back when it throws, and nests', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    const add = db.prepare('INSERT INTO t (n) VALUES (?)');
    const rows = () => db.prepare('SELECT n FROM t ORDER BY n').pluck().all();
    expect(inImmediateTransaction(db, () => (add.run(1), 'done'))).toBe('done');
    expect(() =>
      inTransaction(db, () => {
        add.run(2);
        // Nested in an open transaction, this becomes a savepoint, so 3 is kept only if the outer
        // work also succeeds.
        inTransaction(db, () => add.run(3));
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    expect(rows()).toEqual([1]);
    // A second database has a wrapper of its own.
    const other = new Database(':memory:');
    // Each ':memory:' connection is a separate, empty database, so the table must be created
    // again.
    other.exec('CREATE TABLE t (n INTEGER)');
    inTransaction(other, () => other.prepare('INSERT INTO t (n) VALUES (9)').run());
    expect(other.prepare('SELECT n FROM t').pluck().all()).toEqual([9]);
    expect(rows()).toEqual([1]);
  });
});
