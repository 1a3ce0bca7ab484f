/*
 * Checks the card texts as plain functions first, then drives the page through a simulated host
 * and backend. A handler registered with `handle` answers by itself, while `backend.next` hands
 * over a waiting request whose reply the test sends when it chooses, which is how answers are made
 * to arrive late or out of order. Expectations are read from the page's state and display and from
 * the requests, navigations and toasts the host recorded. Tests that open the page start from a
 * new app, so no list or handler carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { notification, ok, paged, refused } from './community-fixtures';
import { buildContent, buildTitle } from './notification-records';
import { COMMENT_CONTEXT_PATH, MARK_READ_PATH, NOTIFICATIONS_PATH, type NotificationsPage } from './notifications';

const NOTIFICATIONS = '/pages/community/notifications';

function setup() {
  return createTestApp();
}
type T = ReturnType<typeof setup>;
/**
 * Bodies in the order they were sent. Mark-read and comment-context calls go to other paths and
 * are filtered out, so the length counts list requests alone.
 */
const listRequests = (t: T) => t.host.requests.filter((r) => r.path === NOTIFICATIONS_PATH).map((r) => r.body);

/**
 * The ids run on from `from`: rows(10) gives 1 to 10 and rows(2, 11) gives 11 and 12. The page
 * drops a row whose id it already shows, so rows meant to be appended need ids of their own.
 */
function rows(count: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => notification(from + i));
}

describe('notification texts', () => {
  // An empty nickname falls back to the system sender, but only in titles that name a sender.
  // 'MAINTENANCE' is no known event type and takes the default title.
  it.each([
    [{ eventType: 'LIKE', targetType: 'COMMENT', senderNickname: '' }, '系统 赞了你的评论'],
    [{ eventType: 'LIKE', targetType: 'POST', senderNickname: '阿明' }, '阿明 赞了你的帖子'],
    [{ eventType: 'COMMENT', targetType: 'POST', senderNickname: '阿明' }, '阿明 评论了你的帖子'],
    [{ eventType: 'REPLY', targetType: 'COMMENT', senderNickname: '阿明' }, '阿明 回复了你'],
    [{ eventType: 'REPORT_RESULT', targetType: 'POST', senderNickname: '阿明' }, '举报处理结果通知'],
    [{ eventType: 'CONTENT_DOWN', targetType: 'POST', senderNickname: '' }, '内容已下架'],
    [{ eventType: 'CONTENT_RESTORED', targetType: 'POST', senderNickname: '' }, '内容已恢复'],
    [{ eventType: 'MAINTENANCE', targetType: '', senderNickname: '' }, '系统通知'],
  ])('title of %o is "%s"', (notice, title) => {
    expect(buildTitle(notice)).toBe(title);
  });

  // An empty `content` counts as absent, so `description` is used in the second-language row. The
  // last row is valid JSON but a bare string, which has no fields to read.
  it.each([
    ['', ''],
    ['{"content":"好鱼","description":"d"}', '好鱼'],
    ['{"content":"","description":"说明"}', '说明'],
    ['{"reviewReason":"含有广告"}', '含有广告'],
    ['{"other":1}', ''],
    ['not json', ''],
    ['"just text"', ''],
  ])('text of snapshot %s is "%s"', (snapshot, text) => {
    expect(buildContent({ snapshot })).toBe(text);
  });
});

describe('notifications: paging', () => {
  // Whether more pages exist is judged by the size of the last page: 10 rows equal pageSize, so a
  // further page is asked for, while 2 rows end the list and the third scroll sends nothing.
  it('loads page 1 without a login test; a full page reads "加载中..." and the end asks for page 2', async () => {
    const t = setup();
    t.backend.handle('POST', NOTIFICATIONS_PATH, paged(rows(10)));
    const page = await t.open<NotificationsPage>(NOTIFICATIONS);
    expect(t.host.navigations).toEqual([]);
    expect(page.display.footerText).toBe('加载中...');
    t.backend.handle('POST', NOTIFICATIONS_PATH, paged(rows(2, 11), 2));
    page.onScrollToLower();
    await t.flush();
    expect(listRequests(t)).toEqual([{ pageQuery: { pageNumber: 1, pageSize: 10 } }, { pageQuery: { pageNumber: 2, pageSize: 10 } }]);
    expect(page.state.noticeList).toHaveLength(12);
    expect(page.display.footerText).toBe('没有更多通知了');
    page.onScrollToLower();
    await t.flush();
    expect(listRequests(t)).toHaveLength(2);
    expect(t.host.toasts).toEqual([]);
  });

  it('a pull while page 2 is out drops the late page 2', async () => {
    const t = setup();
    t.backend.handle('POST', NOTIFICATIONS_PATH, paged(rows(10)));
    const page = await t.open<NotificationsPage>(NOTIFICATIONS);
    // With the handler gone, later list requests wait, so page 2 and the refreshed page 1 are both
    // open and can be answered in reverse order.
    t.backend.unhandle('POST', NOTIFICATIONS_PATH);
    page.onScrollToLower();
    const second = await t.backend.next(NOTIFICATIONS_PATH);
    page.onRefresherRefresh();
    page.onRefresherRefresh(); // ignored while it runs
    const refreshed = await t.backend.next(NOTIFICATIONS_PATH);
    await refreshed.reply(paged(rows(3, 50)));
    await second.reply(paged(rows(10, 11), 2));
    // The three are page 1, page 2 and one refresh. Had the late page 2 been accepted, the list
    // would hold 13 rows and dataNumber would be 10.
    expect(listRequests(t)).toHaveLength(3);
    expect(page.state.noticeList.map((n) => n.notificationId)).toEqual([50, 51, 52]);
    expect(page.state).toMatchObject({ triggered: false, isLoading: false, dataNumber: 3 });
  });

  it('an empty list reads "暂无通知" once nothing is loading; a failed first page reads "加载失败" until a retry loads', async () => {
    const t = setup();
    const page = await t.open<NotificationsPage>(NOTIFICATIONS);
    // The first request is still waiting here, and neither empty text may show while isLoading is
    // true.
    expect(page.display.emptyText).toBe('');
    await (await t.backend.next(NOTIFICATIONS_PATH)).reply(refused());
    expect(page.display.emptyText).toBe('加载失败');
    expect(page.state.loadFailed).toBe(true);
    page.retry();
    await (await t.backend.next(NOTIFICATIONS_PATH)).reply(paged([]));
    expect(page.display.emptyText).toBe('暂无通知');
    page.retry();
    await (await t.backend.next(NOTIFICATIONS_PATH)).reply(paged(rows(2)));
    expect(page.display.emptyText).toBe('');
    expect(page.state.noticeList).toHaveLength(2);
  });
});

describe('notifications: opening one', () => {
  // Marking as read is refused for all these tests, so a card that turns read does so by the
  // page's own change and not by the service's answer.
  async function openWith(t: T, notice: Record<string, unknown>): Promise<NotificationsPage> {
    t.backend.handle('POST', NOTIFICATIONS_PATH, paged([notice]));
    t.backend.handle('POST', MARK_READ_PATH, refused());
    return t.open<NotificationsPage>(NOTIFICATIONS);
  }

  it('an unread one ("0") shows the dot, is marked read at once even when the service refuses, and opens its post', async () => {
    const t = setup();
    const page = await openWith(t, notification(5, { readStatus: '0', targetType: 'POST', targetId: 7 }));
    expect(page.display.cards[0]?.unread).toBe(true);
    // The notice is taken from the page's reactive state, because openNotice changes readStatus on
    // the object it receives and the card's dot is computed from that same object.
    await page.openNotice(page.state.noticeList[0]!);
    await t.flush();
    expect(t.host.requests.find((r) => r.path === MARK_READ_PATH)?.body).toEqual({ notificationId: 5 });
    expect(page.display.cards[0]?.unread).toBe(false);
    expect(page.state.noticeList[0]?.readStatus).toBe('1');
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/community/post-detail?postId=7' }]);
  });

  it('a read one ("1") shows no dot and is not marked again', async () => {
    const t = setup();
    const page = await openWith(t, notification(5, { readStatus: '1' }));
    expect(page.display.cards[0]?.unread).toBe(false);
    await page.openNotice(page.state.noticeList[0]!);
    expect(t.host.requests.map((r) => r.path)).not.toContain(MARK_READ_PATH);
  });

  // A context without a root still opens the post, with `rootId=` left empty. Without a post id
  // there is nothing to open, whether the answer was empty or refused.
  it.each([
    ['names the post and root', ok({ postId: 42, rootId: 9 }), '/pages/community/post-detail?postId=42&rootId=9&commentId=300'],
    ['names no root', ok({ postId: 42 }), '/pages/community/post-detail?postId=42&rootId=&commentId=300'],
    ['is empty', ok(null), null],
    ['is refused', refused(), null],
  ])('a comment notification whose context %s', async (_label, answer, url) => {
    const t = setup();
    const page = await openWith(t, notification(5, { eventType: 'REPLY', targetType: 'COMMENT', targetId: 300 }));
    t.backend.handle('POST', COMMENT_CONTEXT_PATH, answer);
    await page.openNotice(page.state.noticeList[0]!);
    await t.flush();
    expect(t.host.requests.find((r) => r.path === COMMENT_CONTEXT_PATH)?.body).toEqual({ commentId: 300 });
    expect(t.host.navigations).toEqual(url ? [{ kind: 'navigateTo', url }] : []);
  });

  // Marking comes before the target type is looked at, so a notice that leads nowhere still loses
  // its dot.
  it('another target type is marked read and opens nothing', async () => {
    const t = setup();
    const page = await openWith(t, notification(5, { eventType: 'SYSTEM', targetType: 'ACCOUNT', targetId: 1 }));
    await page.openNotice(page.state.noticeList[0]!);
    await t.flush();
    expect(t.host.requests.map((r) => r.path)).toContain(MARK_READ_PATH);
    expect(t.host.navigations).toEqual([]);
  });
});
