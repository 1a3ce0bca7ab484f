// Shared by the service benches: each server runs in a process of its own so the load generator
// never shares its thread; the service runs as `service/main.ts` does, at the default log level,
// on a fresh demo database, beside a bare Fastify POST that answers with a constant envelope.
// Not a bench itself (no `.bench.` in the name), so `npm run bench` does not run it alone.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';

export const connections = 50;
// One load generator thread parses about 60 MB/s of answers, less than a bare server sends: the
// load is spread over workers so the servers, not the generator, set the figures.
const workers = 4;
export const goal = { p99Ms: 10, ratio: 0.3 };

// GET /file answers the bytes of BENCH_FILE (its brotli copy when there is one) from memory, as the
// least a file server can do; the service's own static files are measured against it.
const bareServer = `
import Fastify from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
const app = Fastify({ logger: false });
app.post('/echo', async () => ({ code: 200, message: 'success', result: { ok: true } }));
const file = process.env.BENCH_FILE;
if (file) {
  const br = existsSync(file + '.br');
  const bytes = readFileSync(br ? file + '.br' : file);
  app.get('/file', (_request, reply) => {
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'public, max-age=31536000, immutable');
    if (br) reply.header('content-encoding', 'br');
    reply.send(bytes);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening on ' + app.server.address().port);
`;

/** Starts a server process and resolves with its port once it prints one. */
function startServer(args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      const match = /(?:localhost|listening on)[: ](\d+)/.exec(seen) ?? /127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        // Keep draining whatever the server logs, or it would block on a full pipe.
        child.stdout.resume();
        resolve({ child, port: Number(match[1]), seen });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited early with ${code}: ${seen}`)));
  });
}

/**
 * POSTs `body` to `url` (GETs it when `body` is null) at `connections` for `seconds` after a 2 s
 * warm-up; any error or non-2xx fails the run.
 */
export async function load(url, body, seconds, headers = {}) {
  const options =
    body === null
      ? { url, method: 'GET', connections, workers, headers }
      : { url, method: 'POST', connections, workers, headers: { 'content-type': 'application/json', ...headers }, body };
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50 };
}

/** Keeps `connections` POSTing `body` to `url` until the returned stop() is called; answers are not checked. */
export function flood(url, body, connections) {
  const instance = autocannon({ url, method: 'POST', connections, duration: 3600, headers: { 'content-type': 'application/json' }, body });
  return async () => {
    instance.stop();
    const result = await instance;
    return { rps: result.requests.average, p50: result.latency.p50 };
  };
}

const benchKey = (byte) => Buffer.alloc(32, byte).toString('base64');

/** Starts a throwaway PostgreSQL (null when none is installed) and a service on it. */
async function startPgService(dataDir, env) {
  let pgServer;
  try {
    pgServer = await startServer(['--import', 'tsx', path.join(root, 'bench', 'pg-server.ts')]);
  } catch (error) {
    console.log(`PostgreSQL left out: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  const url = /postgres:\/\/\S+/.exec(pgServer.seen)?.[0];
  const service = await startServer(['--import', 'tsx', 'service/main.ts'], {
    ...env,
    QUELLFIN_DATA_DIR: dataDir,
    DATABASE_URL: url,
    QUELLFIN_SYSINFO_KEY: benchKey(1),
    QUELLFIN_PERSONAL_DATA_KEY: benchKey(2),
  });
  return { children: [service.child, pgServer.child], port: service.port };
}

/**
 * Starts the service and the bare server, hands `body` their origins, and stops both afterwards.
 * `bare` POSTs to `${bare}/echo` and GETs `${bare}/file` (the bytes of `options.file`).
 * `options.postgres` adds `pg`, a second service on a throwaway PostgreSQL (null when none is installed);
 * `options.scryptN` sets the password cost (the default is the cheapest, for benches that never log in).
 */
export async function withServers(body, options = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-bench-'));
  const servers = [];
  const env = {
    PORT: '0',
    QUELLFIN_HOST: '127.0.0.1',
    QUELLFIN_SCRYPT_N: String(options.scryptN ?? 1024),
    QUELLFIN_LOG_LEVEL: '',
    ...(options.env ?? {}),
  };
  try {
    const quellfin = await startServer(['--import', 'tsx', 'service/main.ts'], { ...env, QUELLFIN_DATA_DIR: path.join(dataDir, 'sqlite') });
    servers.push(quellfin.child);
    const bare = await startServer(['--input-type=module', '-e', bareServer], options.file ? { BENCH_FILE: options.file } : {});
    servers.push(bare.child);
    let pg = null;
    if (options.postgres) {
      const started = await startPgService(path.join(dataDir, 'pg'), env);
      if (started !== null) {
        servers.push(...started.children);
        pg = `http://127.0.0.1:${started.port}`;
      }
    }
    return await body({ service: `http://127.0.0.1:${quellfin.port}`, bare: `http://127.0.0.1:${bare.port}`, pg });
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const row = (name, figures) => `${name.padEnd(28)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(3)} ms`;
