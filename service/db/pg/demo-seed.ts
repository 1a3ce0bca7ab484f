import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../migrations';
import { openDatabase, type Db } from '../open';
import { unboundedStatements, type PgDb } from './client';
import { anyRows, copySqliteRows, filledTables } from './copy-sqlite';

// The demo seeds are written once, against SQLite. On PostgreSQL they run as they are on a scratch
// SQLite file, whose rows are then copied across in one transaction. They run on every start, as on
// SQLite, because they also draw the demo pictures an instance serves; the rows go across only into
// a database that holds none yet.

/** Runs every seed on the scratch database. */
export type ScratchSeeding = (db: Db) => Promise<void>;

/** seeded: the rows went in now; present: an earlier start seeded; occupied: real rows are there and the demo stays out. */
export type PgSeedOutcome = 'seeded' | 'present' | 'occupied';

// Instances starting together seed once: the second waits here and then finds the seed runs.
const seedLock = 7_302_415_002;

export async function seedPgFromScratch(pg: PgDb, now: number, seed: ScratchSeeding): Promise<PgSeedOutcome> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-seed-'));
  const scratch = openDatabase(path.join(dir, 'scratch.sqlite'));
  try {
    migrate(scratch, now);
    await seed(scratch);
    return await pg.tx(async (q) => {
      await unboundedStatements(q);
      await q.query('SELECT pg_advisory_xact_lock($1)', [seedLock]);
      if ((await q.one('SELECT 1 FROM seed_runs LIMIT 1')) !== undefined) return 'present';
      if (await anyRows(q, filledTables(scratch))) return 'occupied';
      await copySqliteRows(scratch, q);
      return 'seeded';
    });
  } finally {
    scratch.close();
    await rm(dir, { recursive: true, force: true });
  }
}
