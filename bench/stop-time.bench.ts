// The time from SIGTERM to exit of the real service process (demo data, SQLite) with an idle
// kept-alive client connected, as a browser or a balancer leaves one: five stops, each figure
// from the signal to the process's exit as its parent sees it.

import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnService, stopChildServices } from '../service/testing/child-service';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const times: number[] = [];
const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-stop-'));
try {
  for (let round = 0; round < rounds; round += 1) {
    const service = await spawnService({ QUELLFIN_DATA_DIR: dir, QUELLFIN_LOG_LEVEL: 'warn' });
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: service.port, path: '/livez', agent }, (response) => {
          response.resume();
          response.on('end', () => resolve());
        })
        .on('error', reject);
    });
    const sent = performance.now();
    process.kill(service.pid, 'SIGTERM');
    await service.exit;
    times.push(performance.now() - sent);
    agent.destroy();
  }
} finally {
  stopChildServices('SIGKILL');
  await rm(dir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
console.log(`SIGTERM to exit with an idle kept-alive client, ${rounds} stops: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms (deadline 10 s; before the drain up to 73 s)`);
