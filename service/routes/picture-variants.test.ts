/*
 * Checks how the service makes WebP copies of stored pictures at set widths, by sending requests
 * into a running test service. Early requests may be answered with the source picture while the
 * copy is still being made, so the tests either poll through a shared helper or close the service
 * and look on disk. Each test starts its own service through a tracker that closes it afterwards;
 * the data folders go once at the end.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { communityEnv, signUp, uploadPicture } from '../testing/community';
import type { Response as LightMyRequestResponse } from 'light-my-request';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/** Asks until the copy is made: before that the picture itself is answered, not to be kept. */
async function sized(service: TestService, url: string): Promise<LightMyRequestResponse> {
  // Attempts 0 to 100 with 50 ms between them give a copy about five seconds; the last answer is
  // then returned as it is, so the caller's own check fails instead of the loop running on.
  for (let attempt = 0; ; attempt += 1) {
    const response = await service.app.inject({ method: 'GET', url });
    if (response.headers['content-type'] === 'image/webp' || attempt === 100) return response;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('no-cache');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('sized copies of stored pictures', () => {
  it('makes a WebP at the asked width once, no wider than the source, cached for good', async () => {
    const service = await services.start();
    const source = await service.app.inject({ method: 'GET', url: '/files/demo/rank-1.jpg' });
    const sourceWidth = (await sharp(source.rawPayload).metadata()).width ?? 0;
    for (const width of [360, 720, 1080]) {
      const url = `/files/sized/${width}/demo/rank-1.jpg.webp`;
      // Asked for together before the copy exists: both get the picture as it is, and one copy is made.
      const early = await Promise.all([service.app.inject({ method: 'GET', url }), service.app.inject({ method: 'GET', url })]);
      // A WebP answer maps to -1, anything else to its byte length, so a finished copy and the
      // unchanged source both pass: the copy may be ready before the second request is answered.
      for (const response of early) expect([source.rawPayload.length, -1]).toContain(response.headers['content-type'] === 'image/webp' ? -1 : response.rawPayload.length);
      const first = await sized(service, url);
      const second = await service.app.inject({ method: 'GET', url });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['content-type']).toBe('image/webp');
      expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(first.rawPayload).metadata();
      expect(meta.format).toBe('webp');
      // A source 800 pixels wide, for example, must give 360, 720 and 800, not an enlarged
      // picture.
      expect(meta.width).toBe(Math.min(width, sourceWidth));
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      const again = await service.app.inject({ method: 'GET', url });
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it('a stop waits for the copies still being made, so nothing is written after it', async () => {
    const service = await services.start();
    const urls = [360, 720, 1080].map((width) => `/files/sized/${width}/demo/rank-1.jpg.webp`);
    // Answered with the picture as it is; the copies are made after the answers.
    for (const response of await Promise.all(urls.map((url) => service.app.inject({ method: 'GET', url })))) {
      expect(response.headers['content-type']).toBe('image/jpeg');
    }
    // No polling first: close itself must hold until the three copies are on disk, or the stat
    // calls below find gaps.
    await service.close();
    const made = await Promise.all(
      [360, 720, 1080].map((width) => stat(path.join(service.dataDir, 'files', 'sized', String(width), 'demo', 'rank-1.jpg.webp')).then(() => true, () => false)),
    );
    expect(made).toEqual([true, true, true]);
  });

  // Each row has its own reason to be refused: a width not offered, a leading zero, no .webp
  // ending, no such picture, an encoded climb out of the folder, a copy of a copy, a video as
  // source.
  it.each([
    '/files/sized/361/demo/rank-1.jpg.webp',
    '/files/sized/0360/demo/rank-1.jpg.webp',
    '/files/sized/360/demo/rank-1.jpg',
    '/files/sized/360/demo/missing.jpg.webp',
    '/files/sized/360/demo/..%2f..%2fquellfin.sqlite.webp',
    '/files/sized/360/sized/360/demo/rank-1.jpg.webp.webp',
    '/files/sized/360/demo/clip.mp4.webp',
  ])('is not found for %s', async (url) => {
    const service = await services.start();
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toBe('image/webp');
  });

  it('goes with its picture when the post showing it is deleted', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const picture = await uploadPicture(service, author);
    const created = await service.post('/api/post/create', { content: '', mediaList: [{ mediaType: 'IMAGE', mediaUrl: picture }] }, author);
    const { postId } = envelope(created).result as { postId: number };
    // Puts the copy's folder in after /files: /files/a/b.jpg becomes
    // /files/sized/360/a/b.jpg.webp. Parsing with a base accepts a path as well as a full URL.
    const variant = `/files/sized/360${new URL(picture, 'http://x').pathname.slice('/files'.length)}.webp`;
    // The copy has to exist before the delete, else the 404 would show only that its source is
    // gone.
    expect((await sized(service, variant)).headers['content-type']).toBe('image/webp');
    expect((await service.post('/api/post/delById', { postId }, author)).statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: variant })).statusCode).toBe(404);
    const stored = await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files');
    expect(stored[0]?.n).toBe(0);
  });
});
