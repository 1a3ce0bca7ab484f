/*
 * Starts the service as a child process whose bucket or database is reached through a relay, then
 * cuts, hangs or restores that relay while requests are made. Each test compares three views of
 * the same outage: the reply to a caller, the /readyz probe and the JSON log lines of the child.
 * Helpers register what they start in shared arrays, which the afterEach hook empties. Recovery
 * and log output arrive at their own pace, so the tests poll for them instead of expecting them at
 * once.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from './testing/child-service';
import { newDataDir, removeDataDirs } from './testing/harness';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from './testing/postgres';
import { startRelay, type Relay } from './testing/relay';
import { startThrowawayS3, type ThrowawayS3 } from './testing/s3';

// The database and the bucket taken away under a running service and given back, through a relay
// the test controls: what the callers get, what the balancer's probe says, and what the log keeps.

const relays: Relay[] = [];
const buckets: ThrowawayS3[] = [];
const databases: TestDatabase[] = [];

// The order matters: the services are killed first, so none is still using a relay, bucket or
// database when that is taken down. splice(0) empties each array as it hands over the contents, so
// the next test does not stop the same things twice.
afterEach(async () => {
  stopChildServices('SIGKILL');
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
  await Promise.all(buckets.splice(0).map((bucket) => bucket.stop()));
  await Promise.all(databases.splice(0).map((database) => database.drop()));
});
afterAll(removeDataDirs);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LogLine {
  msg?: string;
  part?: string;
  failures?: number;
  level?: number;
}

/**
 * Only lines that begin with a brace are parsed; plain text the child prints would make JSON.parse
 * throw.
 */
const logLines = (service: ChildService): LogLine[] =>
  service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

/**
 * Checks up to 300 times with 100 ms between, so it waits at least 30 seconds before failing. The
 * error names what was awaited, which a bare test timeout would not.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // Generous: the machine running the tests may be busy.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await check()) return;
    await pause(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns the status instead of asserting it, since a 503 from the probe carries a JSON body that
 * the tests inspect as well.
 */
async function readyz(service: ChildService): Promise<{ status: number; body: { message: string; result: Record<string, unknown> } }> {
  const response = await fetch(`${service.base}/readyz`);
  return { status: response.status, body: (await response.json()) as { message: string; result: Record<string, unknown> } };
}

const demoPicture = '/files/demo/content/article-1.jpg';

describe('the bucket away', { timeout: 60_000 }, () => {
  async function serviceOnRelayedBucket(): Promise<{ service: ChildService; relay: Relay }> {
    const bucket = await startThrowawayS3();
    buckets.push(bucket);
    const relay = await startRelay(Number(new URL(bucket.endpoint).port));
    relays.push(relay);
    // The relay's endpoint stands after the spread so that it replaces the one in bucket.env; the
    // other way round the service would talk to the bucket directly and cutting the relay would
    // change nothing.
    const service = await spawnService({
      ...bucket.env,
      QUELLFIN_S3_ENDPOINT: `http://127.0.0.1:${relay.port}`,
      // Short, for the hung bucket below; long enough for start-up's writes on a loaded machine.
      QUELLFIN_S3_TIMEOUT_SECONDS: '5',
      QUELLFIN_DATA_DIR: await newDataDir(),
    });
    return { service, relay };
  }

  it('answers a picture read with "could not read" (503), says not ready, and logs the outage once each way', async () => {
    const { service, relay } = await serviceOnRelayedBucket();
    // Shows that the picture and the probe work through the relay, so the failures below come from
    // the cut.
    expect((await fetch(`${service.base}${demoPicture}`)).status).toBe(200);
    expect(await readyz(service)).toMatchObject({ status: 200, body: { result: { database: 'up', bucket: 'up' } } });

    relay.cut();
    for (let i = 0; i < 3; i += 1) {
      const answer = await fetch(`${service.base}${demoPicture}`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ code: 503, message: '文件暂时无法读取，请稍后再试', result: null });
    }
    expect(await readyz(service)).toMatchObject({ status: 503, body: { result: { bucket: 'down', database: 'up', down: ['bucket'] } } });

    relay.restore();
    await until(async () => (await fetch(`${service.base}${demoPicture}`)).status === 200, 'the picture again');
    // The child's output reaches the test asynchronously, so the picture may be served again
    // before the log line has been seen.
    await until(() => logLines(service).some((line) => line.msg === 'file store reachable again'), 'the end of the outage in the log');
    // The whole list is compared, so a message repeated for each failed request would fail the
    // test.
    const lines = logLines(service).filter((line) => line.part === 'file store');
    expect(lines.map((line) => line.msg)).toEqual([
      'file store unreachable: requests that need it are answered 503 until it is back',
      'file store reachable again',
    ]);
    // The three refused reads must be in the count; other failed calls to the bucket may add to
    // it, hence a lower bound.
    expect(lines[1]?.failures).toBeGreaterThanOrEqual(3);
    // Nothing logged per request with a stack.
    expect(logLines(service).filter((line) => line.msg === 'request failed')).toEqual([]);
  });

  it('gives up on a bucket that accepts and never answers, at its deadline', async () => {
    const { service, relay } = await serviceOnRelayedBucket();
    // Unlike a cut, a hang gives the client no error to react to, so only the service's own
    // deadline can end the request.
    relay.hang();
    const started = Date.now();
    const answer = await fetch(`${service.base}${demoPicture}`);
    expect(answer.status).toBe(503);
    // Five seconds' deadline; far below the socket's two minutes, with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(30_000);
    const probe = await readyz(service);
    expect(probe.status).toBe(503);
    expect(probe.body.result.bucket).toBe('down');
  });
});

/**
 * A new key on every call, so the two key settings in pgEnv differ.
 */
const key = () => randomBytes(32).toString('base64');

describe.skipIf(testPgServerUrl() === null)('PostgreSQL away', { timeout: 60_000 }, () => {
  // Only the port of the URL is changed, so the user, password and database name still fit the
  // server behind the relay.
  async function relayedDatabase(): Promise<{ url: string; relay: Relay }> {
    const database = await createTestDatabase();
    databases.push(database);
    const direct = new URL(database.url);
    const relay = await startRelay(Number(direct.port), direct.hostname);
    relays.push(relay);
    direct.port = String(relay.port);
    return { url: direct.toString(), relay };
  }

  const pgEnv = async (url: string) => ({
    DATABASE_URL: url,
    QUELLFIN_SYSINFO_KEY: key(),
    QUELLFIN_PERSONAL_DATA_KEY: key(),
    QUELLFIN_DEMO_DATA: '0',
    QUELLFIN_DATA_DIR: await newDataDir(),
  });

  it('answers 503 "服务暂时不可用" while it is away, with one log line when it goes and one with the count when it is back', async () => {
    const { url, relay } = await relayedDatabase();
    const service = await spawnService(await pgEnv(url));
    // A request that needs the database; it is called before, during and after the cut.
    const rankings = () =>
      fetch(`${service.base}/api/person/ranking/findPageByCondition`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"pageQuery":{"pageSize":2}}',
      });
    expect((await rankings()).status).toBe(200);

    relay.cut();
    for (let i = 0; i < 5; i += 1) {
      const answer = await rankings();
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ code: 503, message: '服务暂时不可用，请稍后再试', result: null });
    }
    const probe = await readyz(service);
    expect(probe).toMatchObject({ status: 503, body: { result: { database: 'down', down: ['database'] } } });
    // By role only: neither the address nor the password of the database.
    expect(JSON.stringify(probe.body)).not.toContain(String(relay.port));

    relay.restore();
    await until(async () => (await rankings()).status === 200, 'the database again');
    await until(() => logLines(service).some((line) => line.msg === 'database reachable again'), 'the end of the outage in the log');
    const lines = logLines(service).filter((line) => line.part === 'database');
    expect(lines.map((line) => line.msg)).toEqual([
      'database unreachable: requests that need it are answered 503 until it is back',
      'database reachable again',
    ]);
    // Five requests were refused above; the probe or background work may have failed as well.
    expect(lines[1]?.failures).toBeGreaterThanOrEqual(5);
    expect(logLines(service).filter((line) => line.msg === 'request failed')).toEqual([]);
  });

  it('keeps trying at start-up until the database accepts connections', async () => {
    const { url, relay } = await relayedDatabase();
    // Cut before the service is started, so that its very first connection meets the outage.
    relay.cut();
    // Not awaited yet: the promise settles once start-up is over, and that needs the relay
    // restored further down.
    const starting = spawnService(await pgEnv(url));
    // Given back only once start-up was refused: a fixed pause is too short on a loaded machine.
    await until(() => relay.refused > 0, 'a refused connection at start-up');
    await pause(300);
    relay.restore();
    const service = await starting;
    expect(service.output()).toMatch(/PostgreSQL is not reachable yet \(\w+\); trying again in/);
    expect((await readyz(service)).status).toBe(200);
  });

  it('gives up at once on a refusal that waiting cannot mend', async () => {
    // The relay stays open here: the server is reachable and itself refuses the unknown database
    // name, so the child must exit with 1 instead of retrying as in the test before.
    const { url } = await relayedDatabase();
    const wrong = new URL(url);
    wrong.pathname = '/no_such_database_here';
    await expect(spawnService(await pgEnv(wrong.toString()))).rejects.toThrow(/exited with 1/);
  });
});
