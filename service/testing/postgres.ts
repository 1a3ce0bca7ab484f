import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { quoteIdentifier } from '../db/pg/migrations';

// A PostgreSQL server of the test run's own: a fresh cluster in a temporary folder, on loopback, tuned
// for speed rather than durability, gone when the run ends. It trusts every loopback connection
// without a password, which is fine only because nothing but this run can reach it and it holds
// nothing worth keeping.

export interface PostgresServer {
  /** The maintenance database; each test makes its own database beside it. */
  url: string;
  /** Creates an empty database (a unique name unless one is given) and answers its URL. */
  createDatabase(name?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

const versionedBins = '/usr/lib/postgresql';

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, command);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The folder holding `initdb` and `postgres`: from PATH, else the newest Debian install. */
export function findPostgresBin(): string | null {
  const fromPath = onPath('initdb');
  if (fromPath !== null) {
    const dir = path.dirname(realpathSync(fromPath));
    if (existsSync(path.join(dir, 'postgres'))) return dir;
  }
  if (!existsSync(versionedBins)) return null;
  const versions = readdirSync(versionedBins)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(path.join(versionedBins, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(versionedBins, versions[0]!, 'bin');
}

interface Account {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root; as root, the server runs as `nobody` instead. */
function unprivilegedAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n').map((line) => line.split(':'));
  const user = passwd.find((fields) => fields[0] === 'nobody');
  if (user === undefined) throw new Error('running as root, and there is no "nobody" account to run PostgreSQL as');
  const groups = readFileSync('/etc/group', 'utf8').split('\n').map((line) => line.split(':'));
  const group = groups.find((fields) => fields[0] === 'nogroup') ?? groups.find((fields) => fields[0] === 'nobody');
  return { uid: Number(user[2]), gid: Number(group?.[2] ?? user[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Another database on the same server as `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

let counter = 0;

/** Names the databases of one test run, so that what a run leaves behind can be found and dropped. */
export const testRunVariable = 'QUELLFIN_TEST_PG_RUN';
const testDatabasePrefix = 'quellfin_test_';

function uniqueName(): string {
  counter += 1;
  const run = (process.env[testRunVariable] ?? '').replace(/[^a-z0-9]/g, '') || 'x';
  return `${testDatabasePrefix}${run}_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Drops every database a test run made that is still there. */
export async function dropRunDatabases(serverUrl: string, run: string): Promise<void> {
  const pattern = `${testDatabasePrefix}${run}\\_%`;
  const rows = await onServer(serverUrl, (client) =>
    client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [pattern]),
  );
  for (const { datname } of rows.rows) await dropDatabase(serverUrl, datname);
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates a fresh, empty database on a server the caller may create databases on; answers its URL. */
export async function createDatabase(serverUrl: string, name: string = uniqueName()): Promise<string> {
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${quoteIdentifier(name)}`));
  return databaseUrl(serverUrl, name);
}

/** Drops a database, cutting off whatever connection a failed test left open on it. */
export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`));
}

/** Where the PostgreSQL test run's server is; workers inherit it from the run's global setup. */
export const testPgUrlVariable = 'QUELLFIN_TEST_PG_URL';

/** The PostgreSQL server of this test run, or null when the run is on SQLite only. */
export function testPgServerUrl(): string | null {
  const url = process.env[testPgUrlVariable]?.trim();
  return url === undefined || url === '' ? null : url;
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A fresh database on this run's server, for a test that talks to PostgreSQL itself. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const server = testPgServerUrl();
  if (server === null) throw new Error(`${testPgUrlVariable} is not set: run with --config vitest.pg.config.ts`);
  const url = await createDatabase(server);
  const name = databaseName(url);
  return { url, name, drop: () => dropDatabase(server, name) };
}

/** The name of the database a URL points at. */
export function databaseName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
}

// The server runs under a small shell that holds a pipe from this process: when this process ends in
// any way, a kill included, the pipe closes and the server stops at once; once it has stopped, for
// whatever reason, the shell removes the folder and exits.
const keeper = `
exec 3<&0
"$@" </dev/null 3<&- &
pid=$!
( read ignored <&3; kill -QUIT $pid 2>/dev/null ) &
wait $pid
rm -rf "$QUELLFIN_PG_DIR"
`;

function runAs(account: Account | null, cwd: string) {
  return account === null ? { cwd } : { cwd, uid: account.uid, gid: account.gid };
}

async function waitUntilAccepting(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`PostgreSQL stopped while starting (${code}): ${log()}`))),
  );
  exited.catch(() => undefined);
  const deadline = Date.now() + 30_000;
  for (;;) {
    const attempt = onServer(url, (client) => client.query('SELECT 1')).then(
      () => true,
      () => false,
    );
    if (await Promise.race([attempt, exited])) return;
    if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within 30 s: ${log()}`);
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 50)), exited]);
  }
}

/** Starts a throwaway PostgreSQL server on a free loopback port. */
export async function startThrowawayPostgres(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error('PostgreSQL is not installed: no initdb on PATH or under /usr/lib/postgresql/*/bin (apt-get install postgresql)');
  }
  const account = unprivilegedAccount();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-pg-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  mkdirSync(socketDir);
  if (account !== null) {
    chownSync(dir, account.uid, account.gid);
    chownSync(socketDir, account.uid, account.gid);
  }
  try {
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-sync', '--encoding=UTF8', '--locale=C'],
      { ...runAs(account, dir), encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || String(init.error)}`);
    const port = await freePort();
    const args = [
      path.join(bin, 'postgres'),
      '-D', dataDir,
      '-p', String(port),
      '-c', 'listen_addresses=127.0.0.1',
      '-c', `unix_socket_directories=${socketDir}`,
      '-c', 'fsync=off',
      '-c', 'synchronous_commit=off',
      '-c', 'full_page_writes=off',
      '-c', 'max_connections=400',
      '-c', 'shared_buffers=64MB',
      '-c', 'log_min_messages=warning',
      '-c', 'log_min_error_statement=panic',
    ];
    const child = spawn('/bin/sh', ['-c', keeper, 'quellfin-postgres', ...args], {
      ...runAs(account, dir),
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', QUELLFIN_PG_DIR: dir },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    // A run that forgets to stop it still ends; the closing pipe then stops the server.
    child.unref();
    (child.stdin as unknown as net.Socket | null)?.unref();
    (child.stderr as unknown as net.Socket | null)?.unref();
    // Kept short and always drained: a server whose log pipe filled up would stall.
    let log = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      log = (log + chunk).slice(-8192);
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitUntilAccepting(url, child, () => log);
    } catch (error) {
      child.stdin?.end();
      await exited;
      throw error;
    }
    let stopping: Promise<void> | null = null;
    return {
      url,
      createDatabase: (name) => createDatabase(url, name),
      dropDatabase: (name) => dropDatabase(url, name),
      stop() {
        stopping ??= (async () => {
          child.ref();
          child.stdin?.end();
          await exited;
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * SQLite's `?` placeholders as PostgreSQL's `$1, $2, ...`, so a test's query runs on either store.
 * A `?` inside a quoted literal or name stays as it is.
 */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = '';
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += char;
  }
  return out;
}
