/*
 * Remembers by name which seed runs have happened: `hasRun` looks for the row that `markRun`
 * inserts, with the run time supplied by the caller.
 */
import type { Async } from '../async';
import type { SeedRunRepository } from '../seed-runs';
import type { PgDb } from './client';

export function createPgSeedRunRepository(db: PgDb, _now: () => number): Async<SeedRunRepository> {
  return {
    hasRun: async (name: string) => (await db.one('SELECT name FROM seed_runs WHERE name = $1', [name])) !== undefined,
    async markRun(name: string, at: number): Promise<void> {
      await db.run('INSERT INTO seed_runs (name, ran_at) VALUES ($1, $2)', [name, at]);
    },
  };
}
