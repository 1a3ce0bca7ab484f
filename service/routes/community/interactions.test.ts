/*
 * Exercises likes on posts and comments through the HTTP API, together with the counts, feed
 * entries and unread notifications they affect. Each test starts its own service with an author, a
 * fan and one published post, so counts begin at zero and ids do not carry over. Assertions follow
 * the order of calls, because each expected count depends on the likes and cancellations before
 * it. One test adds a second instance on the same data directory, and another runs an operator
 * command against the same store.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, publish, signUp } from '../../testing/community';
import { runOperatorCommand } from '../../admin/operator-command';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/**
 * Two accounts are needed because a like by the author and a like by someone else differ in
 * whether they notify.
 */
async function setUp(): Promise<{ service: TestService; author: string; fan: string; postId: number }> {
  const service = await services.start({ env: communityEnv });
  const author = await signUp(service);
  const fan = await signUp(service);
  const postId = await publish(service, author, '千岛湖早口，米诺一竿一尾');
  return { service, author, fan, postId };
}

/**
 * Puts the HTTP status beside the envelope's fields, so a test can check `status` and `code`
 * separately. Leaving out the token sends the request as a visitor.
 */
async function call(service: TestService, path: string, body: unknown, token?: string) {
  const response = await service.post(path, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

const unread = async (service: TestService, token: string) =>
  (await call(service, '/api/notification/unreadCount', {}, token)).result;

describe('post likes', () => {
  it('are idempotent per user, never count below 0, and show as liked only to the liker', async () => {
    const { service, author, fan, postId } = await setUp();
    // Each row is one call with the state it must return, run in order on one post. Repeated rows
    // prove that a second like leaves the count at 1 and a second cancellation leaves it at 0. The
    // final like leaves the fan as the only liker, which the feed checks below rely on.
    const steps: Array<[string, string, { liked: boolean; likeCount: number }]> = [
      ['likePost', fan, { liked: true, likeCount: 1 }],
      ['likePost', fan, { liked: true, likeCount: 1 }],
      ['likePost', author, { liked: true, likeCount: 2 }],
      ['cancelLikePost', fan, { liked: false, likeCount: 1 }],
      ['cancelLikePost', fan, { liked: false, likeCount: 1 }],
      ['cancelLikePost', author, { liked: false, likeCount: 0 }],
      ['cancelLikePost', author, { liked: false, likeCount: 0 }],
      ['likePost', fan, { liked: true, likeCount: 1 }],
    ];
    for (const [action, token, expected] of steps) {
      expect((await call(service, `/api/interaction/${action}`, { postId }, token)).result, `${action}`).toEqual(expected);
    }
    // Takes the first record only, which is enough because this service holds a single post.
    const feedAs = async (token?: string) =>
      ((await call(service, '/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, token))
        .result as { records: Array<{ liked: boolean; likeCount: number }> }).records[0];
    expect(await feedAs(fan)).toMatchObject({ liked: true, likeCount: 1 });
    expect(await feedAs(author)).toMatchObject({ liked: false, likeCount: 1 });
    expect(await feedAs()).toMatchObject({ liked: false, likeCount: 1 });
    // A stale token reads the public feed as a visitor rather than failing it.
    expect(await feedAs('no-such-token')).toMatchObject({ liked: false });
  });

  it('show in a feed page that was read before them, for each viewer and for writes by another instance', async () => {
    const { service, fan, postId } = await setUp();
    const firstAs = async (token?: string) =>
      ((await call(service, '/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, token))
        .result as { records: Array<{ liked: boolean; likeCount: number; commentCount: number }> }).records[0];
    // This read has to come before the like: it gives the service a chance to hold on to the page,
    // so a stale copy would show up in the reads that follow.
    expect(await firstAs(fan)).toMatchObject({ liked: false, likeCount: 0 });
    await call(service, '/api/interaction/likePost', { postId }, fan);
    expect(await firstAs(fan)).toMatchObject({ liked: true, likeCount: 1 });
    expect(await firstAs()).toMatchObject({ liked: false, likeCount: 1 });
    // A second instance on the same store: what it writes shows in the first one's next read.
    const other = await services.start({ env: communityEnv, dataDir: service.dataDir });
    // The fan's token came from the first instance, so this call also needs the login to be found
    // through the shared store.
    expect((await call(other, '/api/post/comment/append', { postId, content: '同一片湖' }, fan)).code).toBe(200);
    expect(await firstAs()).toMatchObject({ commentCount: 1 });
  });

  it('tell the author once per liker, and never about their own like', async () => {
    const { service, author, fan, postId } = await setUp();
    // The author's own like goes first, while the unread count is still 0, so a notification
    // wrongly sent for it cannot be mistaken for the fan's.
    await call(service, '/api/interaction/likePost', { postId }, author);
    expect(await unread(service, author)).toBe(0);
    await call(service, '/api/interaction/likePost', { postId }, fan);
    await call(service, '/api/interaction/cancelLikePost', { postId }, fan);
    await call(service, '/api/interaction/likePost', { postId }, fan);
    // Like, cancel, like again gives 1 and not 2: cancelling does not make the next like news.
    expect(await unread(service, author)).toBe(1);
    expect(await unread(service, fan)).toBe(0);
  });

  // Two paths with four cases each give 8 tests. The table is built before any service exists, so
  // 'fan' merely marks that a token is wanted and the test supplies the real one.
  it.each(
    (['/api/interaction/likePost', '/api/interaction/cancelLikePost'] as const).flatMap((path) =>
      (
        [
          ['no login', undefined, { postId: 1 }, 401],
          ['a missing post', 'fan', { postId: 999 }, 404],
          ['no post id', 'fan', {}, 400],
          ['a post id that is not a number', 'fan', { postId: 'abc' }, 400],
        ] as const
      ).map(([label, who, body, status]) => [path, label, who, body, status] as const),
    ),
  )('%s is refused for %s', async (path, _case, who, body, status) => {
    const { service, fan } = await setUp();
    const response = await call(service, path, body, who === undefined ? undefined : fan);
    expect(response.status).toBe(status);
    expect(response.code).toBe(status);
  });

  // Takes the post down as an operator would: registers an account, grants it rights by command,
  // then decides through the admin API.
  it('a post taken down answers 404 to liking and to unliking alike, and keeps its likes', async () => {
    const { service, fan, postId } = await setUp();
    await call(service, '/api/interaction/likePost', { postId }, fan);
    const phone = '13911110000';
    const made = envelope(await service.post('/api/wx/login/registerAccount', { phone, password: 'operator-test' })).result as { Authorization: string };
    // The command opens the store by itself, so it is given the service's data directory, and the
    // database URL only when one is set; otherwise the grant would land elsewhere.
    const env = { QUELLFIN_DATA_DIR: service.dataDir, ...(service.settings.databaseUrl === null ? {} : { DATABASE_URL: service.settings.databaseUrl }) };
    const quiet = { log: () => undefined, error: () => undefined };
    // The command runs on the test service's clock, and 0 is its exit code for success. The token
    // issued before the grant is used right after it, without a new login.
    expect(await runOperatorCommand(['grant', phone], env, quiet, () => service.clock.now)).toBe(0);
    expect((await call(service, '/admin/api/posts/decide', { postId, action: 'TAKE_DOWN' }, made.Authorization)).status).toBe(200);

    for (const path of ['/api/interaction/likePost', '/api/interaction/cancelLikePost']) {
      expect(await call(service, path, { postId }, fan), path).toMatchObject({ status: 404, code: 404 });
    }
    // Reads the column directly, since the API now answers 404 for this post. A count of 1 shows
    // that neither refused call changed it: the like did not add and the cancellation did not
    // subtract.
    expect((await service.query<{ n: number }>('SELECT like_count AS n FROM posts WHERE post_id = ?', postId))[0]?.n).toBe(1);
  });
});

describe('comment likes', () => {
  // The author comments on their own post, so the one unread notification at the end can only come
  // from the fan's like; repeating that like adds none, and cancelling does not take it back.
  it('toggle like post likes and tell the comment author once', async () => {
    const { service, author, fan, postId } = await setUp();
    const comment = (await call(service, '/api/post/comment/append', { postId, content: '好鱼！', clientRequestId: 'c1' }, author))
      .result as { commentId: number };
    const { commentId } = comment;
    expect((await call(service, '/api/interaction/likeComment', { commentId }, fan)).result).toEqual({ liked: true, likeCount: 1 });
    expect((await call(service, '/api/interaction/likeComment', { commentId }, fan)).result).toEqual({ liked: true, likeCount: 1 });
    expect((await call(service, '/api/interaction/cancelLikeComment', { commentId }, fan)).result).toEqual({ liked: false, likeCount: 0 });
    expect((await call(service, '/api/interaction/cancelLikeComment', { commentId }, fan)).result).toEqual({ liked: false, likeCount: 0 });
    expect(await unread(service, author)).toBe(1);
    expect((await call(service, '/api/interaction/likeComment', { commentId: 999 }, fan)).status).toBe(404);
  });
});
