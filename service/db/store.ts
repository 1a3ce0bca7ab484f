import type { Settings } from '../settings';
import type { StorageLayout } from '../storage/files';
import { migrate } from './migrations';
import { openDatabase, type Db } from './open';
import { openPg } from './pg/client';
import { seedPgFromScratch } from './pg/demo-seed';
import { migratePg } from './pg/migrations';
import { createPgRepositories } from './pg/repositories';
import { flushPgViewTallies } from './pg/view-tally';
import { createSqliteRepositories, liftRepositories, type Repositories, type SyncRepositories } from './repositories';
import { flushViewTallies } from './view-tally';

// Where the rows live: the embedded SQLite file in the data folder, or, with DATABASE_URL, a
// PostgreSQL server that every instance of the service shares.

/** Runs every demo seed on a SQLite database, through its synchronous repositories. */
export type DemoSeeding = (db: Db, repos: SyncRepositories) => Promise<void>;

export interface Store {
  kind: 'sqlite' | 'postgres';
  repos: Repositories;
  /**
   * Seeds the demo rows once per database. On PostgreSQL the seeds run on a scratch file whose rows
   * are copied across; answers false when a database with rows of its own kept the demo out.
   */
  seedDemo(seeding: DemoSeeding): Promise<boolean>;
  /** Writes what is still pending (reading counts) and lets go of the database. */
  close(): Promise<void>;
}

/**
 * Keys that seal what several instances read must be the same on all of them, so they come from
 * settings; a key generated into one instance's own folder would lock the others out of its records.
 */
export function requireSharedKeys(settings: Settings): void {
  if (settings.databaseUrl === null) return;
  const missing = [
    ...(settings.sysinfoPlain || settings.sysinfoKey !== null ? [] : ['QUELLFIN_SYSINFO_KEY']),
    ...(settings.personalDataKey !== null ? [] : ['QUELLFIN_PERSONAL_DATA_KEY']),
  ];
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(' and ')} must be set when DATABASE_URL is: every instance on the shared database needs the same key`,
    );
  }
}

function openSqliteStore(settings: Settings, layout: StorageLayout): Store {
  const db = openDatabase(layout.databaseFile);
  try {
    migrate(db, settings.now());
    const sync = createSqliteRepositories(db, settings.now);
    return {
      kind: 'sqlite',
      repos: liftRepositories(sync),
      async seedDemo(seeding) {
        await seeding(db, sync);
        return true;
      },
      async close() {
        try {
          flushViewTallies(db);
        } finally {
          db.close();
        }
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

async function openPgStore(settings: Settings, url: string): Promise<Store> {
  const pg = openPg(url, { maxConnections: settings.pgPoolSize });
  try {
    await migratePg(pg, settings.now());
    return {
      kind: 'postgres',
      repos: createPgRepositories(pg, settings.now),
      async seedDemo(seeding) {
        const outcome = await seedPgFromScratch(pg, settings.now(), (scratch) =>
          seeding(scratch, createSqliteRepositories(scratch, settings.now)),
        );
        return outcome !== 'occupied';
      },
      async close() {
        try {
          await flushPgViewTallies(pg);
        } finally {
          await pg.close();
        }
      },
    };
  } catch (error) {
    await pg.close();
    throw error;
  }
}

export async function openStore(settings: Settings, layout: StorageLayout): Promise<Store> {
  return settings.databaseUrl === null ? openSqliteStore(settings, layout) : openPgStore(settings, settings.databaseUrl);
}
