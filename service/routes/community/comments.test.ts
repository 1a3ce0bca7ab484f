/*
 * Exercises comments on a post over HTTP: the tree of roots and replies, resends, refusals, the
 * hourly limit and the notifications that follow. Most tests begin with setUp, which starts a
 * service, signs up three users, publishes one post and returns helpers bound to them. Those
 * helpers share a request counter and the service's clock, so the order in which comments are sent
 * decides the order expected in the lists.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, publish, signUp } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/**
 * Puts the HTTP status beside the envelope's fields, so a test can check a refusal and a result
 * from one value.
 */
async function call(service: TestService, path: string, body: unknown, token?: string) {
  const response = await service.post(path, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

interface Comment {
  commentId: number;
  rootId: number | null;
  parentId: number | null;
  authorId: number;
  replyToUserId: number | null;
  content: string;
  replyCount: number;
  replyPreviewList: Comment[];
}

async function setUp() {
  const service = await services.start({ env: communityEnv });
  const author = await signUp(service);
  const alice = await signUp(service);
  const bob = await signUp(service);
  const postId = await publish(service, author, '今天的鳜鱼');
  // Gives each comment its own request id. With a repeated id, a user's second comment would count
  // as a resend and return the first one.
  let sent = 0;
  const send = async (token: string, content: string, parentId?: number) => {
    sent += 1;
    // rootId and replyToUserId are sent as null even for replies, so the values the tests expect
    // must be derived by the server from parentId.
    const response = await call(service, '/api/post/comment/append', { postId, content, parentId: parentId ?? null, rootId: null, replyToUserId: null, clientRequestId: `${sent}_abcdef12` }, token);
    expect(response.status, response.message as string).toBe(200);
    // One second between comments gives each its own time, which makes newest first a definite
    // order.
    service.clock.advance(1000);
    return response.result as Comment;
  };
  const roots = async (replyPreviewCount = 2) =>
    (await call(service, '/api/post/comment/findRootByPage', { postId, replyPreviewCount, pageQuery: { pageNumber: 1, pageSize: 10 } }))
      .result as { records: Comment[]; total: number };
  const postCount = async () =>
    ((await call(service, '/api/post/findPostDetailsByPostId', { postId })).result as { commentCount: number }).commentCount;
  return { service, author, alice, bob, postId, send, roots, postCount };
}

describe('the comment tree', () => {
  it('keeps roots newest first with two preview replies, and derives root and answered user from the parent', async () => {
    const { service, alice, bob, send, roots, postCount } = await setUp();
    const root = await send(alice, '多重的？');
    const replies: Comment[] = [];
    for (let i = 0; i < 4; i += 1) replies.push(await send(bob, `回复${i}`, root.commentId));
    // Answers a reply, not the root, to show that the tree stays two levels deep: the parent is
    // reply 0, while the root is still the first comment.
    const nested = await send(alice, '回你', replies[0]?.commentId);
    const later = await send(bob, '第二条评论');

    expect(nested).toMatchObject({ rootId: root.commentId, parentId: replies[0]?.commentId, replyToUserId: replies[0]?.authorId, replyPreviewList: [] });
    const page = await roots();
    // Six replies and roots besides the first were sent, but the total counts roots alone.
    expect(page.total).toBe(2);
    expect(page.records.map((comment) => comment.commentId)).toEqual([later.commentId, root.commentId]);
    const tree = page.records[1];
    // Four direct replies and the nested one make five.
    expect(tree?.replyCount).toBe(5);
    // The preview takes the newest two of those five: the nested reply, sent last, and then reply
    // 3.
    expect(tree?.replyPreviewList.map((reply) => reply.content)).toEqual(['回你', '回复3']);
    expect(page.records[0]?.replyPreviewList).toEqual([]);
    // Only comments on the post count for the post; replies count for their root.
    expect(await postCount()).toBe(2);

    const all = (await call(service, '/api/post/comment/findRepliesByPage', { rootId: root.commentId, pageQuery: { pageNumber: 1, pageSize: 50 } }))
      .result as { records: Comment[]; total: number };
    expect(all.total).toBe(5);
    expect(all.records.map((reply) => reply.content)).toEqual(['回你', '回复3', '回复2', '回复1', '回复0']);
    // Asking for zero previews must give an empty list, not fall back to a default; index 1 is
    // still the root that has replies.
    expect((await roots(0)).records[1]?.replyPreviewList).toEqual([]);
  });

  it('stores a comment sent twice with one request id once, per user', async () => {
    const { service, alice, bob, postId, roots, postCount } = await setUp();
    const body = { postId, content: '好鱼', clientRequestId: '1714531200000_0a1b2c3d' };
    const first = await call(service, '/api/post/comment/append', body, alice);
    const again = await call(service, '/api/post/comment/append', body, alice);
    // The same id from another user is a new comment, so three requests leave two comments.
    const otherUser = await call(service, '/api/post/comment/append', body, bob);
    expect((again.result as Comment).commentId).toBe((first.result as Comment).commentId);
    expect((otherUser.result as Comment).commentId).not.toBe((first.result as Comment).commentId);
    expect((await roots()).total).toBe(2);
    expect(await postCount()).toBe(2);
  });

  // The word 'other' stands for an id known only once the test runs; it is replaced below. 999 is
  // far above the few ids a new service has given out.
  it.each([
    ['empty text', { content: '   ' }, 400],
    ['1001 characters', { content: 'x'.repeat(1001) }, 400],
    ['a parent on another post', { content: 'x', parentId: 'other' }, 404],
    ['a missing parent', { content: 'x', parentId: 999 }, 404],
    ['a request id with spaces', { content: 'x', clientRequestId: 'a b' }, 400],
    ['a missing post', { content: 'x', postId: 999 }, 404],
  ])('refuses %s', async (_label, fields: Record<string, unknown>, status) => {
    const { service, author, alice, postId } = await setUp();
    const otherPost = await publish(service, author, '另一条');
    const foreign = (await call(service, '/api/post/comment/append', { postId: otherPost, content: '别处' }, alice)).result as Comment;
    // The order of the spreads matters: a case's postId must override the real one, and the
    // foreign comment's id must come last to replace 'other'.
    const body = { postId, ...fields, ...(fields.parentId === 'other' ? { parentId: foreign.commentId } : {}) };
    expect((await call(service, '/api/post/comment/append', body, alice)).status).toBe(status);
    // The same call without a token must fail with 401 although its body is valid.
    expect((await call(service, '/api/post/comment/append', { postId, content: 'x' })).status).toBe(401);
  });

  it('stops an account past its comments per hour, but still answers a resend of a stored one', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_COMMENTS_PER_HOUR: '2' } });
    const token = await signUp(service);
    const postId = await publish(service, token, '帖子');
    const send = (clientRequestId: string) => call(service, '/api/post/comment/append', { postId, content: '评论', clientRequestId }, token);
    expect((await send('a')).status).toBe(200);
    expect((await send('b')).status).toBe(200);
    expect((await send('c')).status).toBe(429);
    // The limit of two is already used up and 'c' was refused, but 'a' is recognised as stored and
    // answered without adding a row.
    expect((await send('a')).status).toBe(200);
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM comments'))[0]?.n).toBe(2);
  });

  it('accepts exactly 1000 characters', async () => {
    const { service, alice, postId } = await setUp();
    // Each of these characters takes three bytes in UTF-8, so 3,000 bytes pass: the limit counts
    // characters, not bytes.
    expect((await call(service, '/api/post/comment/append', { postId, content: '鱼'.repeat(1000) }, alice)).status).toBe(200);
  });
});

describe('comment notifications and context', () => {
  it('tell the post author about comments and the answered user about replies, never oneself', async () => {
    const { service, author, alice, bob, postId, send } = await setUp();
    const root = await send(alice, '位置在哪？');
    // The author comments on their own post, which must leave their list with Alice's comment
    // alone.
    await send(author, '自己的评论');
    const reply = await send(bob, '我也想知道', root.commentId);
    // Alice answers herself, so Bob's reply must stay the one entry in her list.
    await send(alice, '自己回自己', root.commentId);

    const notes = async (token: string) =>
      ((await call(service, '/api/notification/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, token)).result as {
        records: Array<Record<string, unknown>>;
      }).records;
    const forAuthor = await notes(author);
    // Bob's reply to Alice is absent here too: a reply notifies the answered user, not the post's
    // author.
    expect(forAuthor).toHaveLength(1);
    expect(forAuthor[0]).toMatchObject({ eventType: 'COMMENT', targetType: 'COMMENT', targetId: root.commentId, readStatus: '0' });
    // The snapshot arrives as JSON text within the record and has to be parsed separately.
    expect(JSON.parse(String(forAuthor[0]?.snapshot))).toEqual({ content: '位置在哪？' });
    const forAlice = await notes(alice);
    expect(forAlice.map((note) => [note.eventType, note.targetId])).toEqual([['REPLY', reply.commentId]]);
    expect(await notes(bob)).toEqual([]);

    const context = await call(service, '/api/post/comment/context', { commentId: reply.commentId }, alice);
    expect(context.result).toEqual({ commentId: reply.commentId, postId, rootId: root.commentId });
    // For a root comment the context names the comment itself as root, and it can be read without
    // signing in.
    expect((await call(service, '/api/post/comment/context', { commentId: root.commentId })).result).toMatchObject({ rootId: root.commentId });
    expect((await call(service, '/api/post/comment/context', { commentId: 999 })).status).toBe(404);
  });
});
