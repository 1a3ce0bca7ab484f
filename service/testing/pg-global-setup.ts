import { randomBytes } from 'node:crypto';
import { dropRunDatabases, startThrowawayPostgres, testPgUrlVariable, testRunVariable, type PostgresServer } from './postgres';

// Once per PostgreSQL test run: a throwaway server, unless DATABASE_URL names one to use instead.
// Workers find it in QUELLFIN_TEST_PG_URL and make a database of their own there for every service
// they start. DATABASE_URL itself is taken out of the environment, so nothing a test spawns points
// at the maintenance database by accident.

export default async function setup(): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL?.trim();
  delete process.env.DATABASE_URL;
  const run = randomBytes(4).toString('hex');
  process.env[testRunVariable] = run;
  let server: PostgresServer | null = null;
  if (given === undefined || given === '') server = await startThrowawayPostgres();
  const url = server?.url ?? given!;
  process.env[testPgUrlVariable] = url;
  return async () => {
    delete process.env[testPgUrlVariable];
    if (server !== null) {
      await server.stop();
    } else {
      // A server that outlives the run gets back what the run made on it, a failed test's too.
      await dropRunDatabases(url, run);
    }
  };
}
