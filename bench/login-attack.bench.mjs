// Logins while one account is attacked: 250 addresses (told apart by the trusted proxy's
// X-Forwarded-For) each send 5 wrong guesses at one account, one after another, all addresses at
// once: 1,250 attempts. Meanwhile a bystander logs in to another account every 300 ms from an
// address of its own, and the attacked account's owner logs in once from another. The service runs
// in its own process with the default password cost and hashing gate, on a fresh data folder.
// Prints the attackers' answers by status, the bystander's latencies (goal: every one under
// 1.5 s, none refused) and the owner's.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService } from './hostile-runner.mjs';

const addresses = Number(process.env.BENCH_ATTACK_ADDRESSES ?? 250);
const guessesPerAddress = 5;
const goalMs = 1500;

function startService(dataDir) {
  // Real password hashing: the bench measures logins under attack.
  return spawnService(dataDir, { QUELLFIN_SCRYPT_N: '131072', QUELLFIN_TRUST_PROXY: '1', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '100' });
}

async function post(base, url, body, address) {
  const started = performance.now();
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-bench-'));
const { child, port } = await startService(dataDir);
const base = `http://127.0.0.1:${port}`;
try {
  const target = { phone: '13800000001', password: 'owner-secret-1' };
  const bystander = { phone: '13800000002', password: 'bystander-secret-2' };
  for (const account of [target, bystander]) {
    const made = await post(base, '/api/wx/login/registerAccount', account, '198.51.100.1');
    if (made.status !== 200) throw new Error(`registration answered ${made.status}`);
  }
  const login = '/api/wx/login/loginByPhoneAndPassword';

  const quiet = [];
  for (let i = 0; i < 5; i += 1) quiet.push((await post(base, login, bystander, '192.0.2.7')).ms);
  console.log(`bystander alone: ${quiet.map((ms) => ms.toFixed(0)).join(', ')} ms`);

  const attackStatuses = new Map();
  let attacking = true;
  const attack = Promise.all(
    Array.from({ length: addresses }, async (_, a) => {
      const address = `10.${Math.floor(a / 250)}.${a % 250}.1`;
      for (let g = 0; g < guessesPerAddress; g += 1) {
        const { status } = await post(base, login, { phone: target.phone, password: `guess-${a}-${g}` }, address);
        attackStatuses.set(status, (attackStatuses.get(status) ?? 0) + 1);
      }
    }),
  ).finally(() => (attacking = false));

  const bystanderRuns = [];
  const watch = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    while (attacking) {
      bystanderRuns.push(await post(base, login, bystander, '192.0.2.7'));
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  })();
  const owner = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return post(base, login, target, '192.0.2.8');
  })();

  const started = performance.now();
  await attack;
  const attackSeconds = (performance.now() - started) / 1000;
  await watch;
  const ownerRun = await owner;

  const statuses = [...attackStatuses.entries()].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  console.log(`attack: ${addresses * guessesPerAddress} guesses from ${addresses} addresses in ${attackSeconds.toFixed(1)} s; answers ${statuses.join(', ')}`);
  const times = bystanderRuns.map((run) => run.ms).sort((a, b) => a - b);
  const refused = bystanderRuns.filter((run) => run.status !== 200).length;
  console.log(
    `bystander: ${bystanderRuns.length} logins, median ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, ` +
      `max ${(times.at(-1) ?? NaN).toFixed(0)} ms, ${refused} not 200 (goal: max under ${goalMs} ms, none refused)`,
  );
  if (process.env.BENCH_VERBOSE) console.log(bystanderRuns.map((run) => run.ms.toFixed(0)).join(" "));
  console.log(`owner of the attacked account: ${ownerRun.status} in ${ownerRun.ms.toFixed(0)} ms`);
  if (refused > 0 || (times.at(-1) ?? Infinity) >= goalMs) process.exitCode = 1;
} finally {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
