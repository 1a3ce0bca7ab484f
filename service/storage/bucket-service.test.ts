import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicturePath } from '../seed/seed';
import { fixedShareThumbnail } from '../share/landing-pages';
import { envelope, removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { signUp, smallJpeg, upload } from '../testing/community';
import { startThrowawayS3, type ThrowawayS3 } from '../testing/s3';
import { keyOfPublicPath, shareKey, type FileStore } from './file-store';
import { createS3Store } from './s3-store';
import { readFileStoreSettings } from './store-settings';

// The whole service on a bucket: every file it writes goes there and comes back from there, and
// its own data folder keeps none of them.

const clip = path.join(path.dirname(fileURLToPath(import.meta.url)), '../seed/clips/dusk-cast.mp4');

let s3: ThrowawayS3;
let service: TestService;
let bucket: FileStore;

beforeAll(async () => {
  s3 = await startThrowawayS3({ prefix: 'deploy' });
  const settings = readFileStoreSettings(s3.env);
  if (settings.kind !== 's3') throw new Error('expected the S3 settings');
  bucket = createS3Store(settings);
  service = await startTestService({ env: { ...s3.env, QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' } });
}, 60_000);

afterAll(async () => {
  await service?.close();
  await bucket?.close();
  await s3?.stop();
  await removeDataDirs();
});

const inDataFolder = (publicPath: string) => existsSync(path.join(service.dataDir, 'files', ...publicPath.slice('/files/'.length).split('/')));

describe('a service whose files live in a bucket', () => {
  it('draws the demo pictures into the bucket and serves them from there', async () => {
    const picture = demoPicturePath(0);
    expect(await bucket.exists(keyOfPublicPath(picture)!)).toBe(true);
    expect(inDataFolder(picture)).toBe(false);
    const response = await service.app.inject({ method: 'GET', url: picture });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=2592000', 'x-content-type-options': 'nosniff' });
    expect((await sharp(response.rawPayload).metadata()).format).toBe('jpeg');
    expect(response.headers.etag).toMatch(/^"[0-9a-f]+"$/);
    const again = await service.app.inject({ method: 'GET', url: picture, headers: { 'if-none-match': String(response.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('stores an uploaded picture and video in the bucket and plays the video by ranges', async () => {
    const token = await signUp(service);
    const picture = envelope(await upload(service, token, { businessModule: 'POST' }, { bytes: await smallJpeg(), filename: 'a.jpg' })).result;
    expect(picture).toMatch(/^\/files\/u\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    const shown = await service.app.inject({ method: 'GET', url: String(picture) });
    expect(shown.statusCode).toBe(200);
    expect((await sharp(shown.rawPayload).metadata()).width).toBe(24);

    const video = await readFile(clip);
    const uploaded = await upload(
      service,
      token,
      { businessModule: 'POST', uploadId: 'clip-1' },
      { bytes: video, filename: 'clip.mp4', contentType: 'video/mp4' },
      '/api/common/uploadFileByBusinessModuleAsync',
    );
    const videoPath = String(envelope(uploaded).result);
    expect(videoPath).toMatch(/\.mp4$/);
    expect(inDataFolder(videoPath)).toBe(false);
    const stored = await bucket.stat(keyOfPublicPath(videoPath)!);
    expect(stored).toMatchObject({ size: video.length, contentType: 'video/mp4' });

    const part = await service.app.inject({ method: 'GET', url: videoPath, headers: { range: 'bytes=100-1123' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': `bytes 100-1123/${video.length}`,
      'content-length': '1024',
      'accept-ranges': 'bytes',
    });
    expect(String(part.headers['content-security-policy'])).toContain('sandbox');
    const whole = await service.app.inject({ method: 'GET', url: videoPath });
    expect(whole.rawPayload.length).toBe(video.length);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 1124));

    const status = await service.app.inject({ method: 'GET', url: '/api/common/uploadStatus?uploadId=clip-1', headers: { authorization: token } });
    expect(envelope(status).result).toMatchObject({ status: 'DONE', uploadedBytes: video.length });
  });

  it('makes a share thumbnail once, keeps it in the bucket and serves it', async () => {
    const convert = () => service.app.inject({ method: 'GET', url: `/share-h5/api/convert?url=${encodeURIComponent(demoPicturePath(1))}` });
    const first = await convert();
    expect(first.statusCode).toBe(200);
    const { name } = first.json() as { name: string };
    expect(await bucket.exists(shareKey(name))).toBe(true);
    expect((await convert()).json()).toMatchObject({ name });

    const served = await service.app.inject({ method: 'GET', url: `/share-h5/static/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable' });
    const meta = await sharp(served.rawPayload).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(300);

    const fixed = await service.app.inject({ method: 'GET', url: `/share-h5/static/${fixedShareThumbnail}` });
    expect(fixed.statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: '/share-h5/static/thumb-1-0000000000000000.png' })).statusCode).toBe(404);
  });

  it.each(['/files/demo/../quellfin.sqlite', '/files/.incoming/x', '/files/demo/none.jpg'])('answers %s with 404', async (url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).not.toBe('public, max-age=2592000');
  });
});

describe('a service whose bucket cannot be reached', () => {
  it('refuses to start, with a message that names the fault and not the key', async () => {
    const gone = await startThrowawayS3();
    await gone.stop();
    const started = startTestService({ env: gone.env });
    await expect(started).rejects.toMatchObject({ code: 'EIO', message: expect.stringMatching(/ECONNREFUSED/) });
    await started.catch((error: unknown) => expect(String(error)).not.toContain(gone.secretAccessKey));
  });
});
