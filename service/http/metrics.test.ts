import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeDataDirs, serviceTracker } from '../testing/harness';
import { testPgServerUrl } from '../testing/postgres';
import { isLoopback } from './metrics';

const tracker = serviceTracker();
afterEach(tracker.closeAll);
afterAll(removeDataDirs);

const token = 'scrape-token-0123456789abcdef';

describe('/metrics', () => {
  it('counts requests by route pattern and status, with durations and the gauges of the service', async () => {
    const service = await tracker.start();
    await service.post('/api/person/ranking/findPageByCondition', { pageQuery: { pageSize: 2 } });
    await service.post('/api/person/ranking/findPageByCondition', { pageQuery: { pageSize: 2 } });
    await service.app.inject({ method: 'GET', url: '/files/no/such/file-8f3a.jpg' });
    await service.app.inject({ method: 'GET', url: '/nothing-here-5c1d' });
    const response = await service.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = response.body;
    expect(text).toContain('http_requests_total{method="POST",route="/api/person/ranking/findPageByCondition",status="200"} 2');
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/api\/person\/ranking\/findPageByCondition",status="200"\} \d/);
    // Patterns, never the paths a stranger chose: one series for every missing file.
    expect(text).toContain('route="/files/*",status="404"');
    expect(text).not.toContain('file-8f3a');
    expect(text).not.toContain('5c1d');
    for (const name of [
      'quellfin_open_connections',
      'quellfin_upload_bytes_total',
      'quellfin_hashing_queue',
      'quellfin_picture_queue',
      'quellfin_live_streams',
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
    ]) {
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    if (testPgServerUrl() !== null) {
      expect(text).toMatch(/^quellfin_db_pool_in_use \d/m);
      expect(text).toMatch(/^quellfin_db_pool_waiting \d/m);
    }
  });

  it('counts the bytes of uploads', async () => {
    const service = await tracker.start();
    const boundary = 'quellfin-metrics';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="businessModule"\r\n\r\nPOST\r\n--${boundary}--\r\n`;
    await service.app.inject({
      method: 'POST',
      url: '/api/common/uploadFileByBusinessModule',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(Buffer.byteLength(body)) },
      payload: body,
    });
    const text = (await service.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(text).toMatch(new RegExp(`^quellfin_upload_bytes_total ${Buffer.byteLength(body)}$`, 'm'));
  });

  it.each([
    ['a stranger', {}, '203.0.113.5', {}, 403],
    ['a stranger with a wrong token', { QUELLFIN_METRICS_TOKEN: token }, '203.0.113.5', { authorization: 'Bearer wrong-token-0123456789abc' }, 403],
    ['a scraper with the token', { QUELLFIN_METRICS_TOKEN: token }, '203.0.113.5', { authorization: `Bearer ${token}` }, 200],
    ['the token sent as a user token', { QUELLFIN_METRICS_TOKEN: token }, '203.0.113.5', { authorization: token }, 403],
    ['this machine', {}, '127.0.0.1', {}, 200],
    ['a request through the balancer on this machine', { QUELLFIN_TRUST_PROXY: '1' }, '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }, 403],
  ])('decides who may read it: %s', async (_who, env, remoteAddress, headers, status) => {
    const service = await tracker.start({ env });
    const response = await service.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.body).not.toContain('http_requests_total');
  });

  it('refuses a token too short to keep anyone out', async () => {
    await expect(tracker.start({ env: { QUELLFIN_METRICS_TOKEN: 'short' } })).rejects.toThrow(/QUELLFIN_METRICS_TOKEN/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['127.example', false],
    ['fe80::1', false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
