// A static file's latency while JSON bodies built to stall the parser arrive without a login: 20
// connections post, over and over, to the login route. Four floods in turn: 500,000-deep arrays
// (1 MiB each), 60,000-key objects, and the largest of each that fits the body limit (64 KiB of
// brackets, a 64 KiB object of short keys). A probe fetches a stored picture one request after
// another beside them. Prints the probe's median and p95 per flood. Goal: median under 50 ms.

import http from 'node:http';
import sharp from 'sharp';
import { ms, probe, request, signUp, startService, summary, uploadPicture } from './hostile-runner.mjs';

const goalMs = 50;
const seconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 6);
const connections = 20;

const keys = (count) => `{${Array.from({ length: count }, (_, index) => `"k${index}":0`).join(',')}}`;
const floods = [
  ['500,000-deep arrays (1 MiB)', `${'['.repeat(500_000)}${']'.repeat(500_000)}`],
  ['60,000-key objects', keys(60_000)],
  ['64 KiB of brackets', '['.repeat(65_000)],
  ['64 KiB of short keys', keys(6_500)],
];

const service = await startService();
try {
  const { port } = service;
  const token = await signUp(port);
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a7f62' } }).jpeg().toBuffer();
  const stored = JSON.parse((await uploadPicture(port, token, small)).text).result;

  const quiet = probe(port, stored);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = summary((await quiet.stop()).latencies);
  console.log(`static file, quiet: median ${ms(before.median)}, p95 ${ms(before.p95)}`);

  let worst = 0;
  for (const [label, body] of floods) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const watch = probe(port, stored);
    const statuses = new Map();
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const answer = await request(
            port,
            { method: 'POST', path: '/api/wx/login/loginByPhoneAndPassword', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
            body,
            agent,
          ).catch(() => ({ status: 'reset' }));
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    const { latencies, failures } = await watch.stop();
    const figures = summary(latencies);
    worst = Math.max(worst, figures.median);
    const answered = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
    console.log(`${label.padEnd(28)} static median ${ms(figures.median)}, p95 ${ms(figures.p95)} (${failures} failed); flood answered ${answered}`);
  }
  console.log(`worst static median ${ms(worst)} (goal < ${goalMs} ms)`);
  if (!(worst < goalMs)) process.exitCode = 1;
} finally {
  service.stop();
}
