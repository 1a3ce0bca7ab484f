// Service cost per request: the competition ranking list (what the ranking tab asks for) against a
// bare Fastify POST, both at 50 connections in the same run, each server in a process of its own
// so that the load generator never shares their thread. Prints req/s, p99 and the ratio.
// The service runs as `service/main.ts` does, at the default log level, on a fresh demo database.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';

const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const goal = { p99Ms: 10, ratio: 0.3 };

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

async function load(url, body, headers = {}) {
  const options = { url, method: 'POST', connections, headers: { 'content-type': 'application/json', ...headers }, body };
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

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

  const rankingUrl = `http://127.0.0.1:${quellfin.port}/api/ranking/findListByCategory`;
  const rankingBody = JSON.stringify({ rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20, sort: '', order: '' } });
  const ranking = await load(rankingUrl, rankingBody);
  // What a phone sends; answers above the compression threshold go out compressed.
  const compressed = await load(rankingUrl, rankingBody, { 'accept-encoding': 'br, gzip' });
  const baseline = await load(`http://127.0.0.1:${bare.port}/echo`, '{}');
  const ratio = ranking.rps / baseline.rps;

  const row = (name, figures) => `${name.padEnd(28)} ${figures.rps.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(3)} ms`;
  console.log(`${connections} connections, ${seconds} s each after a 2 s warm-up`);
  console.log(row('ranking list (match, 20)', ranking));
  console.log(row('  same, as a phone asks', compressed));
  console.log(row('bare Fastify POST', baseline));
  console.log(`ratio ${ratio.toFixed(2)}x bare`);
  const met = ranking.p99 <= goal.p99Ms && ratio >= goal.ratio;
  console.log(`goal p99 <= ${goal.p99Ms} ms and >= ${goal.ratio}x bare: ${met ? 'met' : 'NOT met'}`);
} finally {
  for (const child of servers) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
