/*
 * Runs one set of HTTP checks against a Fastify route twice, backed first by a folder store and
 * then by an S3 store, so both have to give the same answers. A temp folder and a throwaway S3
 * server last for the whole run, while each store's suite makes its own store and app and puts a
 * 26-byte clip that its tests only read. Requests enter through inject, so the app listens on no
 * port. parseRange is also called directly, for header forms and file sizes the clip does not
 * cover.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayS3, type ThrowawayS3 } from '../testing/s3';
import type { FileStore } from './file-store';
import { createFolderStore } from './folder-store';
import { createS3Store } from './s3-store';
import { parseRange, sendStored } from './send-stored';
import { readFileStoreSettings } from './store-settings';

/**
 * One letter per byte, so offsets can be read off the alphabet: offset 2 is "c" and the last
 * offset is 25.
 */
const content = Buffer.from('abcdefghijklmnopqrstuvwxyz');
let s3: ThrowawayS3;
let folder: string;

beforeAll(async () => {
  s3 = await startThrowawayS3();
  folder = await mkdtemp(path.join(os.tmpdir(), 'quellfin-send-'));
});

afterAll(async () => {
  await s3?.stop();
  await rm(folder, { recursive: true, force: true });
});

/** Warnings the framework logged, such as a second answer to one request. */
const frameworkWarnings: string[] = [];

function appOn(store: FileStore): FastifyInstance {
  const app = Fastify({
    logger: { level: 'warn', stream: { write: (line: string) => void frameworkWarnings.push(line) } },
  });
  app.get<{ Params: { '*': string } }>('/f/*', async (request, reply) => {
    // The wildcard holds what follows /f/, so /f/clip.mp4 asks the store for files/clip.mp4, the
    // key the suite puts.
    const sent = await sendStored(request, reply, store, `files/${request.params['*']}`, { 'content-type': 'video/mp4', 'cache-control': 'public' });
    // True means the answer has already been sent, and returning the reply tells Fastify so.
    return sent ? reply : reply.code(404).send('none');
  });
  return app;
}

/**
 * Factories rather than stores, because describe.each reads this table while tests are collected,
 * before beforeAll has set the folder and the S3 server.
 */
const stores: Array<[string, () => FileStore]> = [
  ['data folder', () => createFolderStore({ files: folder })],
  [
    'S3 bucket',
    () => {
      const settings = readFileStoreSettings(s3.env);
      // Narrows the union for createS3Store, and stops the suite if the environment yields the
      // folder settings, as it does without a bucket.
      if (settings.kind !== 's3') throw new Error('expected the S3 settings');
      return createS3Store(settings);
    },
  ],
];

describe.each(stores)('a file from the %s over HTTP', (_name, make) => {
  let store: FileStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = make();
    await store.put('files/clip.mp4', content, { contentType: 'video/mp4' });
    app = appOn(store);
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('goes out whole with its length, tag and date, and HEAD tells the same without the bytes', async () => {
    const whole = await app.inject({ url: '/f/clip.mp4' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload).toEqual(content);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-length': '26', 'accept-ranges': 'bytes' });
    expect(whole.headers.etag).toMatch(/"$/);
    // Last-Modified carries whole seconds, so it can lie slightly before the put; a minute of
    // slack absorbs that.
    expect(Date.parse(String(whole.headers['last-modified']))).toBeGreaterThan(Date.now() - 60_000);

    const head = await app.inject({ method: 'HEAD', url: '/f/clip.mp4' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('26');
    expect(head.headers.etag).toBe(whole.headers.etag);
    expect(head.rawPayload.length).toBe(0);
    // The route answered once: its fallback 404 never ran after the file went out.
    expect(frameworkWarnings.filter((line) => line.includes('FST_ERR_REP_ALREADY_SENT'))).toEqual([]);
  });

  // With 26 bytes, a suffix of 3 starts at 26 - 3 = 23, and an end of 900 is cut to 25, which
  // leaves the six bytes 20 to 25.
  it.each([
    ['bytes=2-5', 'bytes 2-5/26', 'cdef'],
    ['bytes=-3', 'bytes 23-25/26', 'xyz'],
    ['bytes=24-', 'bytes 24-25/26', 'yz'],
    ['bytes=20-900', 'bytes 20-25/26', 'uvwxyz'],
  ])('answers %s with 206 and only those bytes', async (range, contentRange, body) => {
    const response = await app.inject({ url: '/f/clip.mp4', headers: { range } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.headers['content-length']).toBe(String(body.length));
    expect(response.body).toBe(body);
  });

  it('refuses a range past the end with 416 and the size', async () => {
    // Offset 26 is the first one past the end, so this is the smallest start that must be refused.
    const response = await app.inject({ url: '/f/clip.mp4', headers: { range: 'bytes=26-30' } });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe('bytes */26');
  });

  it('answers 304 to a client that holds this version, and the whole file when its If-Range is stale', async () => {
    const { etag } = (await app.inject({ method: 'HEAD', url: '/f/clip.mp4' })).headers;
    const cached = await app.inject({ url: '/f/clip.mp4', headers: { 'if-none-match': String(etag) } });
    expect(cached.statusCode).toBe(304);
    expect(cached.rawPayload.length).toBe(0);
    // The same tag that just gave 304 gives 200 here, since no-cache is looked at before
    // If-None-Match.
    const reloaded = await app.inject({ url: '/f/clip.mp4', headers: { 'if-none-match': String(etag), 'cache-control': 'no-cache' } });
    expect(reloaded.statusCode).toBe(200);

    // A stale If-Range drops the range instead of failing the request, so a client never joins
    // bytes of two versions.
    const stale = await app.inject({ url: '/f/clip.mp4', headers: { range: 'bytes=0-1', 'if-range': '"another-version"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload).toEqual(content);
    const fresh = await app.inject({ url: '/f/clip.mp4', headers: { range: 'bytes=0-1', 'if-range': String(etag) } });
    expect(fresh.statusCode).toBe(206);
    expect(fresh.body).toBe('ab');
  });

  it('leaves a missing file to the route', async () => {
    const response = await app.inject({ url: '/f/none.mp4', headers: { range: 'bytes=0-1' } });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('none');
    // The route's headers are set only once the file is found; otherwise its public caching would
    // go out with the 404.
    expect(response.headers['cache-control']).toBeUndefined();
  });
});

describe('parseRange', () => {
  // Null stands for sending the whole file, as for several ranges. A suffix of 20 on 10 bytes is
  // clamped to start at 0, while an empty file has no byte 0 to start from.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes= 3 - 4', 10, { start: 3, end: 4 }],
    ['bytes=0-1,4-5', 10, null],
    ['bytes=5-4', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-', 10, 'unsatisfiable'],
    ['bytes=a-b', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('%s of %i bytes is %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
