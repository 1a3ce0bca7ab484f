/*
 * Starts the service as a child process, sends it a fixed set of requests and reads the log lines
 * back from its output. The set mixes one success with three refusals, so the same four requests
 * serve both the quiet case and the cases that expect a line per request. Children are stopped
 * after each test, before the data directories are removed at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from '../testing/child-service';
import { newDataDir, removeDataDirs } from '../testing/harness';

// The log is what the started service writes to its standard output, so the service runs as
// `npm start` runs it, in a process of its own.
afterEach(() => stopChildServices('SIGTERM'));
afterAll(removeDataDirs);

async function startService(env: Record<string, string>): Promise<ChildService> {
  // The spread comes last, so a test's own variables replace the defaults given here.
  return spawnService({ QUELLFIN_DATA_DIR: await newDataDir(), QUELLFIN_LOG_LEVEL: '', ...env });
}

async function requestsTo(port: number): Promise<void> {
  const post = (url: string, body: string) =>
    fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answers = await Promise.all([
    post('/api/ranking/findListByCategory', '{"rankType":"match"}'),
    post('/api/person/ranking/findPageByCondition', '{"pageQuery":{"pageNumber":1e17}}'),
    post('/api/person/ranking/findPageByCondition', '{oops'),
    post('/api/no/such/thing', '{}'),
  ]);
  // Promise.all keeps the order of its input even though the requests run at once: the list
  // succeeds, the oversized page number and the broken JSON are refused, and the unknown path is
  // not found.
  expect(answers.map((answer) => answer.status)).toEqual([200, 400, 400, 404]);
  // The log line of a request is written once its answer has gone out.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/**
 * Output that does not start with a brace is skipped before parsing, since JSON.parse would throw
 * on plain text.
 */
function requestLines(output: string): Array<Record<string, unknown>> {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    // Everything written while handling a request carries its id.
    .filter((line) => line.reqId !== undefined);
}

describe('the request log', () => {
  it('stays quiet about ordinary and refused requests at the default level', async () => {
    const service = await startService({});
    await requestsTo(service.port);
    expect(requestLines(service.output())).toEqual([]);
  });

  // A limit of 0 ms makes any request count as slow, so no artificial delay is needed.
  it.each([
    ['slow requests at the default level', { QUELLFIN_SLOW_REQUEST_MS: '0' }, 'slow request', 40],
    ['every request at debug', { QUELLFIN_LOG_LEVEL: 'debug' }, 'request', 20],
  ])('writes %s, one line each with method, path, status and time', async (_case, env, msg, level) => {
    const service = await startService(env);
    await requestsTo(service.port);
    const lines = requestLines(service.output()).filter((line) => line.msg === msg);
    // The requests overlap, so their lines may come in any order; both sides are sorted before
    // comparing. The refused path is listed twice because two requests hit it, so a lost or
    // doubled line fails the test.
    expect(lines.map((line) => [line.url, line.statusCode]).sort()).toEqual(
      [
        ['/api/no/such/thing', 404],
        ['/api/person/ranking/findPageByCondition', 400],
        ['/api/person/ranking/findPageByCondition', 400],
        ['/api/ranking/findListByCategory', 200],
      ].sort(),
    );
    for (const line of lines) {
      expect(line).toMatchObject({ level, method: 'POST', ms: expect.any(Number) });
      // The search covers the whole serialized line, so a header name or password field nested at
      // any depth is found too.
      expect(JSON.stringify(line)).not.toMatch(/authorization|password/i);
    }
  });
});
