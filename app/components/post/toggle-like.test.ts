/*
 * Runs toggleLike against a simulated host and backend, where a request stays held until the test
 * replies to it or fails it. The post and the loading map are changed in place, so results are
 * read from those objects and not from a return value. While a request is held the tests can look
 * at the optimistic state; it must be settled before its promise is awaited, because that promise
 * resolves only in the reply callback.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { storageKeys } from '../../core/storage-keys';
import { CANCEL_LIKE_PATH, LIKE_PATH, toggleLike, type LikeablePost, type LikeLoadingMap } from './toggle-like';

/**
 * The token has to be stored before the toggle, since the login gate is the first thing toggleLike
 * consults.
 */
function loggedIn() {
  const t = createTestApp();
  t.host.storage.setStorageSync(storageKeys.token, 'tok');
  return t;
}

describe('toggleLike', () => {
  it('logged out: opens the login page and sends nothing', async () => {
    const t = createTestApp();
    const post = { postId: 1, liked: false, likeCount: 2 };
    await toggleLike(t.ctx, post, {});
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    expect(t.host.requests).toEqual([]);
    // The gate returns before the optimistic write, so the post keeps its count of 2.
    expect(post).toEqual({ postId: 1, liked: false, likeCount: 2 });
  });

  it('two quick taps send one request; the card shows the optimistic state until the answer', async () => {
    const t = loggedIn();
    const map: LikeLoadingMap = {};
    const post = { postId: 5, liked: false, likeCount: 2 };
    const first = toggleLike(t.ctx, post, map);
    const second = toggleLike(t.ctx, post, map);
    // The second call finds map[5] set and resolves at once, so it can be awaited while the
    // request is held; awaiting the first here would hang.
    await second;
    expect(post).toMatchObject({ liked: true, likeCount: 3 });
    expect(map[5]).toBe(true);
    const held = await t.backend.next(LIKE_PATH);
    expect(held.request.body).toEqual({ postId: 5 });
    await held.reply({ code: 200, result: { liked: true, likeCount: 9 } });
    await first;
    // The service's count wins over the optimistic 3.
    expect(post).toMatchObject({ liked: true, likeCount: 9 });
    expect(map[5]).toBeUndefined();
    expect(t.host.requests.map((r) => r.path)).toEqual([LIKE_PATH]);
  });

  it('posts in flight are kept apart: answers out of order land on their own post', async () => {
    const t = loggedIn();
    const map: LikeLoadingMap = {};
    const a = { postId: 1, liked: true, likeCount: 1 };
    const b = { postId: 2, liked: false, likeCount: 0 };
    const doneA = toggleLike(t.ctx, a, map);
    const doneB = toggleLike(t.ctx, b, map);
    const heldA = await t.backend.next(CANCEL_LIKE_PATH);
    const heldB = await t.backend.next(LIKE_PATH);
    // The later request is answered first, and with its code as text, which counts as success just
    // like the number 200.
    await heldB.reply({ code: '200', result: { liked: true, likeCount: 1 } });
    await heldA.reply({ code: 500, message: 'busy' });
    await Promise.all([doneA, doneB]);
    expect(a).toEqual({ postId: 1, liked: true, likeCount: 1 });
    expect(b).toEqual({ postId: 2, liked: true, likeCount: 1 });
  });

  // Each row gives the starting post, its optimistic state and its state after the failure.
  // Unliking at 0 computes max(0, -1) = 0, and the rollback uses the saved count: adding 1 back
  // would wrongly give 1.
  it.each([
    ['unlike at 0 shows 0, not -1', { postId: 3, liked: true, likeCount: 0 }, { liked: false, likeCount: 0 }, { liked: true, likeCount: 0 }],
    ['missing fields count as not liked and 0', { postId: 3 }, { liked: true, likeCount: 1 }, { liked: false, likeCount: 0 }],
    ['a like at 7 that fails', { postId: 3, liked: false, likeCount: 7 }, { liked: true, likeCount: 8 }, { liked: false, likeCount: 7 }],
  ])('%s', async (_label, post: LikeablePost, optimistic, before) => {
    const t = loggedIn();
    const done = toggleLike(t.ctx, post, {});
    // Checked without an await in between, because the optimistic values are written before
    // toggleLike returns.
    expect(post).toMatchObject(optimistic);
    await (await t.backend.next(optimistic.liked ? LIKE_PATH : CANCEL_LIKE_PATH)).fail();
    await done;
    // The failure puts back exactly what was there, missing fields included.
    expect({ liked: post.liked, likeCount: post.likeCount }).toEqual(before);
  });

  // A failed request goes to the outbox only if the host has gone offline as well; here it is
  // rolled back.
  it('a transport failure puts the previous values back and frees the post', async () => {
    const t = loggedIn();
    const map: LikeLoadingMap = {};
    const post = { postId: 4, liked: false, likeCount: 7 };
    const done = toggleLike(t.ctx, post, map);
    await (await t.backend.next(LIKE_PATH)).fail();
    await done;
    expect(post).toEqual({ postId: 4, liked: false, likeCount: 7 });
    // A leftover entry would make toggleLike ignore later taps on post 4.
    expect(map[4]).toBeUndefined();
  });
});
