/*
 * Sets up a role and databases as superuser, then connects as that role and runs the migrations to
 * learn whether its rights are enough. The first test creates the role and the second reuses it,
 * so they must run in this order. Names share a random suffix, which keeps separate runs on one
 * server apart.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUrl, testPgServerUrl } from '../../testing/postgres';
import { openPg } from './client';
import { migratePg, quoteIdentifier } from './migrations';

// The README's SQL for a service user on PostgreSQL 15 and later, run as written: the service
// must then be able to create its schema. A database-level CREATE grant alone is not enough there.

const server = testPgServerUrl();
const suffix = randomBytes(4).toString('hex');
const role = `quellfin_owner_${suffix}`;
/**
 * Names are added before their databases are created, so a set-up that fails halfway is still
 * cleaned up.
 */
const made: string[] = [];

async function superuser<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Keeps the server address but swaps in the role's login; the password must match the one in
 * CREATE ROLE.
 */
function asRole(database: string): string {
  const url = new URL(databaseUrl(server!, database));
  url.username = role;
  url.password = 'choose-a-password';
  return url.toString();
}

async function migratesAsRole(database: string): Promise<void> {
  const db = openPg(asRole(database), { maxConnections: 1 });
  try {
    await migratePg(db, Date.now());
  } finally {
    await db.close();
  }
}

afterAll(async () => {
  if (server === null) return;
  await superuser(server, async (client) => {
    // Databases go first, because PostgreSQL will not drop a role that still owns one or holds
    // rights on it.
    for (const name of made) await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);
    await client.query(`DROP ROLE IF EXISTS ${quoteIdentifier(role)}`);
  });
});

describe.skipIf(server === null)('the README\'s PostgreSQL set-up', () => {
  it('gives a user that can create the schema, for a new database and for one that exists', async () => {
    const fresh = `quellfin_new_${suffix}`;
    const existing = `quellfin_old_${suffix}`;
    made.push(fresh, existing);
    await superuser(server!, async (client) => {
      await client.query(`CREATE ROLE ${quoteIdentifier(role)} LOGIN PASSWORD 'choose-a-password'`);
      await client.query(`CREATE DATABASE ${quoteIdentifier(fresh)} OWNER ${quoteIdentifier(role)}`);
      await client.query(`CREATE DATABASE ${quoteIdentifier(existing)}`);
      await client.query(`ALTER DATABASE ${quoteIdentifier(existing)} OWNER TO ${quoteIdentifier(role)}`);
    });
    // ALTER SCHEMA acts on the connected database, so this needs its own connection to the
    // existing one.
    await superuser(databaseUrl(server!, existing), (client) => client.query(`ALTER SCHEMA public OWNER TO ${quoteIdentifier(role)}`));
    await migratesAsRole(fresh);
    await migratesAsRole(existing);
  });

  it('a database-level CREATE grant alone is refused on PostgreSQL 15 and later', async () => {
    const granted = `quellfin_grant_${suffix}`;
    made.push(granted);
    const version = await superuser(server!, async (client) => {
      await client.query(`CREATE DATABASE ${quoteIdentifier(granted)}`);
      await client.query(`GRANT CONNECT, CREATE ON DATABASE ${quoteIdentifier(granted)} TO ${quoteIdentifier(role)}`);
      // The setting is a plain number, such as 150004 for 15.4, which compares directly with
      // 150000.
      return Number((await client.query<{ v: string }>('SHOW server_version_num')).rows[0]!.v);
    });
    // Before 15, every role could create in the public schema by default, so there is no refusal
    // to expect.
    if (version < 150000) return;
    await expect(migratesAsRole(granted)).rejects.toThrow(/permission denied for schema public/);
  });
});
