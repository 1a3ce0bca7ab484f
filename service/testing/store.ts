import { openDatabase } from '../db/open';
import { openPg } from '../db/pg/client';
import { createPgRepositories } from '../db/pg/repositories';
import { flushPgViewTallies } from '../db/pg/view-tally';
import { createSqliteRepositories, liftRepositories, type Repositories } from '../db/repositories';
import { flushViewTallies } from '../db/view-tally';
import { storageLayout } from '../storage/files';
import type { Settings } from '../settings';
import { numberedPlaceholders } from './postgres';

/**
 * A second connection to the store a test service runs on, SQLite file or PostgreSQL database, for
 * rows that no endpoint writes (editorial content, events, rankings), the way an operator's tool would.
 */
export interface TestStore {
  repos: Repositories;
  /** One statement with `?` placeholders, for what no repository does (a deleted account). */
  run(sql: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export function openTestStore(
  service: { dataDir: string; settings: Pick<Settings, 'databaseUrl' | 'now'> },
  now: () => number = service.settings.now,
): TestStore {
  const url = service.settings.databaseUrl;
  if (url !== null) {
    const db = openPg(url, { maxConnections: 2 });
    return {
      repos: createPgRepositories(db, now),
      run: async (sql, ...params) => {
        await db.run(numberedPlaceholders(sql), params);
      },
      close: async () => {
        await flushPgViewTallies(db);
        await db.close();
      },
    };
  }
  const db = openDatabase(storageLayout(service.dataDir).databaseFile);
  return {
    repos: liftRepositories(createSqliteRepositories(db, now)),
    run: async (sql, ...params) => {
      db.prepare(sql).run(...params);
    },
    close: async () => {
      flushViewTallies(db);
      db.close();
    },
  };
}
