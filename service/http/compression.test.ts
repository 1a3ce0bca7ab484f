/*
 * Runs requests against started services to pin down which answers leave compressed and which
 * leave as they are. The ranking tests compare a packed answer with a plain one from the same
 * service, so the plain call sets the baseline for size and content. The tracker is shared by the
 * tests: it closes their services after each one, and the data directories go only after the last.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeDataDirs, serviceTracker } from '../testing/harness';

const tracker = serviceTracker();
afterEach(tracker.closeAll);
afterAll(removeDataDirs);

const PERSON_RANKINGS = '/api/person/ranking/findPageByCondition';
const inflate = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed answers', () => {
  it.each(['br', 'gzip'] as const)('a JSON page above 1 KiB goes out as %s and inflates to the same envelope', async (encoding) => {
    const service = await tracker.start();
    const body = { pageQuery: { pageNumber: 1, pageSize: 20 } };
    const plain = await service.post(PERSON_RANKINGS, body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The baseline must exceed the 1024-byte threshold, otherwise the second call would go out
    // plain as well and the test would prove nothing about encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await service.post(PERSON_RANKINGS, body, undefined, { headers: { 'accept-encoding': `${encoding}, identity` } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    // A packed body must take less than half the plain size: a plain answer of 4000 bytes has to
    // shrink below 2000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // The parsed values are compared, not the bytes, so the check holds for both encodings and
    // still catches a truncated or altered body.
    expect(JSON.parse(inflate[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small answers as they are', async () => {
    const service = await tracker.start();
    const small = await service.post('/api/ranking/item/findPointsItems', { rankId: 999999 }, undefined, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 200 });
  });

  it('streams stored pictures unencoded, with their length and byte ranges', async () => {
    const service = await tracker.start();
    const whole = await service.app.inject({ method: 'GET', url: '/files/demo/rank-1.jpg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);
    const part = await service.app.inject({
      method: 'GET',
      url: '/files/demo/rank-1.jpg',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-99' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    // A byte range includes its last position while subarray excludes its end, so bytes=0-99 and
    // subarray(0, 100) both name the first 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true);
  });

  it('never inflates a request body sent compressed (a small bomb must not grow past the body limit)', async () => {
    const service = await tracker.start();
    // The payload would be a valid query once inflated. Left as gzip bytes it is not JSON, so
    // parseJsonBody throws and the answer is 400; a 200 here would mean the body had been
    // unpacked.
    const response = await service.app.inject({
      method: 'POST',
      url: PERSON_RANKINGS,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ pageQuery: { pageNumber: 1, pageSize: 20 } })),
    });
    expect(response.statusCode).toBe(400);
  });
});
