import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openPg, type PgDb } from '../db/pg/client';
import { buildService } from '../server';
import { readSettings, type Settings } from '../settings';
import { createTestDatabase, numberedPlaceholders, testPgServerUrl, type TestDatabase } from './postgres';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  clock: TestClock;
  /** POSTs a JSON body to an API path, with the token when given. */
  post(url: string, body?: unknown, token?: string, extra?: Partial<InjectOptions>): Promise<LightMyRequestResponse>;
  /** A second, read-only connection for looking at what the service stored; `?` marks each parameter. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

const tempDirs = new Set<string>();
// On a PostgreSQL test run, each data folder has a database of its own; a service started again on
// the same folder (a restart, or a second instance) finds its rows again. Both go with removeDataDirs.
const databasesByDir = new Map<string, TestDatabase>();

export async function newDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-service-'));
  tempDirs.add(dir);
  return dir;
}

export async function removeDataDirs(): Promise<void> {
  await Promise.all([...tempDirs].map((dir) => rm(dir, { recursive: true, force: true })));
  tempDirs.clear();
  await Promise.all([...databasesByDir.values()].map((database) => database.drop()));
  databasesByDir.clear();
}

// PostgreSQL refuses to start without keys every instance shares; fixed ones for tests.
const testKey = (byte: number) => Buffer.alloc(32, byte).toString('base64');

/**
 * On a PostgreSQL test run: the settings that put a service on its folder's own database. A test
 * that names DATABASE_URL itself (an empty one keeps SQLite) decides alone.
 */
async function storeEnv(dataDir: string, env: Record<string, string> = {}): Promise<Record<string, string>> {
  if (testPgServerUrl() === null || env.DATABASE_URL !== undefined) return {};
  let database = databasesByDir.get(dataDir);
  if (database === undefined) {
    database = await createTestDatabase();
    databasesByDir.set(dataDir, database);
  }
  return {
    DATABASE_URL: database.url,
    QUELLFIN_PG_POOL_SIZE: '4',
    QUELLFIN_SYSINFO_KEY: testKey(1),
    QUELLFIN_PERSONAL_DATA_KEY: testKey(2),
  };
}

/** Lets go of the database of a folder no service started on. */
async function releaseDatabase(dataDir: string): Promise<void> {
  const database = databasesByDir.get(dataDir);
  if (database === undefined) return;
  databasesByDir.delete(dataDir);
  await database.drop();
}

/** Settings of a test: cheap scrypt, silent log, a fake clock, no client build unless one is given. */
export function testSettings(dataDir: string, env: Record<string, string> = {}, clock?: TestClock): Settings {
  const settings = readSettings({
    QUELLFIN_DATA_DIR: dataDir,
    QUELLFIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
    QUELLFIN_SCRYPT_N: '1024',
    QUELLFIN_LOG_LEVEL: 'silent',
    ...env,
  });
  return clock === undefined ? settings : { ...settings, now: () => clock.now };
}

export async function startTestService(
  options: { env?: Record<string, string>; dataDir?: string; settings?: Partial<Settings> } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? (await newDataDir());
  const clock: TestClock = {
    now: Date.UTC(2026, 4, 1, 2, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const env = { ...(await storeEnv(dataDir, options.env)), ...options.env };
  const settings = { ...testSettings(dataDir, env, clock), ...options.settings };
  let app: FastifyInstance;
  try {
    app = await buildService(settings);
  } catch (error) {
    if (options.dataDir === undefined) await releaseDatabase(dataDir);
    throw error;
  }
  let reader: Database.Database | null = null;
  let pgReader: PgDb | null = null;
  let closing: Promise<void> | null = null;
  return {
    app,
    settings,
    dataDir,
    clock,
    post: (url, body, token, extra = {}) =>
      app.inject({
        method: 'POST',
        url,
        ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
        ...extra,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: token }),
          ...(extra.headers ?? {}),
        },
      }),
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      if (settings.databaseUrl !== null) {
        pgReader ??= openPg(settings.databaseUrl, { maxConnections: 1 });
        return pgReader.query<T>(numberedPlaceholders(sql), params);
      }
      reader ??= new Database(path.join(dataDir, 'quellfin.sqlite'), { readonly: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    close() {
      // A test may close a service itself before the tracker closes everything.
      closing ??= (async () => {
        reader?.close();
        await pgReader?.close();
        await app.close();
      })();
      return closing;
    },
  };
}

/** The parsed envelope of a reply. */
export function envelope(response: LightMyRequestResponse): { code: unknown; message: unknown; result: unknown } {
  const body: unknown = response.json();
  if (body === null || typeof body !== 'object') throw new Error(`not an envelope: ${response.body}`);
  const record = body as Record<string, unknown>;
  return { code: record.code, message: record.message, result: record.result };
}

/** Starts services for one test file and closes them all after each test. */
export function serviceTracker() {
  const running: TestService[] = [];
  return {
    async start(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
      const service = await startTestService(options);
      running.push(service);
      return service;
    },
    async closeAll(): Promise<void> {
      await Promise.all(running.splice(0).map((service) => service.close()));
    },
  };
}
