// A static file's latency while picture bombs arrive: four senders upload, over and over, pictures
// whose header claims 16383 x 16383 pixels (268 MP: a 1.6 MB JPEG and a 0.5 MB WebP, made once
// with sharp and kept in the temp folder). The service (its own process, demo data off) must
// refuse each from its header; a probe fetches a stored picture one request after another beside
// them. Prints the probe's median and p95 before and during the attack, how fast the bombs were
// refused and the service's peak memory. Goal: median under 50 ms during the attack.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ms, probe, rss, signUp, startService, summary, uploadPicture } from './hostile-runner.mjs';

const goalMs = 50;
const attackSeconds = Number(process.env.BENCH_BOMB_SECONDS ?? 10);
const senders = 4;
const edge = 16383;

async function bomb(format) {
  const file = path.join(os.tmpdir(), `quellfin-bench-bomb-${edge}.${format}`);
  if (!existsSync(file)) {
    const blank = sharp({ create: { width: edge, height: edge, channels: 3, background: '#000' } });
    writeFileSync(file, await (format === 'jpg' ? blank.jpeg({ quality: 10 }) : blank.webp({ quality: 10 })).toBuffer());
  }
  return readFileSync(file);
}

const bombs = [await bomb('jpg'), await bomb('webp')];
const service = await startService();
try {
  const { port, child } = service;
  const token = await signUp(port);
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a7f62' } }).jpeg().toBuffer();
  const stored = JSON.parse((await uploadPicture(port, token, small)).text).result;

  const quiet = probe(port, stored);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const before = summary((await quiet.stop()).latencies);

  const idle = rss(child.pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(child.pid))), 50);
  const during = probe(port, stored);
  const answers = [];
  const until = performance.now() + attackSeconds * 1000;
  await Promise.all(
    Array.from({ length: senders }, async (_, index) => {
      while (performance.now() < until) {
        const answer = await uploadPicture(port, token, bombs[index % bombs.length], index % 2 === 0 ? 'bomb.jpg' : 'bomb.webp');
        answers.push(answer);
      }
    }),
  );
  const attacked = await during.stop();
  clearInterval(sampler);
  const under = summary(attacked.latencies);
  const refused = summary(answers.map((answer) => answer.ms));
  const statuses = [...new Set(answers.map((answer) => answer.status))].join(', ');

  const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(0);
  console.log(`bombs: ${bombs.map((bytes) => `${(bytes.length / 1024).toFixed(0)} KB`).join(' and ')}, ${edge} x ${edge} pixels each`);
  console.log(`static file, quiet:        median ${ms(before.median)}, p95 ${ms(before.p95)} (${before.n} requests)`);
  console.log(`static file, ${senders} bombs at once: median ${ms(under.median)}, p95 ${ms(under.p95)}, max ${ms(under.max)} (${under.n} requests, ${attacked.failures} failed; goal median < ${goalMs} ms)`);
  console.log(`bombs answered ${statuses}: ${answers.length} in ${attackSeconds} s, median ${ms(refused.median)}, max ${ms(refused.max)}`);
  console.log(`service RSS idle ${mb(idle)} MB, peak ${mb(peak)} MB`);
  if (!(under.median < goalMs) || attacked.failures > 0 || statuses !== '413') process.exitCode = 1;
} finally {
  service.stop();
}
