/*
 * Checks what happens to a pool when a statement has to wait behind another connection's lock. In
 * both tests a `holder` pool keeps a lock inside an open transaction while a second pool with a
 * short statement timeout runs into it. A promise resolved by hand decides when the holder may
 * commit, so it must be released before the holder's transaction is awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { openPg } from './client';
import { migratePg } from './migrations';

describe.skipIf(testPgServerUrl() === null)('the PostgreSQL pool under slow work', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('cancels a statement stuck behind a lock, so the connection comes back to others', async () => {
    const holder = openPg(database.url, { maxConnections: 1 });
    const db = openPg(database.url, { maxConnections: 1, statementTimeoutMs: 200 });
    try {
      await holder.query('CREATE TABLE slow_probe (id INT PRIMARY KEY)');
      await holder.query('INSERT INTO slow_probe VALUES (1)');
      let release = (): void => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Not awaited here: the callback stays pending on `released`, which keeps the transaction
      // and its row lock open.
      const holding = holder.tx(async (q) => {
        await q.query('SELECT id FROM slow_probe WHERE id = 1 FOR UPDATE');
        await released;
      });
      // 57014 is PostgreSQL's code for a cancelled query, here raised by the 200 ms bound.
      await expect(db.query('UPDATE slow_probe SET id = 2 WHERE id = 1')).rejects.toMatchObject({ code: '57014' });
      // The one connection of this pool serves the next request at once.
      expect(await db.query('SELECT 1 AS n')).toEqual([{ n: 1 }]);
      release();
      await holding;
    } finally {
      await Promise.all([holder.close(), db.close()]);
    }
  });

  it('lets migrations wait for the lock and run for as long as they need', async () => {
    const holder = openPg(database.url, { maxConnections: 1 });
    const db = openPg(database.url, { maxConnections: 2, statementTimeoutMs: 100 });
    try {
      let release = (): void => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked = (): void => undefined;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      // Another instance migrating: it holds the migration lock for longer than one statement may run.
      const other = holder.tx(async (q) => {
        await q.query('SELECT pg_advisory_xact_lock(7302415001)');
        locked();
        await released;
      });
      // Without this wait the migration could take the lock first and never be blocked.
      await isLocked;
      const migrating = migratePg(db, 1000);
      // Four times the 100 ms bound, so a lock wait still under that bound would be cancelled
      // before the release.
      setTimeout(release, 400);
      await other;
      expect((await migrating).length).toBeGreaterThan(0);
    } finally {
      await Promise.all([holder.close(), db.close()]);
    }
  });
});
