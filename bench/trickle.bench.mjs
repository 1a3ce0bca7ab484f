// A stored file's latency while 20,000 sockets trickle request bodies (one byte every 5 s into a
// JSON body of 1,000 bytes) at the service. Loopback only, bounded in count and time: the
// tricklers open their sockets once and the run ends after a fixed time.
//
// Two runs, each on a fresh service in its own process (demo data off, a 100 KB file in its file
// store):
//   one address   all 20,000 sockets from 127.0.0.1, default settings (256 connections per address)
//   many          from 100 addresses (127.0.1.x, 200 each), the per-address limit raised, so that only
//                 the instance's connection ceiling and the JSON body time limit stand in the way
// The probe fetches the file from 127.0.0.2 every 100 ms on a kept-alive connection, and once a
// second on a fresh one. Prints medians, p95, maxima and failures (goal: no failure, median under
// 50 ms) and how many trickling sockets the service held at the peak and at the end.
//
// The sockets need about 20,000 descriptors on this side: they are spread over worker processes
// of 5,000 each, since one process cannot hold more than its open-file limit (raise `ulimit -n`
// before running if even that is too high for the machine).

import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnService } from './hostile-runner.mjs';

const totalSockets = Number(process.env.BENCH_TRICKLE_SOCKETS ?? 20_000);
const perWorker = 5_000;
const runSeconds = Number(process.env.BENCH_TRICKLE_SECONDS ?? 40);
const goalMedianMs = 50;

// A worker: opens its sockets from the given addresses and trickles until told to stop.
if (process.argv[2] === 'trickle') {
  const [port, count, ...addresses] = process.argv.slice(3);
  const sockets = new Set();
  let opened = 0;
  let refused = 0;
  const head =
    'POST /api/person/ranking/findPageByCondition HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  for (let i = 0; i < Number(count); i += 1) {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: addresses[i % addresses.length] });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      opened += 1;
      sockets.add(socket);
      socket.write(head);
    });
    socket.on('data', () => undefined);
    socket.on('close', () => {
      if (!sockets.delete(socket)) refused += 1;
    });
    // Connecting 5,000 sockets at once overruns the listen backlog; a short breath every hundred.
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const drip = setInterval(() => {
    for (const socket of sockets) socket.write('{');
  }, 5000);
  const report = setInterval(() => process.send?.({ open: sockets.size, opened, refused }), 500);
  process.on('message', () => {
    clearInterval(drip);
    clearInterval(report);
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  });
}

function startService(dataDir, env) {
  return spawnService(dataDir, env);
}

function fetchFile(port, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path: '/files/demo/probe.jpg', localAddress: '127.0.0.2', agent, timeout: 10_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve({ ok: response.statusCode === 200, ms: performance.now() - started, status: response.statusCode }));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ ok: false, ms: performance.now() - started, status: error.code ?? error.message }));
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

function summary(name, runs) {
  const times = runs.filter((run) => run.ok).map((run) => run.ms).sort((a, b) => a - b);
  const failures = runs.filter((run) => !run.ok);
  const kinds = [...new Set(failures.map((run) => String(run.status)))].join(', ');
  return (
    `${name.padEnd(11)} ${String(runs.length).padStart(4)} fetches, median ${percentile(times, 50).toFixed(1)} ms, ` +
    `p95 ${percentile(times, 95).toFixed(1)} ms, max ${(times.at(-1) ?? NaN).toFixed(1)} ms, ${failures.length} failed${kinds ? ` (${kinds})` : ''}`
  );
}

async function run(name, env, addresses) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-bench-'));
  mkdirSync(path.join(dataDir, 'files', 'demo'), { recursive: true });
  writeFileSync(path.join(dataDir, 'files', 'demo', 'probe.jpg'), Buffer.alloc(100 * 1024, 7));
  const { child, port } = await startService(dataDir, env);
  const workers = [];
  try {
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const quiet = [];
    for (let i = 0; i < 20; i += 1) quiet.push(await fetchFile(port, kept));

    const figures = new Map();
    const self = fileURLToPath(import.meta.url);
    for (let w = 0; w * perWorker < totalSockets; w += 1) {
      const count = Math.min(perWorker, totalSockets - w * perWorker);
      const worker = fork(self, ['trickle', String(port), String(count), ...addresses], { stdio: 'inherit' });
      worker.on('message', (figure) => figures.set(worker.pid, figure));
      workers.push(worker);
    }
    const keptRuns = [];
    const freshRuns = [];
    let peak = 0;
    const ends = Date.now() + runSeconds * 1000;
    let tick = 0;
    while (Date.now() < ends) {
      keptRuns.push(await fetchFile(port, kept));
      if (tick % 10 === 0) freshRuns.push(await fetchFile(port, false));
      tick += 1;
      const open = [...figures.values()].reduce((sum, figure) => sum + figure.open, 0);
      peak = Math.max(peak, open);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const totals = [...figures.values()].reduce(
      (sum, figure) => ({ open: sum.open + figure.open, opened: sum.opened + figure.opened, refused: sum.refused + figure.refused }),
      { open: 0, opened: 0, refused: 0 },
    );
    console.log(`\n${name}: ${totalSockets} trickling sockets from ${addresses.length} address(es) for ${runSeconds} s`);
    console.log(`  trickling sockets open at the peak ${peak}, at the end ${totals.open}; closed by the service ${totals.refused + (totals.opened - totals.open - totals.refused)}`);
    console.log(`  ${summary('quiet', quiet)}`);
    console.log(`  ${summary('kept-alive', keptRuns)}`);
    console.log(`  ${summary('fresh', freshRuns)}`);
    kept.destroy();
    const times = keptRuns.filter((r) => r.ok).map((r) => r.ms).sort((a, b) => a - b);
    return keptRuns.every((r) => r.ok) && freshRuns.every((r) => r.ok) && percentile(times, 50) < goalMedianMs;
  } finally {
    for (const worker of workers) worker.send('stop');
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const many = Array.from({ length: 100 }, (_, i) => `127.0.1.${i + 1}`);
  const oneAddress = await run('one address', {}, ['127.0.0.1']);
  const manyAddresses = await run('many', { QUELLFIN_CONNECTIONS_PER_ADDRESS: '100000' }, many);
  if (!oneAddress || !manyAddresses) process.exitCode = 1;
}

if (process.argv[2] !== 'trickle') await main();
