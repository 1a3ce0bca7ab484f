import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../server';
import { readSettings, type Settings } from '../settings';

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
  /** A second, read-only connection for looking at what the service stored. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

const tempDirs = new Set<string>();

export async function newDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-service-'));
  tempDirs.add(dir);
  return dir;
}

export async function removeDataDirs(): Promise<void> {
  await Promise.all([...tempDirs].map((dir) => rm(dir, { recursive: true, force: true })));
  tempDirs.clear();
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
  const settings = { ...testSettings(dataDir, options.env, clock), ...options.settings };
  const app = await buildService(settings);
  let reader: Database.Database | null = null;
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
    query<T>(sql: string, ...params: unknown[]): T[] {
      reader ??= new Database(path.join(dataDir, 'quellfin.sqlite'), { readonly: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    async close() {
      reader?.close();
      await app.close();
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
