// Shared by the hostile-input benches: the real service in a process of its own (fresh data
// folder, demo data off), a signed-up account, and a probe that keeps fetching one stored file
// while an attack runs beside it. Not a bench itself (no `.bench.` in the name).

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';

/**
 * The real service in a process of its own on a free loopback port, with demo data off and cheap
 * password hashing unless `env` says otherwise; resolves once it listens.
 */
export function spawnService(dataDir, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      QUELLFIN_HOST: '127.0.0.1',
      QUELLFIN_DATA_DIR: dataDir,
      QUELLFIN_SCRYPT_N: '1024',
      QUELLFIN_DEMO_DATA: '0',
      QUELLFIN_LOG_LEVEL: 'fatal',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      // The start line the service prints whatever its log level.
      const match = /running at http:\/\/localhost:(\d+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited early with ${code}: ${seen}`)));
  });
}

export async function startService(env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-hostile-bench-'));
  const { child, port } = await spawnService(dataDir, {
    QUELLFIN_LOG_LEVEL: '',
    QUELLFIN_UPLOAD_DAILY_FILES: '100000',
    QUELLFIN_UPLOAD_DAILY_MB: '1000000',
    ...env,
  });
  return {
    child,
    port,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident set of a process in bytes, read from /proc. */
export function rss(pid) {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/** One request on a fresh connection; resolves with status, text and milliseconds taken. */
export function request(port, options, body, agent = false) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, agent, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
    });
    req.on('error', reject);
    if (typeof body === 'function') body(req);
    else req.end(body);
  });
}

export async function signUp(port, phone = '13900009999') {
  const answer = await request(
    port,
    { method: 'POST', path: '/api/wx/login/registerAccount', headers: { 'content-type': 'application/json' } },
    JSON.stringify({ phone, password: 'bench-hostile' }),
  );
  return JSON.parse(answer.text).result.Authorization;
}

const boundary = '----quellfin-hostile';

/** A multipart upload of `bytes` as the client sends it. */
export function uploadPicture(port, token, bytes, filename = 'p.jpg') {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="businessModule"\r\n\r\nPOST\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, bytes, tail]);
  return request(
    port,
    {
      method: 'POST',
      path: '/api/common/uploadFileByBusinessModule',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    },
    body,
  );
}

/**
 * Fetches `path` one request after another on a kept-alive connection until `stop()`; returns the
 * latencies. A request that answers anything but 200 counts as a failure.
 */
export function probe(port, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  let failures = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const answer = await request(port, { method: 'GET', path }, undefined, agent).catch(() => ({ status: 0, ms: 0 }));
      if (answer.status === 200) latencies.push(answer.ms);
      else failures += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      agent.destroy();
      return { latencies, failures };
    },
  };
}

export function summary(latencies) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

export const ms = (value) => `${value.toFixed(1)} ms`;
