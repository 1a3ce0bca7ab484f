/*
 * Starts a real service for each case and sends it requests through Fastify's `inject`, so no port
 * is opened. The cases cover the liveness and readiness probes, then which request id comes back
 * in `x-request-id`. Services are closed after each case, and data directories are removed once at
 * the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { drainOf } from '../http/drain';
import { envelope, removeDataDirs, serviceTracker } from '../testing/harness';

const tracker = serviceTracker();
afterEach(tracker.closeAll);
afterAll(removeDataDirs);

describe('the probes a balancer and a supervisor read', () => {
  it('answers live and ready, uncached, naming each part it checked', async () => {
    const service = await tracker.start();
    const live = await service.app.inject({ method: 'GET', url: '/livez' });
    expect(live.statusCode).toBe(200);
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(envelope(ready).result).toEqual({ database: 'up' });
  });

  it('is not ready from the moment a drain starts', async () => {
    const service = await tracker.start();
    // Not awaited here: the probe has to be answered while the drain is under way, so the promise
    // is held and awaited last.
    const stopping = drainOf(service.app).stop();
    const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(envelope(ready)).toEqual({ code: 503, message: '服务正在重启，请稍后再试', result: { draining: true } });
    await stopping;
  });
});

describe('request ids', () => {
  const ids = async (env: Record<string, string>, header?: string) => {
    const service = await tracker.start({ env });
    // Three requests run at once against one service, so ids can be compared within a single
    // process.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        service.app.inject({ method: 'GET', url: '/livez', headers: header === undefined ? {} : { 'x-request-id': header } }),
      ),
    );
    // A missing header would become the text `undefined`, nine characters, which the
    // twelve-character pattern below rejects.
    return answers.map((answer) => String(answer.headers['x-request-id']));
  };

  it('are random, at least 8 characters, different for every request, and sent back', async () => {
    const answered = await ids({});
    for (const id of answered) expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // A set drops duplicates, so size 3 means no two ids matched.
    expect(new Set(answered).size).toBe(3);
  });

  it.each([
    ['taken from a trusted proxy', { QUELLFIN_TRUST_PROXY: '1' }, '9f86d081884c7d659a2feaa0c55ad015', true],
    ['not taken without a trusted proxy', {}, '9f86d081884c7d659a2feaa0c55ad015', false],
    ['not taken when it is no plain id', { QUELLFIN_TRUST_PROXY: '1' }, 'a b\nc "injected": 1', false],
    ['not taken when it is too short to tell requests apart', { QUELLFIN_TRUST_PROXY: '1' }, 'abc', false],
  ])('a proxy\'s id: %s', async (_case, env, given, taken) => {
    const answered = await ids(env, given);
    for (const id of answered) {
      // A taken id is repeated in all three answers, since each request sent the same header.
      if (taken) expect(id).toBe(given);
      else expect(id).not.toBe(given);
    }
  });
});
