/*
 * Runs the post, comment, like, notification and upload repositories against real PostgreSQL
 * databases in two suites, both skipped when no test server is configured. The first opens two
 * pools on one database and fires the same or competing writes through both, then reads counters
 * and rows back to see that locks and limits hold across instances. The second writes identical
 * rows into an in-memory SQLite store and a PostgreSQL one and compares their answers call by
 * call. Both depend on fresh databases, since user, post and comment ids appear as literals, and
 * on the shared `clock` for time.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommentRepository } from '../comments';
import { createLikeRepository } from '../likes';
import { migrate } from '../migrations';
import { createNotificationRepository } from '../notifications';
import { createPostRepository, type NewPost } from '../posts';
import { createUploadRepository } from '../uploads';
import {
  createTestDatabase,
  databaseUrl,
  dropDatabase,
  testPgServerUrl,
  type TestDatabase,
} from '../../testing/postgres';
import { openPg, type PgDb } from './client';
import { createPgCommentRepository } from './comments';
import { createPgLikeRepository } from './likes';
import { migratePg } from './migrations';
import { createPgNotificationRepository } from './notifications';
import { createPgPostRepository } from './posts';
import { createPgUploadRepository } from './uploads';

// What the route tests cannot show: two instances (two pools) racing on one database, and the
// PostgreSQL answers matching the embedded store's, field for field, on the same rows.

const clock = { now: Date.UTC(2026, 4, 1, 8) };
/**
 * Reads the clock object on each call, so moving `clock.now` forward shifts time for repositories
 * that were already created.
 */
const now = () => clock.now;
/**
 * Ids 1 and 2, like the literal 3 used further down, come from the insertion order in
 * `threeUsers`. They hold only when those are the first rows of an empty users table.
 */
const author = 1;
const reader = 2;

const threeUsers =
  "INSERT INTO users (nickname, avatar_url, created_at) VALUES ('作者', '/files/a.png', 0), ('读者', '', 0), ('路人', '', 0)";
const noSizes = { videoCoverUrl: null, mediaWidth: null, mediaHeight: null, mediaSize: null, mediaDuration: null };
const image = (mediaUrl: string) => ({ mediaType: 'IMAGE' as const, mediaUrl, ...noSizes });

/** A write's result when it was stored; anything else (limited, gone) fails the test here. */
function kept<T>(value: T | null | 'gone' | 'file_gone'): T {
  if (value === null || value === 'gone' || value === 'file_gone') throw new Error(`not stored: ${String(value)}`);
  return value as T;
}

/**
 * An approved public text post by user 1 unless `extra` says otherwise; it is spread last, so it
 * overrides any default.
 */
const post = (content: string, extra: Partial<NewPost> = {}): NewPost => ({
  authorId: author,
  content,
  contentType: 'TEXT',
  visibility: 'PUBLIC',
  reviewStatus: 'APPROVED',
  media: [],
  ...extra,
});

/**
 * Two pools stand in for two server processes. Schema and users go in once, through the first,
 * because both see the same database. Eight connections each leave room for the batches below to
 * overlap: ten calls split by parity put five on each pool.
 */
async function twoInstances(database: TestDatabase): Promise<[PgDb, PgDb]> {
  const first = openPg(database.url, { maxConnections: 8 });
  const second = openPg(database.url, { maxConnections: 8 });
  await migratePg(first, now());
  await first.run(threeUsers);
  return [first, second];
}

describe.skipIf(testPgServerUrl() === null)('community repositories shared by two instances', () => {
  let database: TestDatabase;
  let pools: [PgDb, PgDb];
  // Even indexes get the first instance and odd ones the second, so loops over `i` alternate
  // between them.
  const on = (index: number) => pools[index % 2]!;

  beforeAll(async () => {
    database = await createTestDatabase();
    pools = await twoInstances(database);
  });
  afterAll(async () => {
    // Pools close before the drop, because PostgreSQL refuses to drop a database with open
    // sessions unless forced.
    await Promise.all(pools.map((pool) => pool.close()));
    await database.drop();
  });

  const count = async (sql: string, params: unknown[] = []) => (await on(0).one<{ n: number }>(sql, params))?.n;

  it.each([
    ['post', 'post_likes', 'posts', 'post_id'],
    ['comment', 'comment_likes', 'comments', 'comment_id'],
  ] as const)('counts a %s like tapped on both instances at once once, and never below 0', async (kind, table, counted, key) => {
    const postId = kept(await createPgPostRepository(on(0), now).create(post(`点赞 ${kind}`)));
    const comment = kept(
      await createPgCommentRepository(on(0), now).append({
        postId,
        authorId: author,
        content: '评论',
        parent: null,
        clientRequestId: null,
      }),
    );
    const id = kind === 'post' ? postId : comment.commentId;
    const likes = [createPgLikeRepository(on(0), now), createPgLikeRepository(on(1), now)];
    const like = async (i: number, userId: number) =>
      kept(await (kind === 'post' ? likes[i % 2]!.likePost(id, userId) : likes[i % 2]!.likeComment(id, userId)));
    const unlike = (i: number, userId: number) =>
      kind === 'post' ? likes[i % 2]!.unlikePost(id, userId) : likes[i % 2]!.unlikeComment(id, userId);
    const stored = () => count(`SELECT like_count AS n FROM ${counted} WHERE ${key} = $1`, [id]);

    // Four taps per instance by the same user. Only the tap that inserts the like row may report a
    // change, yet the other seven must still answer as liked.
    const taps = await Promise.all(Array.from({ length: 8 }, (_, i) => like(i, reader)));
    expect(taps.filter((tap) => tap.changed)).toHaveLength(1);
    expect(taps.every((tap) => tap.liked && tap.likeCount >= 1)).toBe(true);
    expect(await stored()).toBe(1);
    // A second user's like proves the counter still moves, and leaves one row that must survive
    // the reader's take-backs below.
    await like(1, 3);
    expect(await stored()).toBe(2);

    // Again eight parallel calls for one like row: one removes it and the rest find nothing, so
    // the count goes from 2 to 1 and not lower.
    const takeBacks = await Promise.all(Array.from({ length: 8 }, (_, i) => unlike(i, reader)));
    expect(takeBacks.filter((tap) => tap.changed)).toHaveLength(1);
    expect(await stored()).toBe(1);
    expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${key} = $1`, [id])).toBe(1);

    // A count that drifted to 0 while a like row remains stays at 0 rather than failing the check.
    await on(0).run(`UPDATE ${counted} SET like_count = 0 WHERE ${key} = $1`, [id]);
    // The like row of user 3 still exists, so removing it is a real change even though the count
    // has nothing left to lose.
    expect(await unlike(0, 3)).toEqual({ liked: false, likeCount: 0, changed: true });
  });

  it('stores one comment for twin requests reaching both instances at once, even at the write limit', async () => {
    const postId = kept(await createPgPostRepository(on(0), now).create(post('评论去重')));
    const repos = [createPgCommentRepository(on(0), now), createPgCommentRepository(on(1), now)];
    // `parent` is filled out to the shape `append` expects. `append` takes the root, parent and
    // replied-to ids from it and never reads its content, so an empty string will do.
    const send = async (i: number, parent: { commentId: number; rootId: number | null } | null, clientRequestId: string) =>
      kept(
        await repos[i % 2]!.append(
          {
            postId,
            authorId: reader,
            content: '同一条',
            parent: parent === null ? null : { ...parent, postId, authorId: author, content: '' },
            clientRequestId,
          },
          // A resend is never limited: the later twins must get the stored comment, not "too often".
          { max: 1, since: now() - 1000 },
        ),
      );

    // With `max: 1` the first request uses up the window. The other five wait on the author's
    // lock, then find the stored request id before the limit is counted, so they get the same
    // comment rather than null.
    const roots = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i, null, 'req-root')));
    expect(roots.filter((result) => result?.created)).toHaveLength(1);
    const commentId = roots[0]!.commentId;
    // The expected list keeps each result's own `created` flag but repeats the first comment id,
    // so this fails if any twin got a different comment.
    expect(roots).toEqual(roots.map((result) => ({ commentId, created: result!.created })));
    expect(await count('SELECT comment_count AS n FROM posts WHERE post_id = $1', [postId])).toBe(1);

    // The window reaches back 1000 ms. After a jump of 2000 ms the root comment is 1000 ms older
    // than `since`, so it no longer counts and one reply fits under `max: 1`.
    clock.now += 2000;
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i, { commentId, rootId: null }, 'req-reply')));
    expect(new Set(replies.map((result) => result?.commentId)).size).toBe(1);
    // A reply raises its root's `reply_count`. The two comment rows counted next are the root and
    // this single reply.
    expect(await count('SELECT reply_count AS n FROM comments WHERE comment_id = $1', [commentId])).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM comments WHERE post_id = $1', [postId])).toBe(2);
  });

  it('holds the per-hour write limit when one author writes through both instances at once', async () => {
    clock.now += 3600_000;
    // The clock stands still during the test, so rows written now fall inside the window, while
    // the hour's jump leaves those of earlier tests outside it.
    const since = now() - 1;
    const postRepos = [createPgPostRepository(on(0), now), createPgPostRepository(on(1), now)];
    const created = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postRepos[i % 2]!.create(post(`限流 ${i}`, { authorId: 3 }), { max: 3, since })),
    );
    expect(created.filter((id) => id !== null)).toHaveLength(3);
    expect(await count('SELECT COUNT(*) AS n FROM posts WHERE author_id = 3')).toBe(3);

    const postId = kept(created.find((id) => id !== null) ?? null);
    const commentRepos = [createPgCommentRepository(on(0), now), createPgCommentRepository(on(1), now)];
    // Every request id differs, so none of these is a resend and the limit alone decides which are
    // refused.
    const appended = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        commentRepos[i % 2]!.append(
          { postId, authorId: 3, content: `${i}`, parent: null, clientRequestId: `limit-${i}` },
          { max: 3, since },
        ),
      ),
    );
    // Null marks a refusal by the limit. The post's counter is checked as well, since a `'gone'`
    // result would also pass this filter without storing anything.
    expect(appended.filter((result) => result !== null)).toHaveLength(3);
    expect(await count('SELECT comment_count AS n FROM posts WHERE post_id = $1', [postId])).toBe(3);
  });

  it('stores no post when one of its media rows fails', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM posts');
    // The first media row is valid and the second has a null URL, which the cast hides from the
    // type checker. The checks below expect the post and the valid media row to be gone too, so
    // all of it has to share one transaction.
    const broken = post('坏媒体', {
      contentType: 'IMAGE',
      media: [
        image('/files/u/1.jpg'),
        image(null as unknown as string),
      ],
    });
    await expect(createPgPostRepository(on(1), now).create(broken)).rejects.toThrow();
    expect(await count('SELECT COUNT(*) AS n FROM posts')).toBe(before);
    expect(await count("SELECT COUNT(*) AS n FROM post_media WHERE media_url = '/files/u/1.jpg'")).toBe(0);
  });
});

/**
 * A database whose character type knows Unicode case, as a production server's usually does: there a
 * case-blind PostgreSQL match would also fold "Ä" to "ä", which the embedded store never does. Falls
 * back to the run's default where the server lacks that locale.
 */
async function unicodeCaseDatabase(): Promise<TestDatabase> {
  const server = testPgServerUrl()!;
  // The process id and random suffix keep parallel runs from colliding. The name goes into the SQL
  // text because CREATE DATABASE takes no parameters, and it contains only lowercase letters,
  // digits and underscores.
  const name = `quellfin_test_unicode_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    // PostgreSQL accepts a locale different from the template's only when copying `template0`.
    await client.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
    );
  } catch {
    return createTestDatabase();
  } finally {
    await client.end();
  }
  return { url: databaseUrl(server, name), name, drop: () => dropDatabase(server, name) };
}

describe.skipIf(testPgServerUrl() === null)('community repositories on PostgreSQL answer like the embedded store', () => {
  let database: TestDatabase;
  let pgDb: PgDb;
  const sqlite = new Database(':memory:');

  // The same rows written through each store's own repositories, in the same order.
  async function fill() {
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite, now());
    sqlite.exec(threeUsers);
    const stores = [
      {
        posts: createPostRepository(sqlite, now),
        comments: createCommentRepository(sqlite, now),
        likes: createLikeRepository(sqlite, now),
        notifications: createNotificationRepository(sqlite, now),
        uploads: createUploadRepository(sqlite, now),
      },
      {
        posts: createPgPostRepository(pgDb, now),
        comments: createPgCommentRepository(pgDb, now),
        likes: createPgLikeRepository(pgDb, now),
        notifications: createPgNotificationRepository(pgDb, now),
        uploads: createPgUploadRepository(pgDb, now),
      },
    ];
    // The first three posts share this exact time, as do the comments and three of the
    // notifications, so the stores agree on order only if they break ties the same way.
    const tied = Date.UTC(2026, 4, 1, 8);
    const texts = ['Shimano 新轮', 'ÄRGER über Köder', '满减 100% 返现', '型号 A_B 实测', '路径 C:\\钓点', "钓友's 日记"];
    // Ids follow insertion order in both stores: the texts become posts 1 to 6, the taken-down
    // post 7 and the video post 8. Later calls use these numbers, so a post added in between would
    // shift them.
    for (const store of stores) {
      for (const [index, content] of texts.entries()) {
        await store.posts.create(post(content, { createdAt: index < 3 ? tied : tied + index }));
      }
      // Contains the word "shimano" on purpose: a search that failed to hide it would find 2 posts
      // instead of 1.
      await store.posts.create(post('下架的 shimano', { reviewStatus: 'DOWN', createdAt: tied + 10 }));
      await store.posts.create(
        post('视频', {
          contentType: 'VIDEO',
          createdAt: tied + 20,
          media: [
            {
              mediaType: 'VIDEO',
              mediaUrl: '/files/u/v.mp4',
              videoCoverUrl: '/files/u/v.jpg',
              mediaWidth: 720,
              mediaHeight: 1280,
              mediaSize: 9000,
              mediaDuration: 12.5,
            },
            image('/files/u/i.jpg'),
          ],
        }),
      );
      await store.likes.likePost(1, reader);
      await store.likes.likePost(8, reader);
      const comment = { postId: 8, createdAt: tied };
      const root = kept(await store.comments.append({ ...comment, authorId: reader, content: '根', parent: null, clientRequestId: null }));
      const ref = (await store.comments.ref(root.commentId))!;
      // These become comments 2 to 4, all with one timestamp, so the higher id comes first. A
      // preview of two therefore holds 回复 2 and 回复 1.
      for (let i = 0; i < 3; i += 1) {
        await store.comments.append({ ...comment, authorId: 3, content: `回复 ${i}`, parent: ref, clientRequestId: `r${i}` });
      }
      await store.likes.likeComment(root.commentId, author);
      for (const eventType of ['LIKE', 'LIKE', 'COMMENT'] as const) {
        // The snapshot text is 300 characters long, so any shortening has to come out the same in
        // both stores. The repeated LIKE likewise compares how a second identical event is
        // handled.
        await store.notifications.notify({
          recipientId: author,
          senderId: reader,
          eventType,
          targetType: 'POST',
          targetId: 8,
          snapshot: { content: '很长'.repeat(150) },
          createdAt: tied,
        });
      }
      await store.notifications.notify({
        recipientId: author,
        senderId: null,
        eventType: 'SYSTEM',
        targetType: 'SYSTEM',
        targetId: 0,
        snapshot: { description: '系统' },
      });
    }
    return stores;
  }

  let stores: Awaited<ReturnType<typeof fill>>;
  // Users must exist before `fill` writes rows that refer to them. The SQLite side gets its schema
  // and users inside `fill`, the PostgreSQL side here.
  beforeAll(async () => {
    database = await unicodeCaseDatabase();
    pgDb = openPg(database.url, { maxConnections: 4 });
    await migratePg(pgDb, now());
    await pgDb.run(threeUsers);
    stores = await fill();
  });
  afterAll(async () => {
    sqlite.close();
    await pgDb.close();
    await database.drop();
  });

  it('lists, searches and shows posts, comments and notifications alike, ties and hidden posts included', async () => {
    // Reads the embedded store first and treats its answer as the expected one, then returns it so
    // callers can check actual values as well.
    const both = async (read: (store: (typeof stores)[number]) => unknown) => {
      const [embedded, shared] = [await read(stores[0]!), await read(stores[1]!)];
      expect(shared).toEqual(embedded);
      return embedded;
    };
    for (const viewer of [null, reader]) {
      // Only eight posts exist, so offset 20 gives an empty page, whose total must still match.
      for (const offset of [0, 3, 20]) await both((s) => s.posts.feedPage(viewer, { limit: 3, offset }));
      // In order: a plain post, the taken-down one, the video post with media and comments, and an
      // id that does not exist.
      for (const postId of [1, 7, 8, 99]) await both((s) => s.posts.detail(postId, viewer));
      await both((s) => s.comments.rootPage(8, viewer, { limit: 10, offset: 0 }, 2));
    }
    await both((s) => s.posts.detail(7, author));
    await both((s) => s.posts.myPage(author, { limit: 20, offset: 0 }));
    // The root has three replies, newest first; skipping one leaves 回复 1 and 回复 0.
    await both((s) => s.comments.replyPage(1, author, { limit: 2, offset: 1 }));
    await both((s) => s.notifications.page(author, { limit: 10, offset: 0 }));
    await both((s) => s.notifications.unreadCount(author));

    const found: Record<string, unknown> = {};
    // Three characters or more are looked up by each store's trigram index, shorter ones scanned.
    const keywords = ['shimano', 'SHIMANO', 'ärger', 'ÄRGER', 'köder', 'KÖDER', '%', '_', '\\', "'", 'b', '不存在'];
    // The added keywords have at least three characters, so wildcards, a backslash and a quote
    // also go through the trigram lookup and not just the scan.
    for (const keyword of [...keywords, '100%', '0% 返', 'a_b', 'C:\\钓', "友's", 'ano 新', '下架的 SHIM']) {
      const page = await both((s) => s.posts.searchPage(keyword, reader, { limit: 10, offset: 0 }));
      found[keyword] = (page as { total: number }).total;
    }
    // ASCII case is ignored, other letters' case is not, and wildcards are plain text.
    expect(found).toMatchObject({ shimano: 1, SHIMANO: 1, ärger: 0, ÄRGER: 1, köder: 1, KÖDER: 0, '%': 1, _: 1, '\\': 1 });
  });

  // Has to stay after the reading test, because it deletes post 8 from both stores.
  it('deletes a post and releases its files alike', async () => {
    const both = async (act: (store: (typeof stores)[number]) => Promise<unknown> | unknown) => {
      const [embedded, shared] = [await act(stores[0]!), await act(stores[1]!)];
      expect(shared).toEqual(embedded);
      return embedded;
    };
    const file = { ownerId: author, kind: 'IMAGE' as const, mime: 'image/jpeg', size: 10, businessModule: 'POST' };
    await both((s) => s.uploads.recordFile({ ...file, path: '/files/u/i.jpg' }));
    // Differs from the path above only in ASCII case, and only the lowercase one is used by post
    // 8.
    await both((s) => s.uploads.recordFile({ ...file, path: '/files/u/I.JPG' }));
    // Still shown by post 8 (the embedded match ignores ASCII case), so neither may go yet.
    expect(await both((s) => s.uploads.releaseUnused('/files/u/I.JPG', author))).toBe(false);
    // The reader does not own post 8, so nothing is deleted and the author's call next still finds
    // it.
    expect(await both((s) => s.posts.deleteOwn(8, reader))).toBeNull();
    // Three matches the files of post 8: the video, its cover and the image.
    expect(await both((s) => s.posts.deleteOwn(8, author))).toHaveLength(3);
    // The same file as before the deletion, but no post shows it any longer, so it can now be
    // released.
    expect(await both((s) => s.uploads.releaseUnused('/files/u/i.jpg', author))).toBe(true);
    // The kept totals follow the deletion on both.
    await both((s) => s.posts.feedPage(null, { limit: 3, offset: 3 }));
    await both((s) => s.posts.myPage(author, { limit: 3, offset: 0 }));
    await both((s) => s.notifications.page(author, { limit: 10, offset: 0 }));
    await both((s) => s.uploads.usageSince(author, 0));
  });
});
