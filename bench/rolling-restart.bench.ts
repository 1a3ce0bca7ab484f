// A rolling restart under load: two instances on one PostgreSQL database and one bucket behind
// Debian's nginx with deploy/nginx.conf, phones reading the feed and writing posts through it,
// while each instance in turn gets SIGTERM, drains, exits and starts again on its port. Prints the
// requests answered, the ones lost (anything but 200, or no answer), and whether every write that
// was acknowledged is in the database afterwards. Also the time from SIGTERM to exit.
//
// BENCH_SECONDS (default 20) is the length of the run; BENCH_WORKERS (default 16) the phones.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { spawnService, stopChildServices, type ChildService } from '../service/testing/child-service';
import { findNginx, freePort, startNginx } from '../service/testing/nginx';
import { findPostgresBin, startThrowawayPostgres } from '../service/testing/postgres';
import { startThrowawayS3 } from '../service/testing/s3';

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const workers = Number(process.env.BENCH_WORKERS ?? 16);

if (findNginx() === null || findPostgresBin() === null) {
  console.log('skipped: needs Debian\'s nginx and PostgreSQL (apt-get install nginx postgresql)');
  process.exit(0);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const key = () => randomBytes(32).toString('base64');

const postgres = await startThrowawayPostgres();
const bucket = await startThrowawayS3();
const dirs: string[] = [];
try {
  const databaseUrl = await postgres.createDatabase();
  const ports = [await freePort(), await freePort()];
  const shared = {
    ...bucket.env,
    DATABASE_URL: databaseUrl,
    QUELLFIN_SYSINFO_KEY: key(),
    QUELLFIN_PERSONAL_DATA_KEY: key(),
    QUELLFIN_TRUST_PROXY: '1',
    QUELLFIN_LOG_LEVEL: 'warn',
    QUELLFIN_POSTS_PER_HOUR: '100000',
    QUELLFIN_CLIENT_DIR: path.join(tmpdir(), 'no-client'),
  };
  const envFor = async (port: number) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-rolling-'));
    dirs.push(dir);
    return { ...shared, PORT: String(port), QUELLFIN_DATA_DIR: dir };
  };
  const envs = [await envFor(ports[0]!), await envFor(ports[1]!)];
  const instances: ChildService[] = [await spawnService(envs[0]!), await spawnService(envs[1]!)];
  const nginx = await startNginx(ports);

  const login = await fetch(`${nginx.base}/api/wx/login/loginByPhoneAndPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'quellfin-demo' }),
  });
  const token = ((await login.json()) as { result: { Authorization: string } }).result.Authorization;

  const tally = { reads: 0, writes: 0, lost: [] as string[] };
  const acknowledged: string[] = [];
  let running = true;
  let serial = 0;

  async function phone(id: number): Promise<void> {
    for (let turn = 0; running; turn += 1) {
      const write = turn % 3 === 0;
      const content = `rolling ${id}-${(serial += 1)}`;
      const url = write ? '/api/post/create' : '/api/post/findAppPageByCondition';
      const body = write ? { content, visibility: 'PUBLIC', mediaList: [] } : { pageQuery: { pageNumber: 1, pageSize: 10 } };
      try {
        const answer = await fetch(`${nginx.base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify(body),
        });
        const envelope = (await answer.json().catch(() => ({}))) as { code?: unknown };
        if (answer.status === 200 && envelope.code === 200) {
          if (write) acknowledged.push(content);
        } else {
          tally.lost.push(`${write ? 'write' : 'read'} ${answer.status}`);
        }
      } catch (error) {
        tally.lost.push(`${write ? 'write' : 'read'} ${error instanceof Error ? error.message : 'failed'}`);
      }
      if (write) tally.writes += 1;
      else tally.reads += 1;
    }
  }

  const load = Array.from({ length: workers }, (_, id) => phone(id));
  const stopTimes: number[] = [];
  const quarter = (seconds * 1000) / 4;
  await pause(quarter);
  for (const index of [0, 1]) {
    const instance = instances[index]!;
    const sent = Date.now();
    await instance.kill('SIGTERM');
    stopTimes.push(Date.now() - sent);
    instances[index] = await spawnService(envs[index]!);
    // The balancer finds it again by itself; the next one goes once this one is ready.
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if ((await fetch(`${instances[index]!.base}/readyz`).catch(() => null))?.status === 200) break;
      await pause(100);
    }
    await pause(quarter);
  }
  await pause(quarter / 2);
  running = false;
  await Promise.all(load);

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const stored = await client.query<{ content: string }>("SELECT content FROM posts WHERE content LIKE 'rolling %'");
  await client.end();
  const storedSet = new Set(stored.rows.map((row) => row.content));
  const missing = acknowledged.filter((content) => !storedSet.has(content));

  const total = tally.reads + tally.writes;
  const byKind = new Map<string, number>();
  for (const what of tally.lost) byKind.set(what, (byKind.get(what) ?? 0) + 1);
  console.log(`two instances behind nginx, ${workers} phones for ${seconds} s (one write in three), each instance restarted in turn`);
  console.log(`requests ${total} (reads ${tally.reads}, writes ${tally.writes}); lost ${tally.lost.length}${byKind.size ? `: ${[...byKind].map(([k, n]) => `${k} x${n}`).join(', ')}` : ''}`);
  console.log(`acknowledged writes ${acknowledged.length}; missing from the database afterwards ${missing.length}`);
  console.log(`SIGTERM to exit under load: ${stopTimes.map((ms) => `${ms} ms`).join(', ')}`);
  await nginx.stop();
} finally {
  stopChildServices('SIGKILL');
  await bucket.stop();
  await postgres.stop();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
}
