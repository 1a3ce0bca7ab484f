/*
 * Posts diagnostic reports to a running service and then reads the client_logs table directly, to
 * check what was stored, what was refused and when the limit opens again. Time moves through the
 * service's own clock, so no test waits.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker } from '../../testing/harness';
import { communityEnv, signUp } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const report = { stage: 'upload_bad_response', time: 1714531200000, device: { model: 'sim' }, payload: { filePath: '_doc/a.mp4' } };

describe('client diagnostic reports', () => {
  it('are stored with their sender, counted per address in the database and refused past the limit', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_CLIENT_LOG_MAX: '2', QUELLFIN_CLIENT_LOG_WINDOW_MINUTES: '10' } });
    const token = await signUp(service);
    // Signed in, anonymous, signed in again: all three count together because they share one
    // address.
    expect((await service.post('/api/client/log/report', report, token)).statusCode).toBe(200);
    expect((await service.post('/api/client/log/report', report)).statusCode).toBe(200);
    const third = await service.post('/api/client/log/report', report, token);
    expect(third.statusCode).toBe(429);
    expect(envelope(third).code).toBe(429);
    const rows = await service.query<{ user_id: number | null; stage: string; body: string }>('SELECT user_id, stage, body FROM client_logs ORDER BY log_id');
    // The refused third report left no row, and the anonymous one has a null user.
    expect(rows.map((row) => [row.user_id === null, row.stage])).toEqual([[false, 'upload_bad_response'], [true, 'upload_bad_response']]);
    expect(JSON.parse(rows[0]?.body ?? '')).toEqual(report);
    // 600,001 ms is one past the ten-minute window, so the earlier reports no longer count.
    service.clock.advance(10 * 60_000 + 1);
    expect((await service.post('/api/client/log/report', report)).statusCode).toBe(200);
  });

  // 20,000 characters exceed the 16,384-byte body limit. An undefined stage vanishes from the
  // JSON, is read as empty text and fails the pattern.
  it.each([
    ['an oversized body', { ...report, payload: { response: 'x'.repeat(20_000) } }],
    ['no stage', { ...report, stage: undefined }],
    ['a stage with markup', { ...report, stage: '<img src=x>' }],
  ])('refuse %s', async (_label, body) => {
    const service = await services.start({ env: communityEnv });
    expect((await service.post('/api/client/log/report', body)).statusCode).toBe(400);
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM client_logs'))[0]?.n).toBe(0);
  });
});
