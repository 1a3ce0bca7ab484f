/*
 * Remembers which named seeds have run: `markRun` inserts a row with the caller's time, and
 * `hasRun` only checks that such a row exists.
 */
import type { Db } from './open';

export function createSeedRunRepository(db: Db) {
  const find = db.prepare<[string], { name: string }>('SELECT name FROM seed_runs WHERE name = ?');
  const insert = db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)');
  return {
    hasRun: (name: string): boolean => find.get(name) !== undefined,
    markRun: (name: string, at: number): void => {
      insert.run(name, at);
    },
  };
}

export type SeedRunRepository = ReturnType<typeof createSeedRunRepository>;
