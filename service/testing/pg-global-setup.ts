import { startThrowawayPostgres, testPgUrlVariable, type PostgresServer } from './postgres';

// Once per PostgreSQL test run: a throwaway server, unless DATABASE_URL names one to use instead.
// Workers find it in QUELLFIN_TEST_PG_URL and make a database of their own there for every service
// they start. DATABASE_URL itself is taken out of the environment, so nothing a test spawns points
// at the maintenance database by accident.

export default async function setup(): Promise<() => Promise<void>> {
  const given = process.env.DATABASE_URL?.trim();
  delete process.env.DATABASE_URL;
  let server: PostgresServer | null = null;
  if (given === undefined || given === '') server = await startThrowawayPostgres();
  process.env[testPgUrlVariable] = server?.url ?? given;
  return async () => {
    delete process.env[testPgUrlVariable];
    await server?.stop();
  };
}
