/*
 * Fixes the order of two overlapping requests so that races which normally depend on timing happen
 * on every run, against the real routes and a real SQLite file. `start` builds a service, and
 * `holdNext` patches one method on the same `repos` object the routes were given, so a handler's
 * next call to it is caught. The tests all go the same way: finish the setup, arm the hold, send
 * the request without awaiting it, wait for `reached`, make the competing change, release, then
 * check both the answer and the stored rows.
 */
import { createPictureGate } from '../../storage/picture-gate';
import Fastify, { type FastifyInstance } from 'fastify';
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { idCardCheckCharacter } from '../../../app/core/id-card';
import { migrate } from '../../db/migrations';
import { openDatabase, type Db } from '../../db/open';
import { createSqliteRepositories, liftRepositories, type Repositories } from '../../db/repositories';
import { installErrorHandler } from '../../http/errors';
import { createPersonalDataSeal } from '../../security/personal-data';
import { newDataDir, removeDataDirs, testSettings } from '../../testing/harness';
import { prepareStorage, storageLayout, type StorageLayout } from '../../storage/files';
import { openFileStore } from '../../storage/open-store';
import { registerEventRoutes } from '../events';
import { registerCommunityRoutes } from './index';

// The routes ask whether a write may happen, then make it, with a wait for the store in between.
// Here the store holds its answer to that question until another request has changed what was
// asked about, and the write that follows must notice.
const open: Array<{ app: FastifyInstance; db: Db }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a service is closed once and not
  // again after the next test. The database goes second because the routes use it until the app
  // has closed.
  for (const { app, db } of open.splice(0)) {
    await app.close();
    db.close();
  }
});
afterAll(removeDataDirs);

/**
 * These must match the ids the two users inserted in `start` receive: 作者 comes first and gets 1,
 * 读者 gets 2.
 */
const author = 1;
const reader = 2;
const picture = '/files/u/202605/0123456789abcdef0123456789abcdef.jpg';

/** Holds the next answer of one repository operation until `release`; `reached` settles once it is held. */
function holdNext<T extends object, K extends keyof T>(repo: T, name: K) {
  // Taken off its object here, so the call below has to pass `repo` back as `this`.
  const original = repo[name] as (...args: unknown[]) => Promise<unknown>;
  let release = (): void => undefined;
  let reached = (): void => undefined;
  // A Promise runs its callback at once, so `release` and `reached` are the real settle functions
  // before anyone can call them.
  const held = new Promise<void>((settle) => (release = settle));
  const arrived = new Promise<void>((settle) => (reached = settle));
  let armed = true;
  (repo as Record<K, unknown>)[name] = async (...args: unknown[]) => {
    // The real call comes before the hold, so the answer describes the state before the competing
    // change. Holding first would let the check see that change itself, and the later write would
    // never be tried on stale knowledge.
    const answer = await original.apply(repo, args);
    if (armed) {
      // Cleared before waiting: the competing request may call the same method, and it must pass
      // straight through or the test would wait on itself forever.
      armed = false;
      reached();
      await held;
    }
    return answer;
  };
  return { reached: arrived, release: () => release() };
}

async function start() {
  const dataDir = await newDataDir();
  const layout: StorageLayout = storageLayout(dataDir);
  await prepareStorage(layout);
  // Months count from 0 in `Date.UTC`, so this is 1 May 2026, 02:00 UTC. `advance` relies on
  // `this` and has to be called as a method of the clock.
  const clock = {
    now: Date.UTC(2026, 4, 1, 2),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const settings = testSettings(dataDir, {}, clock);
  const db = openDatabase(layout.databaseFile);
  migrate(db, settings.now());
  db.exec("INSERT INTO users (nickname, avatar_url, created_at) VALUES ('作者', '', 0), ('读者', '', 0)");
  const repos: Repositories = liftRepositories(createSqliteRepositories(db, settings.now));
  const app = Fastify();
  installErrorHandler(app);
  // Who is calling is not what these tests are about: the caller names themselves.
  const requireUser = (request: { headers: Record<string, unknown> }) => Promise.resolve(Number(request.headers.authorization));
  const files = openFileStore({ kind: 'folder' }, layout);
  registerCommunityRoutes(app, { settings, repos, layout, files, requireUser, pictures: createPictureGate(settings.pictures) });
  registerEventRoutes(app, { settings, repos, requireUser, seal: createPersonalDataSeal(Buffer.alloc(32, 7)) });
  open.push({ app, db });
  const call = async (url: string, body: unknown, userId: number) => {
    const response = await app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: String(userId) } });
    return { status: response.statusCode, ...(response.json<{ code: number; message: string; result: unknown }>()) };
  };
  // Reads column `n` of the first row, so any single number selected under that alias works, not
  // just a COUNT.
  const count = (sql: string, ...params: unknown[]) => db.prepare<unknown[], { n: number }>(sql).get(...params)?.n;
  const newPost = async (userId: number, body: object = {}) =>
    (await call('/api/post/create', { content: '今天的鱼', ...body }, userId)).result as { postId: number };
  return { db, repos, layout, call, count, newPost };
}

describe('a post deleted while a like or comment on it is under way', () => {
  // The hold falls on the last check the route makes before it writes.
  it.each([
    ['liking the post', '/api/interaction/likePost', 'posts', '帖子不存在'],
    ['liking a comment', '/api/interaction/likeComment', 'posts', '评论不存在'],
    ['commenting', '/api/post/comment/append', 'posts', '帖子不存在'],
    ['answering a comment', '/api/post/comment/append', 'comments', '帖子不存在'],
  ] as const)('%s gets the missing-post answer and leaves nothing behind', async (what, url, checked, message) => {
    const service = await start();
    const { postId } = await service.newPost(author);
    const root = (await service.call('/api/post/comment/append', { postId, content: '沙发' }, author)).result as { commentId: number };
    const body =
      what === 'liking a comment'
        ? { commentId: root.commentId }
        : what === 'answering a comment'
          ? { postId, parentId: root.commentId, content: '同问' }
          : { postId, content: '好鱼' };
    // Armed only after the post and the root comment exist, since a setup call to the same method
    // would use up the one hold.
    const hold = checked === 'posts' ? holdNext(service.repos.posts, 'visible') : holdNext(service.repos.comments, 'ref');
    const pending = service.call(url, body, reader);
    // Without this wait the deletion could finish before the route's check ran, and the check
    // alone would give the 404.
    await hold.reached;
    expect((await service.call('/api/post/delById', { postId }, author)).status).toBe(200);
    hold.release();

    expect(await pending).toMatchObject({ status: 404, code: 404, message });
    expect(service.count('SELECT COUNT(*) AS n FROM notifications')).toBe(0);
    // Zero covers two things: the root comment went with the post, and the held request added none
    // of its own.
    expect(service.count('SELECT COUNT(*) AS n FROM comments')).toBe(0);
  });

  it('a like whose post goes right after it is stored tells nobody about it', async () => {
    const service = await start();
    const { postId } = await service.newPost(author);
    // The like is in; the deletion comes before its notice is written.
    const hold = holdNext(service.repos.likes, 'likePost');
    const pending = service.call('/api/interaction/likePost', { postId }, reader);
    await hold.reached;
    await service.call('/api/post/delById', { postId }, author);
    hold.release();

    // Still a success, because the like was stored before the post went; only the notice has to be
    // dropped.
    expect((await pending).status).toBe(200);
    expect(service.count('SELECT COUNT(*) AS n FROM notifications')).toBe(0);
  });
});

describe('a picture released while a new post takes it', () => {
  it('refuses the new post rather than let it show a removed file', async () => {
    const service = await start();
    // Cutting the prefix turns the public path into the one on disk: `/files/u/202605/…` becomes
    // `u/202605/…` under the files folder.
    const file = path.join(service.layout.filesDir, picture.slice('/files/'.length));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, 'jpeg');
    // Put on record directly rather than uploaded. Owner and kind must be the author and IMAGE, or
    // the ownership check would refuse even the first post.
    service.db
      .prepare(
        `INSERT INTO stored_files (owner_id, path, kind, mime, size, business_module, created_at)
         VALUES (?, ?, 'IMAGE', 'image/jpeg', 4, 'post', 0)`,
      )
      .run(author, picture);
    const mediaList = [{ mediaType: 'IMAGE', mediaUrl: picture }];
    const { postId: first } = await service.newPost(author, { mediaList });

    // The new post has found the picture on record; the only other post showing it goes meanwhile.
    const hold = holdNext(service.repos.uploads, 'ownFileKind');
    const pending = service.call('/api/post/create', { content: '再发一次', mediaList }, author);
    await hold.reached;
    // No stored post but the first shows the picture at this moment, so deleting it releases the
    // record and removes the file.
    expect((await service.call('/api/post/delById', { postId: first }, author)).status).toBe(200);
    hold.release();

    // The held check had passed, so this refusal comes from the second look at the files made
    // while storing the post.
    expect(await pending).toMatchObject({ status: 400, message: '媒体文件无效，请重新上传' });
    expect(service.count('SELECT COUNT(*) AS n FROM posts')).toBe(0);
    await expect(access(file)).rejects.toThrow();
  });
});

describe('an account cancelled while its sign-up is under way', () => {
  it('stores no sealed phone or identity number and answers as for a signed-out caller', async () => {
    const service = await start();
    const activityId = await service.repos.events.addActivity({
      activityName: '春季赛',
      activityCategory: 'BOATS_FISHING',
      imgUrl: '',
      activityAddress: '千岛湖',
      activityDesc: '',
      startTime: '2026-06-01 08:00:00',
      endTime: '2026-06-01 17:00:00',
      status: '0',
    });
    service.db
      .prepare(
        `INSERT INTO stored_files (owner_id, path, kind, mime, size, business_module, created_at)
         VALUES (?, ?, 'IMAGE', 'image/jpeg', 4, 'activity', 0)`,
      )
      .run(reader, picture);
    // Seventeen digits; the computed check character makes the eighteenth, so the number is not
    // refused for its form.
    const first17 = '11010119900307123';
    const form = {
      activityId,
      participantName: '张三',
      participantPhone: '13800000000',
      participantIdCard: first17 + idCardCheckCharacter(first17),
      participantWechat: 'zhangsan',
      participantPhotoUrl: picture,
    };

    const hold = holdNext(service.repos.uploads, 'ownFileKind');
    const pending = service.call('/api/activity/participant/signUpByAuthUserWithInfo', form, reader);
    await hold.reached;
    // Not null confirms that the account really was cancelled while the sign-up was held.
    expect(await service.repos.accounts.cancel(reader, '已注销用户', 0)).not.toBeNull();
    hold.release();

    // `requireUser` here merely reads a number from the header, so the 401 has to come from a
    // later step that notices the cancelled account.
    expect(await pending).toMatchObject({ status: 401, message: '登录已过期，请重新登录' });
    expect(service.count('SELECT COUNT(*) AS n FROM activity_participants')).toBe(0);
    // The activity's own counter must stay at 0 too, or it would count a participant who has no
    // row.
    expect(service.count('SELECT sign_up_number AS n FROM activities')).toBe(0);
  });
});
