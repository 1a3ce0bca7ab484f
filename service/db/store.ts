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
import { isDatabaseUnreachable } from '../http/outage';

// Where the rows live: the embedded SQLite file in the data folder, or, with DATABASE_URL, a
// PostgreSQL server that every instance of the service shares.

/** Runs every demo seed on a SQLite database, through its synchronous repositories. */
export type DemoSeeding = (db: Db, repos: SyncRepositories) => Promise<void>;

export interface Store {
  kind: 'sqlite' | 'postgres';
  repos: Repositories;
  /**
   * Seeds the demo rows once per database. On PostgreSQL the seeds run on a scratch file whose rows
   * are copied across; answers false when a database with accounts (on PostgreSQL: any rows) of its
   * own kept the demo out.
   */
  seedDemo(seeding: DemoSeeding): Promise<boolean>;
  /** Resolves when the database answers a trivial query. */
  probe(): Promise<void>;
  /** Connections of the pool in use and requests waiting for one (PostgreSQL only). */
  pool(): { inUse: number; waiting: number } | null;
  /** Writes what is still pending (reading counts) and lets go of the database. */
  close(): Promise<void>;
}

/** Start-up messages before the service's log exists. */
export type StartLog = (message: string) => void;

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
        // A folder whose accounts are real people's gets no demo account with a published password
        // beside them; one the demo went into earlier keeps it up to date.
        const seededBefore = db.prepare('SELECT 1 FROM seed_runs LIMIT 1').get() !== undefined;
        if (!seededBefore && db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) return false;
        await seeding(db, sync);
        return true;
      },
      async probe() {
        db.prepare('SELECT 1').get();
      },
      pool: () => null,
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

const firstRetryMs = 500;
const longestRetryMs = 5000;

/**
 * A database started together with the service (one boot, one compose file) may take a while to
 * accept connections: start-up keeps trying, with growing pauses, for the time the settings give.
 * Only for a database that cannot be reached; a refused password or a missing database fail at once.
 */
async function untilReachable<T>(settings: Settings, log: StartLog, attempt: () => Promise<T>): Promise<T> {
  // Wall-clock time: the settings' clock may be a test's, which never moves on its own.
  const giveUpAt = Date.now() + settings.pgStartWaitMs;
  for (let pause = firstRetryMs; ; pause = Math.min(pause * 2, longestRetryMs)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isDatabaseUnreachable(error) || Date.now() + pause > giveUpAt) throw error;
      const reason = error instanceof Error ? ((error as { code?: unknown }).code ?? error.message) : 'unknown';
      log(`PostgreSQL is not reachable yet (${String(reason)}); trying again in ${(pause / 1000).toFixed(1)} s`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

async function openPgStore(settings: Settings, url: string, log: StartLog): Promise<Store> {
  const pg = openPg(url, { maxConnections: settings.pgPoolSize });
  try {
    await untilReachable(settings, log, () => migratePg(pg, settings.now()));
    return {
      kind: 'postgres',
      repos: createPgRepositories(pg, settings.now),
      async seedDemo(seeding) {
        const outcome = await seedPgFromScratch(pg, settings.now(), (scratch) =>
          seeding(scratch, createSqliteRepositories(scratch, settings.now)),
        );
        return outcome !== 'occupied';
      },
      async probe() {
        await pg.query('SELECT 1');
      },
      pool: () => ({ inUse: pg.pool.totalCount - pg.pool.idleCount, waiting: pg.pool.waitingCount }),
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

export async function openStore(settings: Settings, layout: StorageLayout, log: StartLog = console.warn): Promise<Store> {
  return settings.databaseUrl === null ? openSqliteStore(settings, layout) : openPgStore(settings, settings.databaseUrl, log);
}
