/*
 * Drives the user's own posts page through a simulated host, checking the requests it sends, the
 * state it keeps and the toasts and dialogs it shows. Where timing does not matter a handler
 * answers the list request at once; where it does, the path has no handler and the test takes the
 * pending request with `backend.next` and replies by hand. Dialog answers are queued before the
 * call that opens the dialog. Requests, toasts and navigations pile up on the host, so assertions
 * count them or look at the last one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { storageKeys } from '../../core/storage-keys';
import { LIKE_PATH } from '../../components/post/toggle-like';
import { ok, paged, postSummaries, refused } from './community-fixtures';
import { DELETE_POST_PATH, MY_POSTS_PATH, type MyPostsPage } from './my-posts';

const MY_POSTS = '/pages/community/my-posts';

function setup() {
  const t = createTestApp();
  // Deletion passes a login gate after the dialog is confirmed, so a token has to be stored for
  // the delete request to go out.
  t.host.storage.setStorageSync(storageKeys.token, 'tok');
  return t;
}
type T = ReturnType<typeof setup>;
const toasts = (t: T) => t.host.toasts.map((toast) => toast.title);
const pageRequests = (t: T) => t.host.requests.filter((r) => r.path === MY_POSTS_PATH).map((r) => r.body);

async function openWith(t: T, rows: unknown[]): Promise<MyPostsPage> {
  // The handler goes in before the page opens, because `onLoad` sends the first request straight
  // away.
  t.backend.handle('POST', MY_POSTS_PATH, paged(rows));
  return t.open<MyPostsPage>(MY_POSTS);
}

describe('my posts: loading and refresh', () => {
  it('loads page 1 once on opening; coming back from a detail does not reload', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(3));
    expect(pageRequests(t)).toEqual([{ pageQuery: { pageNumber: 1, pageSize: 10 } }]);
    expect(page.state).toMatchObject({ hasLoaded: true, triggered: false, isLoading: false, refreshLock: false });
    expect(page.display.footerText).toBe('没有更多数据了');
    // Returning from the detail page runs `onShow`, which refreshes only while `hasLoaded` is
    // false, so the count must stay at one.
    page.openPost(page.state.postList[0]!);
    await t.flush();
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(pageRequests(t)).toHaveLength(1);
  });

  // The reply sets `refreshCooldownUntil` to its own time plus 600, and a pull is dropped while
  // now is below that. At 599 it is still dropped; at exactly 600 the comparison fails and a
  // second request goes out.
  it.each([
    [500, 1],
    [599, 1],
    [600, 2],
  ])('a pull %i ms after a page load ended sends %i request(s) in all', async (wait, count) => {
    const t = setup();
    const page = await openWith(t, postSummaries(3));
    await t.clock.advance(wait);
    page.onRefresherRefresh();
    await t.flush();
    expect(pageRequests(t)).toHaveLength(count);
  });

  it('a pull while a page is out does nothing; a failed refresh leaves the empty list and clears the flags', async () => {
    const t = setup();
    // Opened without a handler, so page 1 stays out and the pull below meets the loading guards.
    const page = await t.open<MyPostsPage>(MY_POSTS);
    expect(page.display.emptyText).toBe('');
    page.onRefresherRefresh();
    await (await t.backend.next(MY_POSTS_PATH)).reply(refused());
    expect(pageRequests(t)).toHaveLength(1);
    expect(page.state).toMatchObject({ postList: [], triggered: false, isLoading: false, refreshLock: false });
    // Empty for want of an answer, which a retry can still bring.
    expect(page.display.emptyText).toBe('加载失败');
    // No time has been advanced since the failure, so a pull would still fall in the cooldown;
    // `retry` checks only `isLoading` and goes through.
    page.retry();
    await (await t.backend.next(MY_POSTS_PATH)).reply(paged([]));
    expect(page.display.emptyText).toBe('暂无帖子');
  });

  it('a full page loads the next at the end; a short one toasts "没有更多数据了"; a failed page is asked for again', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(10));
    expect(page.display.footerText).toBe('加载中...');
    // Without a handler page 2 stays pending, which lets the test call the end twice and then fail
    // the request.
    t.backend.unhandle('POST', MY_POSTS_PATH);
    page.onScrollToLower();
    page.onScrollToLower(); // ignored while page 2 is out
    await (await t.backend.next(MY_POSTS_PATH)).fail();
    // The failure put `pageNumber` back from 2 to 1, so this end raises it to 2 again instead of
    // skipping to 3.
    page.onScrollToLower();
    const retry = await t.backend.next(MY_POSTS_PATH);
    expect(pageRequests(t).slice(1)).toEqual([{ pageQuery: { pageNumber: 2, pageSize: 10 } }, { pageQuery: { pageNumber: 2, pageSize: 10 } }]);
    // The rows are posts 10 to 13. Post 10 is already listed and is dropped, giving 13 in all,
    // while `dataNumber` takes the raw 4, which is short of 10 and ends the paging.
    await retry.reply(paged(postSummaries(4, 10), 2)); // post 10 again: the pages shifted
    expect(page.state.postList.map((p) => p.postId)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    page.onScrollToLower();
    expect(toasts(t).at(-1)).toBe('没有更多数据了');
  });
});

describe('my posts: cards', () => {
  // The status is upper-cased before comparison, so case does not matter; anything other than
  // PENDING or RISK, the empty string included, gets no badge.
  it.each([
    ['PENDING', '审核中'],
    ['pending', '审核中'],
    ['Risk', '审核中'],
    ['PASS', ''],
    ['', ''],
  ])('review status "%s" shows "%s"', async (reviewStatus, badge) => {
    const t = setup();
    const page = await openWith(t, postSummaries(1, 1, { reviewStatus }));
    expect(page.reviewBadge(page.state.postList[0]!)).toBe(badge);
  });
});

describe('my posts: deleting', () => {
  it('asks with the red "删除"; cancel sends nothing', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(2));
    t.host.scriptModal(false);
    await page.deletePost(page.state.postList[0]!);
    expect(t.host.modals[0]?.options).toEqual({
      title: '确认删除',
      content: '删除后无法恢复，确定要删除该帖子吗？',
      confirmText: '删除',
      confirmColor: '#ff3b30',
    });
    expect(t.host.requests.map((r) => r.path)).not.toContain(DELETE_POST_PATH);
  });

  it('deleting one of exactly 10 leaves 9, "删除成功", and the next end only toasts', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(10));
    t.host.scriptModal(true);
    t.backend.handle('POST', DELETE_POST_PATH, ok(null));
    // Index 3 holds post 4. Its removal leaves 9 posts and pulls `dataNumber` down from 10 to 9;
    // left at 10 it would still look like a full page, and the next end would ask for page 2.
    await page.deletePost(page.state.postList[3]!);
    expect(t.host.requests.find((r) => r.path === DELETE_POST_PATH)?.body).toEqual({ postId: 4 });
    expect(page.state.postList).toHaveLength(9);
    expect(page.state.dataNumber).toBe(9);
    expect(toasts(t)).toEqual(['删除成功']);
    page.onScrollToLower();
    expect(toasts(t).at(-1)).toBe('没有更多数据了');
    expect(pageRequests(t)).toHaveLength(1);
  });

  it('a like tapped while the delete is out is ignored, and one tapped before the delete blocks it', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(2));
    const [first, second] = page.state.postList;
    // Two answers are queued, one for each `deletePost` call below.
    t.host.scriptModal(true, true);
    // Not awaited, since it settles only when the held reply arrives. Once the request is out,
    // post 1 is marked in `likeLoadingMap`, which the like has to respect.
    const deleting = page.deletePost(first!);
    const held = await t.backend.next(DELETE_POST_PATH);
    await page.likePost(first!);
    expect(t.host.requests.map((r) => r.path)).not.toContain(LIKE_PATH);
    expect(first!.liked).toBe(false);

    // This like gets no reply and stays in flight, so the confirmed delete of post 2 finds it in
    // the map and sends nothing. The one delete counted is that of post 1.
    void page.likePost(second!);
    await page.deletePost(second!);
    expect(t.host.requests.filter((r) => r.path === DELETE_POST_PATH)).toHaveLength(1);

    await held.reply(refused());
    await deleting;
    expect(toasts(t).at(-1)).toBe('删除失败');
    expect(page.state.postList.map((p) => p.postId)).toEqual([1, 2]);
    // The entry is removed after a refusal too; otherwise the post could be neither liked nor
    // deleted again.
    expect(page.state.likeLoadingMap[1]).toBeUndefined();
  });

  it('a refusal shows its message; logged out, confirming opens the login instead', async () => {
    const t = setup();
    const page = await openWith(t, postSummaries(1));
    t.host.scriptModal(true, true);
    t.backend.handle('POST', DELETE_POST_PATH, refused('只能删除自己的帖子'));
    await page.deletePost(page.state.postList[0]!);
    expect(toasts(t).at(-1)).toBe('只能删除自己的帖子');
    // The login check comes after the dialog, so the second queued confirmation is used up before
    // the login page opens and no second delete is sent.
    t.host.storage.removeStorageSync(storageKeys.token);
    await page.deletePost(page.state.postList[0]!);
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/login' });
    expect(t.host.requests.filter((r) => r.path === DELETE_POST_PATH)).toHaveLength(1);
  });
});
