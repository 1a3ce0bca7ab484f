/*
 * Follows uploads from the form to the stored file: what is accepted, what is removed from it,
 * what is refused, how the daily allowance is counted and what the status record says afterwards.
 * Each test starts a fresh service, signs up its accounts and mostly uses in-process requests; the
 * cut-off test needs a real socket to break. The stored helper fetches a saved file back through
 * its public path, and expectNothingStored checks after a refusal that neither the database nor
 * the disk kept anything.
 */
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, signUp, smallJpeg, upload } from '../../testing/community';
import { box, heifPicture, mp4Clip, u32 } from '../../testing/media-fixtures';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const asyncUrl = '/api/common/uploadFileByBusinessModuleAsync';

async function stored(service: TestService, result: unknown): Promise<Buffer> {
  const response = await service.app.inject({ method: 'GET', url: String(result) });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

/**
 * A valid ftyp box followed by filler bytes: enough to be recognised as MP4 from its head, though
 * nothing after the box is real video. The size argument counts the filler alone.
 */
const fakeMp4 = (size: number) => Buffer.concat([box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2avc1mp41')), Buffer.alloc(size, 7)]);

describe('picture uploads', () => {
  it('store a copy without metadata, still shown upright, under a name of their own', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    // Orientation 6 asks a viewer for a quarter turn, so the 40 x 20 pixels are shown as 20 x 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 0/1 0/1' } })
      .toBuffer();
    // The filename tries to climb out of the folder. The stored name is built from the detected
    // type and the clock, so the sent name has no part in it.
    const response = await upload(service, token, { businessModule: 'POST' }, { bytes: photo, filename: '../../etc/passwd.jpg' });
    expect(response.statusCode).toBe(200);
    const { result } = envelope(response);
    expect(result).toMatch(/^\/files\/u\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // A JPEG keeps its pixels as sent; its orientation is the one Exif entry left.
    const meta = await sharp(await stored(service, result)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 20, orientation: 6 });
    expect(meta.exif?.includes(Buffer.from('TestPhone'))).toBe(false);
    // 0x8825 is the Exif tag that points to the GPS block; its absence shows that the location is
    // gone along with the phone's name.
    expect(meta.exif?.includes(Buffer.from([0x88, 0x25]))).toBe(false);
    // rotate() without an angle applies the Exif orientation, which swaps the two sides only if
    // the tag survived.
    expect(await sharp(await stored(service, result)).rotate().toBuffer({ resolveWithObject: true })).toMatchObject({ info: { width: 20, height: 40 } });
  });

  it.each([
    ['png', () => sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff000080' } }).png().toBuffer(), /\.png$/],
    ['gif', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).gif().toBuffer(), /\.gif$/],
    ['webp', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#0000ff' } }).webp().withExif({ IFD0: { Make: 'X' } }).toBuffer(), /\.webp$/],
  ])('accept %s, named by the bytes and stripped', async (_format, make, ending) => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    // Name and content type both claim JPEG for every format, so the ending matched below can only
    // come from the bytes.
    const response = await upload(service, token, { businessModule: 'ACTIVITY' }, { bytes: await make(), filename: 'x.jpg', contentType: 'image/jpeg' });
    expect(envelope(response).result).toMatch(ending);
    expect((await sharp(await stored(service, envelope(response).result)).metadata()).exif).toBeUndefined();
  });

  it('accept HEIC with its Exif item blanked and its picture data untouched', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const { bytes, exif, picture } = heifPicture();
    const response = await upload(service, token, {}, { bytes, filename: 'IMG_0001.HEIC' });
    expect(envelope(response).result).toMatch(/\.heic$/);
    const saved = await stored(service, envelope(response).result);
    // The length must stay equal because a HEIF file locates its items by byte offset; cutting the
    // Exif item out would shift the picture data away from where the file says it is.
    expect(saved.length).toBe(bytes.length);
    expect(saved.includes(Buffer.from('GPS'))).toBe(false);
    expect(saved.includes(picture)).toBe(true);
    // A run of zeros as long as the Exif item shows that it was overwritten in place.
    expect(saved.includes(Buffer.alloc(exif.length))).toBe(true);
  });

  // The rows fail at different stages. The empty file is caught when the stream ends with a size
  // of 0, text matches no known type, the video is of a kind the picture route does not list, and
  // the broken JPEG has the right first bytes but cannot be read as a picture.
  it.each([
    ['a text file', Buffer.from('just some text, not a picture at all, long enough to sniff its head bytes'), 400],
    ['a video on the picture route', fakeMp4(2000), 400],
    ['a broken JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]), 400],
    ['a HEIC without items', box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')), 400],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuse %s and keep nothing of it', async (_label, bytes, status) => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const response = await upload(service, token, {}, { bytes });
    expect(response.statusCode).toBe(status);
    expect(envelope(response).message).not.toBe('');
    await expectNothingStored(service);
  });

  it('refuse a picture over the size limit, a form without file, a stranger and a JSON body', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_UPLOAD_IMAGE_MAX_MB: '1' } });
    const token = await signUp(service);
    // The zeros alone exceed 1 MB by 10 bytes. Content-Length is allowed 64 KB on top for the form
    // itself, so a small excess passes that first check and is refused by the count of arriving
    // bytes.
    const big = Buffer.concat([await smallJpeg(), Buffer.alloc(1024 * 1024 + 10, 0)]);
    const tooBig = await upload(service, token, {}, { bytes: big });
    expect(tooBig.statusCode).toBe(413);
    expect(envelope(tooBig).message).toBe('图片不能超过1MB');
    // From here each request breaks one rule: no file part, an unknown businessModule, no token,
    // and a body that is not a multipart form.
    expect((await upload(service, token, { businessModule: 'POST' })).statusCode).toBe(400);
    expect((await upload(service, token, { businessModule: 'SHOP' }, { bytes: await smallJpeg() })).statusCode).toBe(400);
    expect((await upload(service, undefined, {}, { bytes: await smallJpeg() })).statusCode).toBe(401);
    expect((await service.post('/api/common/uploadFileByBusinessModule', { file: 'x' }, token)).statusCode).toBe(400);
    await expectNothingStored(service);
  });

  it('stop an account past its daily upload allowance', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_UPLOAD_DAILY_MB: '1' } });
    const token = await signUp(service);
    const noisy = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the numbers of this test: two files of over 600 KB exceed the 1 MB allowance
    // together, while one alone still has to fit.
    expect(noisy.length).toBeGreaterThan(600 * 1024);
    expect((await upload(service, token, {}, { bytes: noisy })).statusCode).toBe(200);
    const refused = await upload(service, token, {}, { bytes: noisy });
    expect(refused.statusCode).toBe(429);
    // The allowance looks back 24 hours from now instead of resetting at midnight. The extra
    // millisecond puts the first upload just before the start of that window.
    service.clock.advance(24 * 3600 * 1000 + 1);
    expect((await upload(service, token, {}, { bytes: noisy })).statusCode).toBe(200);
  });

  it('hold the allowance for uploads still arriving, and count files as well as bytes', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_UPLOAD_DAILY_MB: '1', QUELLFIN_UPLOAD_DAILY_FILES: '3' } });
    const token = await signUp(service);
    const noisy = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Sent side by side, each would find the allowance untouched when it starts.
    const together = await Promise.all(Array.from({ length: 4 }, () => upload(service, token, {}, { bytes: noisy })));
    // Each upload reserves its declared length before its body is read, so the first hold leaves
    // too little for the other three. The statuses are sorted because it does not matter which
    // request wins.
    expect(together.map((answer) => answer.statusCode).sort()).toEqual([200, 429, 429, 429]);

    // The allowance belongs to an account, so a second one starts with a full share and only the
    // limit of 3 files can stop its small uploads.
    const other = await signUp(service);
    const small = await smallJpeg();
    const sent = await Promise.all(Array.from({ length: 4 }, () => upload(service, other, {}, { bytes: small })));
    expect(sent.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429]);
    // A finished or refused upload gives its hold back: the next day is open again.
    service.clock.advance(24 * 3600 * 1000 + 1);
    expect((await upload(service, other, {}, { bytes: small })).statusCode).toBe(200);
  });
});

/**
 * Looks in the three places an upload can leave traces: the stored_files table, the folder for
 * bytes still arriving and the final folders. A folder that does not exist counts as empty.
 */
async function expectNothingStored(service: TestService): Promise<void> {
  expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files'))[0]?.n).toBe(0);
  const root = path.join(service.dataDir, 'files');
  const incoming = await readdir(path.join(root, '.incoming'), { recursive: true, withFileTypes: true }).catch(() => []);
  // Subfolders may remain; only files count as leftovers.
  expect(incoming.filter((entry) => !entry.isDirectory())).toEqual([]);
  const months = await readdir(path.join(root, 'u')).catch(() => []);
  // A folder may outlive a file that was put there and removed again, so it has to be empty, not
  // absent.
  for (const month of months) expect(await readdir(path.join(root, 'u', month))).toEqual([]);
}

describe('video uploads and their status', () => {
  it('store the video and keep a status record that only the uploader can read', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const other = await signUp(service);
    const uploadId = 'u_1714531200000_abc123';
    // About 299 KB of samples stays below the 1 MiB progress step, so the byte counts checked
    // later come from the final status write.
    const clip = mp4Clip({ tracks: [{ handler: 'vide', samples: [Buffer.alloc(150_000, 1), Buffer.alloc(149_400, 2)] }] }).bytes;
    const response = await upload(service, token, { businessModule: 'POST', uploadId }, { bytes: clip, filename: 'clip.mp4' }, asyncUrl);
    expect(response.statusCode).toBe(200);
    const path = envelope(response).result as string;
    // Inside this test the name path hides the imported path module.
    expect(path).toMatch(/^\/files\/u\/\d{6}\/[0-9a-f]{32}\.mp4$/);
    expect(await stored(service, path)).toEqual(clip);

    const status = (token?: string, id = uploadId) =>
      service.app.inject({ method: 'GET', url: `/api/common/uploadStatus?uploadId=${id}`, headers: token === undefined ? {} : { authorization: token } });
    const mine = await status(token);
    // Asked from the service because the prefix depends on its settings and the request's Host
    // header.
    const prefix = envelope(await service.post('/api/config/findImgDomainUrl', {})).result;
    // Both counts equal the file's size. The total first recorded was Content-Length, which also
    // includes the form around the file, and finishing replaces it.
    expect(mine.json()).toEqual({
      code: 200,
      message: 'success',
      result: { status: 'DONE', uploadedBytes: clip.length, totalBytes: clip.length, url: `${prefix}${path}`, error: '' },
    });
    // The record is looked up by owner and id together, so another account gets the same 404 as
    // for an id that was never used.
    expect((await status(other)).statusCode).toBe(404);
    expect((await status(undefined)).statusCode).toBe(401);
    expect((await status(token, 'u_unknown')).statusCode).toBe(404);
    // %20 decodes to a space, which the id pattern does not allow, so this is refused before the
    // lookup.
    expect((await status(token, 'bad%20id')).statusCode).toBe(400);
  });

  it('record a refused upload as failed, with the reason', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    // The status record is begun when the file part starts, before its first bytes are judged, so
    // even a file refused by type has a record to mark as failed.
    const response = await upload(service, token, { uploadId: 'u_1_x' }, { bytes: Buffer.from('#!/bin/sh\nrm -rf / # not a video, only long enough to be sniffed') }, asyncUrl);
    expect(response.statusCode).toBe(400);
    const status = await service.app.inject({ method: 'GET', url: '/api/common/uploadStatus?uploadId=u_1_x', headers: { authorization: token } });
    expect(envelope(status).result).toMatchObject({ status: 'FAILED', url: '' });
    expect(String((envelope(status).result as { error: string }).error)).toContain('不支持的文件类型');
    await expectNothingStored(service);
  });
});

describe('an upload cut off midway', () => {
  it('is recorded as failed and leaves no file behind', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    const boundary = '----cut';
    // uploadId has to precede the file: fields are handed over when the file begins, and an id
    // arriving later would create no record.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadId"\r\n\r\nu_3_cut\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n`;
    const socket = net.connect(address.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${asyncUrl} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n${head}`,
    );
    // 3 MiB is well past the 1 MiB progress step, so progress gets recorded, yet far short of the
    // 10,000,000 bytes declared, so the service is still waiting for more.
    socket.write(fakeMp4(3 * 1024 * 1024));
    const statusOf = async () =>
      envelope(await service.app.inject({ method: 'GET', url: '/api/common/uploadStatus?uploadId=u_3_cut', headers: { authorization: token } }))
        .result as { status: string; uploadedBytes: number } | null;
    // Cutting only after progress is visible makes sure that the file was being written. Until the
    // record exists, the missing status counts as 0 bytes.
    await expect.poll(async () => (await statusOf())?.uploadedBytes ?? 0).toBeGreaterThan(0);
    socket.destroy();
    await expect.poll(async () => (await statusOf())?.status).toBe('FAILED');
    // No polling is needed here: the temporary file is discarded before FAILED is written, so
    // seeing that status means the cleanup is over.
    await expectNothingStored(service);
  });
});

describe('the image domain', () => {
  // A configured base URL wins over the Host header and loses its trailing slash. Without one, a
  // Host that is not accepted gives an empty prefix.
  it.each([
    [{}, { host: 'localhost:80' }, 'http://localhost:80'],
    // Only a Host naming the socket is believed; any other is the sender's claim.
    [{}, { host: 'quellfin.test:8080' }, ''],
    [{ QUELLFIN_PUBLIC_BASE_URL: 'https://cdn.quellfin.test/' }, { host: 'quellfin.test:8080' }, 'https://cdn.quellfin.test'],
    [{}, { host: 'evil.test/<script>' }, ''],
  ])('with settings %j and headers %j is %s', async (env, headers, expected) => {
    const service = await services.start({ env: { ...communityEnv, ...env } });
    // No token is passed, so this also shows that the lookup needs no login.
    expect(envelope(await service.post('/api/config/findImgDomainUrl', {}, undefined, { headers })).result).toBe(expected);
  });
});
