// Post detail, my posts and notifications against the real service with its demo data: what
// the pages read is what the service sends, and what they send the service takes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../host/sim/test-app';
import { createServiceBackend, type ServiceBackend } from '../../host/sim/service-backend';
import { envelope, removeDataDirs, startTestService, type TestService } from '../../../service/testing/harness';
import { demoAccount } from '../../../service/seed/demo-data';
import { storageKeys } from '../../core/storage-keys';
import type { PostDetailPage } from './post-detail';
import type { MyPostsPage } from './my-posts';
import type { NotificationsPage } from './notifications';

/**
 * One service instance serves the whole run, so what one test stores is still there for the next.
 * Tests that need a given post take the first of the demo list, and the deletion takes the last,
 * which leaves the first one in place for the test after it.
 */
let service: TestService;
let demoToken = '';
let otherToken = '';

/**
 * Gives '' instead of throwing when the answer has a null `result` or no `Authorization`. A failed
 * login therefore shows up later, as an app without a token.
 */
async function tokenOf(path: string, body: unknown): Promise<string> {
  const answer = envelope(await service.post(path, body));
  return String((answer.result as { Authorization?: unknown } | null)?.Authorization ?? '');
}

// The service has to be up before either token can be asked for. The demo account exists in the
// seed and logs in, while the second account is registered here, which gives a user who did not
// write the demo posts.
beforeAll(async () => {
  service = await startTestService();
  demoToken = await tokenOf('/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password });
  otherToken = await tokenOf('/api/wx/login/registerAccount', { phone: '13900139000', password: 'angler-2026' });
});

afterAll(async () => {
  // Closed before the directories go, so the service is not still working in them while they are
  // deleted.
  await service.close();
  await removeDataDirs();
});

/**
 * Builds a new app with its own storage over the one shared service. Two calls act as two separate
 * clients, and a second call with the same token sees what the service stored, not what an earlier
 * page still holds in memory. An empty token is not written, which leaves that app logged out.
 */
function appAs(token: string): TestApp<ServiceBackend> {
  const t = createTestApp({ backend: createServiceBackend(service.app) });
  if (token) t.host.storage.setStorageSync(storageKeys.token, token);
  return t;
}

async function myPosts(t: TestApp<ServiceBackend>): Promise<MyPostsPage> {
  return t.open<MyPostsPage>('/pages/community/my-posts');
}

describe('post detail against the service', () => {
  it('a demo post opens with its media, author and comments, and the opening counts one view', async () => {
    const t = appAs(otherToken);
    // The post ids come from the service, so the author's own list is used to find a post with a
    // cover picture. This is a second app, and its requests do not mix with those counted on `t`.
    const own = await myPosts(appAs(demoToken));
    const withPictures = own.state.postList.find((post) => post.mediaCoverUrl !== '');
    expect(withPictures).toBeDefined();
    const page = await t.open<PostDetailPage>(`/pages/community/post-detail?postId=${withPictures!.postId}`);
    expect(t.host.toasts).toEqual([]);
    const detail = page.state.postDetail!;
    expect(detail.postId).toBe(withPictures!.postId);
    expect(detail.authorNickname).toBe(demoAccount.nickname);
    expect(detail.mediaList.length).toBeGreaterThan(0);
    for (const slide of page.display.slides) {
      const file = await service.app.inject({ method: 'GET', url: new URL(slide.src, 'http://quellfin.test').pathname });
      expect(file.statusCode).toBe(200);
    }
    expect(t.host.requests.filter((r) => r.path === '/api/post/reportView')).toHaveLength(1);
  });

  it('comments, replies, likes and a report round-trip as the page reads them', async () => {
    const t = appAs(otherToken);
    const own = await myPosts(appAs(demoToken));
    const postId = own.state.postList[0]!.postId;
    const page = await t.open<PostDetailPage>(`/pages/community/post-detail?postId=${postId}`);
    // Kept as the starting point because the service decides how many comments the demo post
    // already has; the check after sending is relative to it.
    const countBefore = page.display.commentCount;

    page.openComment();
    page.setCommentContent('请问用的什么线？');
    await page.sendComment();
    await t.flush();
    // This is the live row of the page's list, not a copy. The reply and the like further down
    // change this same object, so the later checks read it without looking it up again.
    const root = page.state.commentList[0]!;
    expect(root.content).toBe('请问用的什么线？');
    expect(page.display.commentCount).toBe(countBefore + 1);

    page.openReplyToRoot(root);
    page.setCommentContent('PE 1.0 加碳前导');
    await page.sendComment();
    await t.flush();
    expect(root.replyCount).toBe(1);
    // Answering a root directly makes it both the parent and the root, hence the same id twice.
    expect(root.replyPreviewList[0]).toMatchObject({ content: 'PE 1.0 加碳前导', rootId: root.commentId, parentId: root.commentId });

    await page.likeComment(root);
    expect(root).toMatchObject({ liked: true, likeCount: 1 });
    await page.likePost();
    expect(page.display.liked).toBe(true);

    page.reportComment(root);
    page.report.chooseReason('OTHER');
    await page.report.submit();
    await t.flush();
    // Compares the complete toast list, so it also shows that the comment, the reply and both
    // likes raised no toast.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['已提交']);

    // A second opening reads back what was stored.
    const again = await appAs(otherToken).open<PostDetailPage>(`/pages/community/post-detail?postId=${postId}`);
    // Looked up by id, so the check does not depend on where the service places the comment in its
    // list.
    const stored = again.state.commentList.find((c) => c.commentId === root.commentId)!;
    expect(stored).toMatchObject({ liked: true, likeCount: 1, replyCount: 1, nickname: expect.any(String) });
    expect(stored.replyPreviewList.map((r) => r.content)).toEqual(['PE 1.0 加碳前导']);
    expect(again.display.liked).toBe(true);
  });
});

describe('my posts and notifications against the service', () => {
  it('the author sees the reply as a notification that opens the post and is then read', async () => {
    const author = await myPosts(appAs(demoToken));
    const postId = author.state.postList[0]!.postId;
    const visitor = appAs(otherToken);
    const detail = await visitor.open<PostDetailPage>(`/pages/community/post-detail?postId=${postId}`);
    detail.openComment();
    detail.setCommentContent('大鱼！');
    await detail.sendComment();
    await visitor.flush();
    const sent = detail.state.commentList.find((c) => c.content === '大鱼！');
    expect(sent?.commentId).toEqual(expect.any(Number));

    const t = appAs(demoToken);
    const page = await t.open<NotificationsPage>('/pages/community/notifications');
    const card = page.display.cards.find((c) => c.text === '大鱼！');
    expect(card).toMatchObject({ unread: true, title: expect.stringMatching(/ 评论了你的帖子$/) });
    await page.openNotice(card!.notice);
    await t.flush();
    // A root comment is its own root; the notice also names the comment, so it is brought into view.
    const id = sent!.commentId;
    expect(t.host.navigations.at(-1)?.url).toBe(`/pages/community/post-detail?postId=${postId}&rootId=${id}&commentId=${id}`);

    // A new app has no memory of the tap, so the card can read as seen here just because the
    // service recorded it.
    const reread = await appAs(demoToken).open<NotificationsPage>('/pages/community/notifications');
    expect(reread.display.cards.find((c) => c.notice.notificationId === card!.notice.notificationId)?.unread).toBe(false);
  });

  it('my posts shows only mine with the review badge, and deleting one removes it for good', async () => {
    const t = appAs(demoToken);
    const page = await myPosts(t);
    // `every` is true for an empty list, so the list must be shown to hold something before the
    // ownership check means anything.
    expect(page.state.postList.length).toBeGreaterThan(0);
    expect(page.state.postList.every((post) => post.authorNickname === demoAccount.nickname)).toBe(true);
    expect(page.state.postList.some((post) => page.reviewBadge(post) === '审核中')).toBe(true);

    const victim = page.state.postList.at(-1)!;
    // The answer to the confirmation is scripted first, because `deletePost` asks during the call
    // and goes on with whatever was prepared.
    t.host.scriptModal(true);
    await page.deletePost(victim);
    await t.flush();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['删除成功']);

    const reopened = await myPosts(appAs(demoToken));
    expect(reopened.state.postList.map((post) => post.postId)).not.toContain(victim.postId);
  });

  it('another user cannot delete the post: the refusal shows and the post stays', async () => {
    const own = await myPosts(appAs(demoToken));
    const target = own.state.postList[0]!;
    const t = appAs(otherToken);
    const page = await myPosts(t);
    t.host.scriptModal(true);
    // The row comes from the author's list and is handed to the other user's page. The modal is
    // confirmed, so the attempt is not stopped by a cancelled dialog.
    await page.deletePost(target);
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).not.toBe('删除成功');
    const still = await myPosts(appAs(demoToken));
    expect(still.state.postList.map((post) => post.postId)).toContain(target.postId);
  });
});
