// Live standings at scale: 2,000 spectators hold the ranking stream of the demo competition while
// a judge approves catches. Prints the service's memory per stream and the time from a decision
// to the last stream receiving it (median and p99): on one SQLite instance, then with the streams
// on one PostgreSQL instance and the decisions on another.
// BENCH_STREAMS and BENCH_DECISIONS change the counts. Loopback only; it stops by itself.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { runOperatorCommand } from '../service/admin/operator-command';
import { liveDemoCompetition } from '../service/seed/competition';
import { demoAccount } from '../service/seed/demo-data';
import { spawnService, stopChildServices, type ChildService } from '../service/testing/child-service';
import { startThrowawayPostgres } from '../service/testing/postgres';

const streamCount = Number(process.env.BENCH_STREAMS ?? 2000);
const decisions = Number(process.env.BENCH_DECISIONS ?? 20);
const judge = { phone: '13912399999', password: 'bench-judge-1' };

interface Envelope {
  code: number;
  message: string;
  result: unknown;
}

/**
 * Returns the parsed envelope whatever the HTTP status was, so a caller that depends on success
 * has to compare `code` with 200 itself.
 */
async function post(base: string, url: string, body: unknown, token?: string): Promise<Envelope> {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Envelope;
}

async function login(base: string, phone: string, password: string): Promise<string> {
  const answer = await post(base, '/api/wx/login/loginByPhoneAndPassword', { phone, password });
  return (answer.result as { Authorization: string }).Authorization;
}

/**
 * In KiB as /proc gives it, not bytes; 0 when the process reports no VmRSS line.
 */
function rssKiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0);
}

interface Stream {
  /**
   * Newest event id received, or -1 until the first one; openStreams uses the -1 to count each
   * stream as open exactly once.
   */
  version: number;
  request: http.ClientRequest;
}

/** Opens `count` streams, each noting the newest version it was sent; resolves once every one has its first event. */
async function openStreams(base: string, rankId: number, count: number, onVersion: () => void): Promise<Stream[]> {
  // A stream holds its connection for as long as it lives, so a finite socket cap below `count`
  // would leave the rest queued and the promise pending.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const streams: Stream[] = [];
  let opened = 0;
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < count; i += 1) {
      // The response callback closes over `stream`, so the object has to exist before http.get
      // returns the request that belongs in it.
      const stream: Stream = { version: -1, request: null as unknown as http.ClientRequest };
      stream.request = http.get(`${base}/api/ranking/live?rankId=${rankId}`, { agent }, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (chunk: string) => {
          // A chunk may hold part of an event or several. Given `id: 7`, a blank line and then
          // `id: 8`, the loop takes 7 and keeps the unfinished 8 for the next chunk. Blocks
          // without an id line are dropped and leave the version alone.
          buffer += chunk;
          let end = buffer.indexOf('\n\n');
          while (end !== -1) {
            const id = /^id: (\d+)$/m.exec(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (id !== null) {
              const first = stream.version === -1;
              // Stored before onVersion runs, because the waiter in measure reads the versions of
              // all streams, this one included.
              stream.version = Number(id[1]);
              if (first && ++opened === count) resolve();
              onVersion();
            }
            end = buffer.indexOf('\n\n');
          }
        });
      });
      stream.request.on('error', reject);
      streams.push(stream);
    }
  });
  return streams;
}

/**
 * Nearest rank: with 20 values p50 is the 10th smallest and p99 is ceil(19.8) = the 20th, so at
 * the default count p99 is simply the slowest decision. An empty list gives 0.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

interface Setup {
  /** Where the judge decides. */
  judgeBase: string;
  /** Where the spectators watch. */
  watchBase: string;
  /**
   * Must be the process behind `watchBase`, since its resident memory is what gets divided by the
   * stream count.
   */
  watchPid: number;
  /**
   * Must lead to the same data `judgeBase` works on, or the grant would not find the judge
   * registered there.
   */
  operatorEnv: Record<string, string>;
}

async function measure(name: string, setup: Setup): Promise<void> {
  const { judgeBase, watchBase } = setup;
  await post(judgeBase, '/api/wx/login/registerAccount', judge);
  // Runs in this process against the storage named by `operatorEnv`, not over HTTP, and needs the
  // account registered just above.
  if ((await runOperatorCommand(['grant', judge.phone], setup.operatorEnv, { log: () => undefined, error: console.error }, Date.now)) !== 0) {
    throw new Error('could not make the judge an operator');
  }
  const judgeToken = await login(judgeBase, judge.phone, judge.password);
  const anglerToken = await login(judgeBase, demoAccount.phone, demoAccount.password);
  const events = await post(judgeBase, '/api/activity/findPageByCondition', { activityCategory: 'POPULAR_EVENT', pageQuery: { pageNumber: 1, pageSize: 100 } });
  const event = (events.result as { records: Array<{ activityId: number; activityName: string; rankId: number }> }).records.find((row) => row.activityName === liveDemoCompetition);
  if (event === undefined) throw new Error('no live demo competition');

  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6b4f' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('businessModule', 'ACTIVITY');
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'catch.jpg');
  // Bypasses post(), which sends JSON; no content type is set because fetch adds the multipart one
  // with its boundary. The one uploaded picture serves all the catches.
  const uploaded = (await (await fetch(`${judgeBase}/api/common/uploadFileByBusinessModule`, { method: 'POST', headers: { authorization: anglerToken }, body: form })).json()) as Envelope;
  const catchIds: number[] = [];
  // All catches are submitted before any stream opens, so the timed part holds approvals only.
  // Weights climb by 150 g, 1000, 1150 and so on up to 3850 for 20, so each approval is heavier
  // than the one before.
  for (let i = 0; i < decisions; i += 1) {
    const answer = await post(
      judgeBase,
      '/api/catch/submit',
      { activityId: event.activityId, species: '黑鱼', weightG: 1000 + i * 150, lengthCm: 50, imgUrls: [uploaded.result], inArea: 'UNKNOWN', clientRequestId: `bench-${i}-${randomBytes(4).toString('hex')}` },
      anglerToken,
    );
    if (answer.code !== 200) throw new Error(`submit: ${answer.message}`);
    catchIds.push((answer.result as { catchId: number }).catchId);
  }

  // Read after the submissions, so that memory they took is not charged to the streams.
  const before = rssKiB(setup.watchPid);
  // Null while the streams open and between decisions, when arriving events need no check.
  let waiter: (() => void) | null = null;
  const streams = await openStreams(watchBase, event.rankId, streamCount, () => waiter?.());
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = rssKiB(setup.watchPid);

  const latencies: number[] = [];
  for (const catchId of catchIds) {
    // One above the highest version any stream has seen: if some stand at 6 and others at 7, the
    // target is 8, which no stream can have reached already.
    const target = Math.max(...streams.map((stream) => stream.version)) + 1;
    const sent = performance.now();
    // The waiter is in place before the decision is posted, since events can arrive ahead of the
    // POST's own answer. It resolves when the slowest stream reaches the target; later calls
    // change nothing.
    const reached = new Promise<number>((resolve) => {
      waiter = () => {
        if (streams.every((stream) => stream.version >= target)) resolve(performance.now());
      };
    });
    const answer = await post(judgeBase, '/admin/api/catches/decide', { catchId, decision: 'APPROVE' }, judgeToken);
    // Checked before awaiting `reached`, as a refused decision might never bring the awaited
    // version.
    if (answer.code !== 200) throw new Error(`decide: ${answer.message}`);
    latencies.push((await reached) - sent);
    waiter = null;
  }
  for (const stream of streams) stream.request.destroy();
  console.log(
    `${name}: ${streamCount} streams, service memory +${((after - before) / 1024).toFixed(1)} MiB ` +
      `(${((after - before) / streamCount).toFixed(1)} KiB per stream); decision sent -> last stream: ` +
      `median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms over ${latencies.length} decisions`,
  );
}

/**
 * All streams come from the one loopback address, so the per-address allowance has to exceed the
 * stream count.
 */
const common = { QUELLFIN_LOG_LEVEL: 'warn', QUELLFIN_LIVE_STREAMS_PER_ADDRESS: '100000', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' };
const folders: string[] = [];
/**
 * Records each folder for the final cleanup; the order of creation matters too, as the PostgreSQL
 * run looks one up by position.
 */
const folder = async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-live-bench-'));
  folders.push(dir);
  return dir;
};

try {
  const dataDir = await folder();
  const one: ChildService = await spawnService({ ...common, QUELLFIN_DATA_DIR: dataDir });
  await measure('SQLite, one instance', { judgeBase: one.base, watchBase: one.base, watchPid: one.pid, operatorEnv: { QUELLFIN_DATA_DIR: dataDir } });
  // Ended before the second run starts, so the two setups do not compete for the machine.
  await one.kill('SIGTERM');

  const pg = await startThrowawayPostgres();
  try {
    const url = await pg.createDatabase();
    // Drawn once and handed to both instances, so they work on the shared database with the same
    // keys.
    const keys = { QUELLFIN_SYSINFO_KEY: randomBytes(32).toString('base64'), QUELLFIN_PERSONAL_DATA_KEY: randomBytes(32).toString('base64') };
    const shared = { ...common, ...keys, DATABASE_URL: url };
    const first = await spawnService({ ...shared, QUELLFIN_DATA_DIR: await folder() });
    const second = await spawnService({ ...shared, QUELLFIN_DATA_DIR: await folder() });
    // By now `folders` holds the SQLite, first and second folders, so length - 2 is index 1, the
    // deciding instance's. Another folder() call before this point would shift it.
    await measure('PostgreSQL, decisions on one instance, streams on another', {
      judgeBase: first.base,
      watchBase: second.base,
      watchPid: second.pid,
      operatorEnv: { QUELLFIN_DATA_DIR: folders[folders.length - 2] ?? '', DATABASE_URL: url },
    });
    await first.kill('SIGTERM');
    await second.kill('SIGTERM');
  } finally {
    await pg.stop();
  }
} finally {
  // After a failure services may still be running; they are stopped before the folders they use
  // are deleted.
  stopChildServices('SIGKILL');
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
}
