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
export const goal = { p99Ms: 10, ratio: 0.3 };

const bareServer = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/echo', async () => ({ code: 200, message: 'success', result: { ok: true } }));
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
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited early with ${code}: ${seen}`)));
  });
}

/** POSTs `body` to `url` at `connections` for `seconds` after a 2 s warm-up; any error or non-2xx fails the run. */
export async function load(url, body, seconds, headers = {}) {
  const options = { url, method: 'POST', connections, headers: { 'content-type': 'application/json', ...headers }, body };
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Starts the service and the bare server, hands `body` their origins, and stops both afterwards.
 * `bare` POSTs to `${bare}/echo`.
 */
export async function withServers(body) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-bench-'));
  const servers = [];
  try {
    const quellfin = await startServer(['--import', 'tsx', 'service/main.ts'], {
      PORT: '0',
      QUELLFIN_HOST: '127.0.0.1',
      QUELLFIN_DATA_DIR: dataDir,
      QUELLFIN_SCRYPT_N: '1024',
      QUELLFIN_LOG_LEVEL: '',
    });
    servers.push(quellfin.child);
    const bare = await startServer(['--input-type=module', '-e', bareServer]);
    servers.push(bare.child);
    return await body({ service: `http://127.0.0.1:${quellfin.port}`, bare: `http://127.0.0.1:${bare.port}` });
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const row = (name, figures) => `${name.padEnd(28)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(3)} ms`;
