import { GetObjectCommand } from '@aws-sdk/client-s3';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayS3, type ThrowawayS3 } from '../testing/s3';
import { isSafeKey, keyOfPublicPath, UnsafeKeyError, type FileStore } from './file-store';
import { createFolderStore } from './folder-store';
import { createS3Client, createS3Store } from './s3-store';
import { readFileStoreSettings, type S3StoreSettings } from './store-settings';

let s3: ThrowawayS3;
let scratch: string;

beforeAll(async () => {
  s3 = await startThrowawayS3();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'quellfin-store-'));
});

afterAll(async () => {
  await s3?.stop();
  await rm(scratch, { recursive: true, force: true });
});

function s3Settings(prefix = ''): S3StoreSettings {
  const settings = readFileStoreSettings({ ...s3.env, QUELLFIN_S3_PREFIX: prefix });
  if (settings.kind !== 's3') throw new Error('expected the S3 settings');
  return settings;
}

const stores: Array<[name: string, make: () => Promise<FileStore>]> = [
  [
    'data folder',
    async () => {
      const root = await mkdtemp(path.join(scratch, 'folder-'));
      return createFolderStore({ files: path.join(root, 'files'), share: path.join(root, 'share-static') });
    },
  ],
  ['S3 bucket', async () => createS3Store(s3Settings(`run-${Math.random().toString(36).slice(2)}`))],
];

/** Yields `chunks` chunks of 1 MiB, then fails when `failAfter` is reached. */
async function* megabytes(chunks: number, failAfter = Infinity): AsyncGenerator<Buffer> {
  for (let i = 0; i < chunks; i += 1) {
    if (i === failAfter) throw new Error('the client went away');
    yield Buffer.alloc(1024 * 1024, i % 251);
  }
}

const bytesOf = async (body: Readable): Promise<Buffer> => Buffer.concat(await body.toArray());

describe.each(stores)('the %s store', (_name, make) => {
  let store: FileStore;
  beforeAll(async () => {
    store = await make();
  });
  afterAll(async () => {
    await store.close();
  });

  it('reads back what it stored, whole or by range, with its size, tag and date', async () => {
    const bytes = Buffer.from('0123456789abcdefghij');
    expect(await store.put('files/u/202605/a.jpg', bytes, { contentType: 'image/jpeg' })).toEqual({ size: 20 });

    const whole = await store.open('files/u/202605/a.jpg');
    expect(whole).toMatchObject({ size: 20, contentType: 'image/jpeg', range: null });
    expect(await bytesOf(whole!.body)).toEqual(bytes);

    const part = await store.open('files/u/202605/a.jpg', { start: 5, end: 9 });
    expect(part).toMatchObject({ size: 20, range: { start: 5, end: 9 } });
    expect((await bytesOf(part!.body)).toString()).toBe('56789');

    const info = await store.stat('files/u/202605/a.jpg');
    expect(info).toMatchObject({ size: 20, etag: whole!.etag });
    expect(info!.etag).toMatch(/^(W\/)?".+"$/);
    expect(Math.abs(info!.lastModified - Date.now())).toBeLessThan(60_000);
    expect(await store.exists('files/u/202605/a.jpg')).toBe(true);
  });

  it('streams a source of unknown length in and reports its size', async () => {
    // Past one multipart part, so the bucket assembles the object from parts.
    expect(await store.put('files/v/clip.mp4', Readable.from(megabytes(9)), { contentType: 'video/mp4' })).toEqual({ size: 9 * 1024 * 1024 });
    const part = await store.open('files/v/clip.mp4', { start: 8 * 1024 * 1024 - 2, end: 8 * 1024 * 1024 + 1 });
    expect([...(await bytesOf(part!.body))]).toEqual([7, 7, 8, 8]);
  });

  it('takes over a finished local file', async () => {
    const local = path.join(scratch, `local-${Math.random().toString(36).slice(2)}`);
    await writeFile(local, 'finished');
    expect(await store.put('share/thumb-1-0123456789abcdef.png', { localFile: local }, { contentType: 'image/png' })).toEqual({ size: 8 });
    expect(await text((await store.open('share/thumb-1-0123456789abcdef.png'))!.body)).toBe('finished');
  });

  it('replaces a file under the same key and removes it, twice without complaint', async () => {
    await store.put('files/demo/x.png', Buffer.from('old'), { contentType: 'image/png' });
    await store.put('files/demo/x.png', Buffer.from('newer'), { contentType: 'image/png' });
    expect(await text((await store.open('files/demo/x.png'))!.body)).toBe('newer');
    await store.remove('files/demo/x.png');
    await store.remove('files/demo/x.png');
    expect(await store.open('files/demo/x.png')).toBeNull();
    expect(await store.stat('files/demo/x.png')).toBeNull();
    expect(await store.exists('files/demo/x.png')).toBe(false);
  });

  it.each([
    ['a small write', 3, 1],
    ['a write past one multipart part', 12, 10],
  ])('leaves nothing behind when %s fails midway', async (_case, chunks, failAfter) => {
    const key = `files/broken/${chunks}.mp4`;
    await expect(store.put(key, Readable.from(megabytes(chunks, failAfter)), { contentType: 'video/mp4' })).rejects.toThrow('the client went away');
    expect(await store.stat(key)).toBeNull();
  });

  it.each(['', '../x', 'files/../x', 'files/./x', 'files/.incoming/x', 'files//x', 'files/a\\b', 'files/a\0b', 'files/a\nb', '/files/x', `files/${'x'.repeat(600)}`])(
    'treats the unsafe key %j as missing and refuses to write it',
    async (key) => {
      expect(await store.open(key)).toBeNull();
      expect(await store.stat(key)).toBeNull();
      await expect(store.put(key, Buffer.from('x'), { contentType: 'image/png' })).rejects.toThrow(UnsafeKeyError);
    },
  );
});

describe('the data folder store', () => {
  it('keeps no temporary file and lets no key outside its areas', async () => {
    const root = await mkdtemp(path.join(scratch, 'areas-'));
    const store = createFolderStore({ files: path.join(root, 'files') });
    await expect(store.put('files/broken/a.mp4', Readable.from(megabytes(3, 1)), { contentType: 'video/mp4' })).rejects.toThrow();
    await store.put('files/ok/a.jpg', Buffer.from('x'), { contentType: 'image/jpeg' });
    expect(await readdir(path.join(root, 'files', 'broken'))).toEqual([]);
    expect(await readdir(path.join(root, 'files', 'ok'))).toEqual(['a.jpg']);
    await writeFile(path.join(root, 'secret.txt'), 'key material');
    expect(await store.open('secret.txt')).toBeNull();
    expect(await store.open('other/secret.txt')).toBeNull();
    await expect(store.put('other/x.png', Buffer.from('x'), { contentType: 'image/png' })).rejects.toThrow(/no folder/);
  });

  it('moves a local file in rather than copying it', async () => {
    const root = await mkdtemp(path.join(scratch, 'move-'));
    const store = createFolderStore({ files: path.join(root, 'files') });
    const local = path.join(root, 'incoming');
    await writeFile(local, 'bytes');
    await store.put('files/u/a.mp4', { localFile: local }, { contentType: 'video/mp4' });
    await expect(readdir(root)).resolves.toEqual(['files']);
  });
});

describe('the S3 store', () => {
  it('keeps every object under its prefix, with the type it was given', async () => {
    const store = createS3Store(s3Settings('deploy-a'));
    await store.put('files/u/b.heic', Buffer.from('pic'), { contentType: 'image/heic' });
    const client = createS3Client(s3Settings());
    const raw = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: 'deploy-a/files/u/b.heic' }));
    expect(raw.ContentType).toBe('image/heic');
    expect(await raw.Body?.transformToString()).toBe('pic');
    expect(await createS3Store(s3Settings('deploy-b')).open('files/u/b.heic')).toBeNull();
    client.destroy();
    await store.close();
  });

  it('meets an unreachable bucket as a passing storage fault, not a missing file', async () => {
    const gone = await startThrowawayS3();
    await gone.stop();
    const settings = readFileStoreSettings(gone.env);
    if (settings.kind !== 's3') throw new Error('expected the S3 settings');
    const store = createS3Store(settings);
    for (const attempt of [
      () => store.put('files/u/c.jpg', Buffer.from('x'), { contentType: 'image/jpeg' }),
      () => store.put('files/u/c.mp4', Readable.from(megabytes(1)), { contentType: 'video/mp4' }),
      () => store.open('files/u/c.jpg'),
      () => store.remove('files/u/c.jpg'),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'EIO' });
    }
    await store.close();
  });

  it('names the refusal of unknown keys, which a HEAD answer carries only in its status', async () => {
    const store = createS3Store({ ...s3Settings(), accessKeyId: 'AKNOBODYKNOWS' });
    await expect(store.stat('share/none.png')).rejects.toMatchObject({ code: 'EIO', message: expect.stringContaining('HTTP 403: the bucket refused these keys') });
    await store.close();
  });

  it('reports a bucket that refuses a long write midway as a storage fault, not as the source failing', async () => {
    const store = createS3Store({ ...s3Settings(), bucket: 'no-such-bucket' });
    await expect(store.put('files/u/d.mp4', Readable.from(megabytes(20)), { contentType: 'video/mp4' })).rejects.toMatchObject({ code: 'EIO' });
    await store.close();
  });
});

describe('file keys', () => {
  it.each([
    ['/files/u/202605/0123.jpg', 'files/u/202605/0123.jpg'],
    ['/files/demo/rank-1.jpg', 'files/demo/rank-1.jpg'],
    ['/files/../quellfin.sqlite', null],
    ['/files/.incoming/x', null],
    ['/share-h5/static/thumb.png', null],
  ])('the public path %s is the key %s', (publicPath, key) => {
    expect(keyOfPublicPath(publicPath)).toBe(key);
  });

  it('allows names of any script but no control characters', () => {
    expect(isSafeKey('files/活动/封面 1.jpg')).toBe(true);
    expect(isSafeKey('files/a\u007fb')).toBe(false);
  });

  it('bounds a key by its bytes, as a bucket does, not by its characters', () => {
    expect(isSafeKey(`files/${'a'.repeat(506)}`)).toBe(true);
    expect(isSafeKey(`files/${'a'.repeat(507)}`)).toBe(false);
    expect(isSafeKey(`files/${'钓'.repeat(168)}`)).toBe(true);
    expect(isSafeKey(`files/${'钓'.repeat(400)}`)).toBe(false);
  });
});

describe('file store settings', () => {
  const bucketEnv = { QUELLFIN_S3_BUCKET: 'fish', QUELLFIN_S3_ACCESS_KEY_ID: 'AKID', QUELLFIN_S3_SECRET_ACCESS_KEY: 'hidden-secret' };

  it('keeps files in the data folder unless a bucket is named', () => {
    expect(readFileStoreSettings({})).toEqual({ kind: 'folder' });
    expect(readFileStoreSettings({ QUELLFIN_S3_ENDPOINT: 'http://127.0.0.1:9000' })).toEqual({ kind: 'folder' });
  });

  it.each([
    [{}, { endpoint: '', region: 'us-east-1', forcePathStyle: false, prefix: '' }],
    [{ QUELLFIN_S3_ENDPOINT: 'http://minio:9000/' }, { endpoint: 'http://minio:9000', forcePathStyle: true }],
    [{ QUELLFIN_S3_ENDPOINT: 'https://oss.example', QUELLFIN_S3_FORCE_PATH_STYLE: 'off' }, { forcePathStyle: false }],
    [{ QUELLFIN_S3_PREFIX: '/quellfin/prod/', QUELLFIN_S3_REGION: 'cn-north-1' }, { prefix: 'quellfin/prod/', region: 'cn-north-1' }],
  ])('reads %j', (extra, expected) => {
    expect(readFileStoreSettings({ ...bucketEnv, ...extra })).toMatchObject({ kind: 's3', bucket: 'fish', ...expected });
  });

  it.each([
    [{ QUELLFIN_S3_SECRET_ACCESS_KEY: '' }, /QUELLFIN_S3_SECRET_ACCESS_KEY must both be set/],
    [{ QUELLFIN_S3_ENDPOINT: 'ftp://minio' }, /QUELLFIN_S3_ENDPOINT/],
    [{ QUELLFIN_S3_ENDPOINT: 'http://user:hidden-secret@minio' }, /QUELLFIN_S3_ENDPOINT/],
    [{ QUELLFIN_S3_PREFIX: 'a/../b' }, /QUELLFIN_S3_PREFIX/],
    [{ QUELLFIN_S3_BUCKET: 'a/b' }, /QUELLFIN_S3_BUCKET/],
    [{ QUELLFIN_S3_FORCE_PATH_STYLE: 'maybe' }, /QUELLFIN_S3_FORCE_PATH_STYLE/],
  ])('refuses %j without showing the secret', (extra, message) => {
    expect(() => readFileStoreSettings({ ...bucketEnv, ...extra })).toThrow(message);
    try {
      readFileStoreSettings({ ...bucketEnv, ...extra });
    } catch (error) {
      expect(String(error)).not.toContain('hidden-secret');
    }
  });
});
