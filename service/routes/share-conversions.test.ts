/*
 * Runs the share routes on a bare Fastify app with a real SQLite database and file folder, and
 * delays chosen thumbnail calls so that requests overlap where it matters. A start helper builds
 * one such setup and hands back functions to add pictures, request conversions and count what was
 * recorded or written. The first test floods one picture; the second uses hand-settled promises to
 * fix the order in which two callers meet.
 */
import { createPictureGate } from '../storage/picture-gate';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Async } from '../db/async';
import { migrate } from '../db/migrations';
import { openDatabase, type Db } from '../db/open';
import { createSqliteRepositories, liftRepositories } from '../db/repositories';
import type { ShareThumbnailRepository } from '../db/share-thumbnails';
import { newDataDir, removeDataDirs, testSettings } from '../testing/harness';
import { prepareStorage, storageLayout, type StorageLayout } from '../storage/files';
import { openFileStore } from '../storage/open-store';
import { registerShareRoutes } from './share';

// The share routes over a store that answers a moment later, as a database server does: requests
// for one picture arrive while the conversion count is still being asked for.
const open: Array<{ app: FastifyInstance; db: Db }> = [];
// splice(0) empties the list as it hands the entries over, so no entry is closed again after the
// next test. The app closes before its database because its requests still use it.
afterEach(async () => {
  for (const { app, db } of open.splice(0)) {
    await app.close();
    db.close();
  }
});
afterAll(removeDataDirs);

type Thumbnails = Async<ShareThumbnailRepository>;

async function start(perHour: number, slow: (thumbnails: Thumbnails) => Thumbnails) {
  const dataDir = await newDataDir();
  const layout: StorageLayout = storageLayout(dataDir);
  await prepareStorage(layout);
  const settings = testSettings(dataDir, { QUELLFIN_SHARE_CONVERSIONS_PER_HOUR: String(perHour) });
  const db = openDatabase(layout.databaseFile);
  migrate(db, settings.now());
  const repos = liftRepositories(createSqliteRepositories(db, settings.now));
  const app = Fastify();
  // The routes read thumbnails, while the repositories offer shareThumbnails, so the wrapped one
  // is what they see.
  registerShareRoutes(app, { settings, layout, files: openFileStore({ kind: 'folder' }, layout), ...repos, thumbnails: slow(repos.shareThumbnails), pictures: createPictureGate(settings.pictures) });
  open.push({ app, db });
  const picture = async (name: string) => {
    await mkdir(path.join(layout.filesDir, 't'), { recursive: true });
    // Pictures under different names count as different sources even with equal bytes, since the
    // path is part of the version key.
    await writeFile(path.join(layout.filesDir, 't', name), await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2a7ab0' } }).png().toBuffer());
    return `/files/t/${name}`;
  };
  const convert = (url: string, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'GET', url: `/share-h5/api/convert?url=${encodeURIComponent(url)}`, remoteAddress });
  const conversions = () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM share_conversions').get()?.n;
  const thumbnailFiles = async () => (await readdir(layout.shareStaticDir)).filter((name) => name.startsWith('thumb-'));
  return { picture, convert, conversions, thumbnailFiles };
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function deferred() {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve: () => resolve() };
}

describe('share conversions on a store that answers later', () => {
  it('converts a picture asked for by many at once only once, and counts it once', async () => {
    // A limit of 100 is well above the 12 callers, so a second conversion would be counted rather
    // than refused.
    const share = await start(100, (thumbnails) => ({
      ...thumbnails,
      claimConversion: async (...args) => {
        // Holds the claim open so that the other requests can look the picture up and join
        // meanwhile.
        await later(20);
        return thumbnails.claimConversion(...args);
      },
    }));
    const url = await share.picture('many.png');
    const answers = await Promise.all(Array.from({ length: 12 }, () => share.convert(url)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((answer) => (answer.json() as { name: string }).name)).size).toBe(1);
    expect(share.conversions()).toBe(1);
    expect(await share.thumbnailFiles()).toHaveLength(1);
  });

  it('gives a caller who joined a conversion refused to someone else a conversion of its own', async () => {
    const claimAsked = deferred();
    const claimAnswered = deferred();
    const joinerLooked = deferred();
    // Tells the requests apart: 1 is first.png, 2 the over-limit caller on second.png, 3 the
    // joiner.
    let lookups = 0;
    const share = await start(1, (thumbnails) => ({
      ...thumbnails,
      find: async (key) => {
        const found = await thumbnails.find(key);
        lookups += 1;
        // The third lookup is the joiner's; it joins within the same turn, before this timer fires.
        if (lookups === 3) setTimeout(joinerLooked.resolve, 10);
        return found;
      },
      claimConversion: async (...args) => {
        // Only the claim made at count 2 waits; the joiner's own claim comes at count 3 and passes
        // straight through.
        if (lookups === 2) {
          claimAsked.resolve();
          await claimAnswered.promise;
        }
        return thumbnails.claimConversion(...args);
      },
    }));
    // The first address spends its one conversion of the hour.
    expect((await share.convert(await share.picture('first.png'))).statusCode).toBe(200);
    const url = await share.picture('second.png');
    const over = share.convert(url, '10.0.0.1');
    // The joiner may start only once the first conversion is registered and waiting, or it could
    // find none to join.
    await claimAsked.promise;
    const joined = share.convert(url, '10.0.0.2');
    await joinerLooked.promise;
    // Released only after the joiner waits on it. The refusal then sends the joiner round the loop
    // in conversionOf, where it claims under its own address.
    claimAnswered.resolve();
    expect((await over).statusCode).toBe(429);
    expect((await joined).statusCode).toBe(200);
    // One for first.png and one for the joiner; the refused claim adds no row.
    expect(share.conversions()).toBe(2);
  });
});
