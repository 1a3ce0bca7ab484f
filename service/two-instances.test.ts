/*
 * Runs two service processes against one PostgreSQL database and one bucket, and checks over HTTP
 * that state written through one is seen through the other. The setup hook creates the database
 * and the bucket first, because their addresses go into the environment both processes start with.
 * The tests then send the steps of one story to alternating instances, passing tokens and ids from
 * one answer into the next request. All tests share the same database, so each one registers phone
 * numbers of its own.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPg, type PgDb } from './db/pg/client';
import { demoMatchRankings } from './seed/demo-data';
import { spawnService, stopChildServices, type ChildService } from './testing/child-service';
import { newDataDir, removeDataDirs } from './testing/harness';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from './testing/postgres';
import { startThrowawayS3, type ThrowawayS3 } from './testing/s3';

// Two real service processes behind an imagined load balancer: one PostgreSQL database, one bucket,
// each its own data folder. Whatever one instance learns, the other must know without being told.

interface Answer {
  status: number;
  code: unknown;
  result: unknown;
}

/**
 * Hands back a refusal such as 400 or 429 as an ordinary Answer, so tests can assert on the
 * status. It rejects only when the request itself fails or the body is not JSON.
 */
async function call(instance: ChildService, url: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${instance.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { code?: unknown; result?: unknown };
  return { status: response.status, code: json.code, result: json.result };
}

/**
 * The optional chaining covers a null or absent result, so a refused login ends in the error
 * below, with the whole answer in its text.
 */
function tokenOf(answer: Answer): string {
  const token = (answer.result as { Authorization?: unknown } | null)?.Authorization;
  if (typeof token !== 'string') throw new Error(`no token: ${JSON.stringify(answer)}`);
  return token;
}

/**
 * Sets no content-type: fetch derives it from the FormData, including the multipart boundary, and
 * a handwritten header would lack that. The returned string is a path that callers append to an
 * instance's base.
 */
async function uploadPicture(instance: ChildService, token: string): Promise<string> {
  const picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#2a7f62' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('businessModule', 'POST');
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
  const response = await fetch(`${instance.base}/api/common/uploadFileByBusinessModule`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const { result } = (await response.json()) as { result?: unknown };
  if (typeof result !== 'string') throw new Error(`upload failed: ${response.status}`);
  return result;
}

const key = () => randomBytes(32).toString('base64');

// Without a PostgreSQL server URL the whole block is skipped, hooks included.
describe.skipIf(testPgServerUrl() === null)('two instances on one PostgreSQL database and one bucket', () => {
  let database: TestDatabase;
  let s3: ThrowawayS3;
  let pg: PgDb;
  let first: ChildService;
  let second: ChildService;

  beforeAll(async () => {
    [database, s3] = await Promise.all([createTestDatabase(), startThrowawayS3()]);
    pg = openPg(database.url, { maxConnections: 2 });
    // Built once and spread into both environments, so each key() call yields one value that both
    // processes receive. Calling key() inside own would give every instance different keys.
    const shared = {
      ...s3.env,
      DATABASE_URL: database.url,
      QUELLFIN_PG_POOL_SIZE: '4',
      QUELLFIN_SYSINFO_KEY: key(),
      QUELLFIN_PERSONAL_DATA_KEY: key(),
      QUELLFIN_LOG_LEVEL: 'warn',
      QUELLFIN_LOGIN_MAX_FAILS: '4',
      QUELLFIN_LOGIN_MAX_DELAY_SECONDS: '0',
    };
    const own = async () => {
      const dataDir = await newDataDir();
      return { ...shared, QUELLFIN_DATA_DIR: dataDir, QUELLFIN_CLIENT_DIR: path.join(dataDir, 'no-client') };
    };
    // Started together, demo data on: both migrate and seed the one database at the same moment.
    [first, second] = await Promise.all([spawnService(await own()), spawnService(await own())]);
  }, 120_000);

  // The processes are killed first, so they no longer hold connections when the database is
  // dropped. The optional chaining is for a setup that failed before these were assigned.
  afterAll(async () => {
    stopChildServices('SIGKILL');
    await pg?.close();
    await database?.drop();
    await s3?.stop();
    await removeDataDirs();
  });

  it('seeds the demo once although both started at the same moment', async () => {
    // count(*) is a bigint, which drivers commonly return as a string; the cast to int lets it
    // equal a plain number. Seeding twice would show up here as extra rows.
    expect(await pg.query('SELECT count(*)::int AS n FROM match_rankings')).toEqual([{ n: demoMatchRankings.length }]);
  });

  it('serves one user across both: signed up on one, posting on the other, likes counted once for both', async () => {
    const phone = '13700000001';
    const password = 'two-instances-1';
    expect((await call(first, '/api/wx/login/registerAccount', { phone, password })).status).toBe(200);
    const token = tokenOf(await call(second, '/api/wx/login/loginByPhoneAndPassword', { phone, password }));

    // The token was issued by the second instance and is used on the first, so this also checks
    // that a login holds on both.
    const picture = await uploadPicture(first, token);
    const created = await call(second, '/api/post/create', {
      content: '两台实例',
      contentType: 'IMAGE',
      visibility: 'PUBLIC',
      mediaList: [{ mediaType: 'IMAGE', mediaUrl: picture, sortOrder: 0 }],
    }, token);
    expect(created.status).toBe(200);
    const { postId } = created.result as { postId: number };
    // The file went into the bucket through the first instance; the second serves it.
    const served = await fetch(`${second.base}${picture}`);
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);

    const fan = tokenOf(await call(first, '/api/wx/login/registerAccount', { phone: '13700000002', password }));
    expect((await call(first, '/api/interaction/likePost', { postId }, fan)).status).toBe(200);
    // The same like again, through the other instance, changes nothing.
    await call(second, '/api/interaction/likePost', { postId }, fan);
    // Without a viewer no authorization header is sent: the count stays 1, but liked is false
    // because nobody is signed in.
    const detailOn = async (instance: ChildService, viewer?: string) =>
      (await call(instance, '/api/post/findPostDetailsByPostId', { postId }, viewer)).result as { likeCount: number; liked: boolean };
    expect(await detailOn(second, fan)).toMatchObject({ likeCount: 1, liked: true });
    expect(await detailOn(first)).toMatchObject({ likeCount: 1, liked: false });
    // The author has one unread notification although the like was sent twice.
    const unread = await call(second, '/api/notification/unreadCount', {}, token);
    expect(unread.result).toBe(1);
  });

  it('counts failed logins over both instances, so spreading the guesses does not unlock more of them', async () => {
    const phone = '13700000003';
    const password = 'two-instances-3';
    expect((await call(second, '/api/wx/login/registerAccount', { phone, password })).status).toBe(200);
    // Each instance sees two wrong guesses, below the configured limit of 4. Separate counters
    // would stand at 2 and 2 and still admit the right password; only a shared count reaches 4.
    // The fourth guess itself still gets 400, and refusal starts with the next attempt. Changing
    // the limit means changing this list.
    for (const instance of [first, second, first, second]) {
      expect((await call(instance, '/api/wx/login/loginByPhoneAndPassword', { phone, password: 'wrong-guess' })).status).toBe(400);
    }
    // Four failures from this address, two on each: both instances now refuse, the right password too.
    for (const instance of [first, second]) {
      expect((await call(instance, '/api/wx/login/loginByPhoneAndPassword', { phone, password })).status).toBe(429);
    }
  });
});
