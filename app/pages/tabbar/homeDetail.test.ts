/*
 * Drives the article detail page through a simulated app, opening it by its address and checking
 * state, derived display, requests, toasts and navigation. Each test builds a fresh app with
 * setup, which answers the article and comment calls by default, and then replaces the answers it
 * cares about. An answer for the first load has to be set before the page is opened; one set
 * afterwards reaches only later requests. Where an action sends a request, the test flushes or
 * answers it by hand before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../../core/storage-keys';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { APPEND_COMMENT_PATH, ARTICLE_COMMENTS_PATH, ARTICLE_DETAIL_PATH, type HomeDetailPage } from './homeDetail';

const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * Builds a comment page with ids from 1 to count and empty avatars, so the length of the list
 * tells which answer has landed.
 */
const comments = (count: number) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ commentId: i + 1, nickname: `钓友${i + 1}`, avatarUrl: '', createTime: '2026-03-01 08:00:00', comment: `评论${i + 1}` })) });

/**
 * The body mixes what the normaliser has to cope with: an upper-case tag, two double-quoted
 * addresses in one picture, a single-quoted picture, and a table and cell with fixed sizes.
 */
const article = {
  title: '春季翘嘴作钓',
  articleSource: '路亚周刊',
  createTime: '2026-03-02 10:20:30',
  readingTimes: 12345,
  content: '<p>正文</p><IMG src="/files/a.png" data-src="/files/a-big.png"><img src=\'/files/b.png\'><table width="600" style="border:1px solid;width:600px;padding:4px"><tr><td style="line-height:2;height:40px">x</td></tr></table>',
};

/**
 * Token and community flag are put in place before the page opens, because the page reads both in
 * onLoad. The two options are independent.
 */
function setup(options: { loggedIn?: boolean; community?: boolean } = {}) {
  const t = createTestApp();
  if (options.loggedIn) t.host.storage.setStorageSync(storageKeys.token, 'tok');
  if (options.community) t.app.state.systemInfo = { communityEnabled: true };
  t.backend.handle('POST', ARTICLE_DETAIL_PATH, ok(article));
  t.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments(2));
  return t;
}

describe('article detail: the article', () => {
  it('shows the normalised body, its picture addresses, the header fields and the share inputs', async () => {
    const t = setup();
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    // The list is compared as a whole, so it also proves the order of the two calls and that
    // nothing else is sent.
    expect(t.host.requests.map((r) => [r.path, r.body])).toEqual([
      [ARTICLE_DETAIL_PATH, { articleId: '7' }],
      [ARTICLE_COMMENTS_PATH, { articleId: '7', pageQuery: { pageNumber: 1, pageSize: 20 } }],
    ]);
    expect(page.state).toMatchObject({ title: '春季翘嘴作钓', articleSource: '路亚周刊', updateTime: '2026-03-02 10:20:30', readingTimes: 12345 });
    // The first ten characters of the creation time.
    expect(page.display.date).toBe('2026-03-02');
    // The window is named by the article; the bar keeps 详情.
    expect(t.host.titles.at(-1)).toBe('春季翘嘴作钓');
    // The tag keeps its upper case and gains a style that holds the picture to the width of the
    // screen.
    expect(page.state.content).toContain('<IMG style="max-width:100%;height:auto;display:block;" src=');
    // The fixed width is gone both as attribute and as style, while border and padding stay; the
    // wrapper lets a wide table scroll by itself.
    expect(page.state.content).toContain(
      '<div style="width:100%;max-width:100%;overflow-x:auto;-webkit-overflow-scrolling:touch;"><table style="border:1px solid;padding:4px;width:100%;max-width:100%;table-layout:fixed;border-collapse:collapse;">',
    );
    // The cell loses its height and keeps its line height.
    expect(page.state.content).toContain('<td style="line-height:2;max-width:100%;">');
    // The last double-quoted *src wins; a single-quoted one is not taken.
    expect(page.state.imgSrcList).toEqual(['/files/a-big.png']);
    // The share picture is the address as it stands in the body; only shareUrl is built on the
    // base address.
    expect(page.display.share).toEqual({
      shareUrl: `${TEST_BASE_URL}/share-h5/homeDetail.html`,
      shareQuery: { articleId: '7' },
      shareTitle: '春季翘嘴作钓',
      shareDesc: '路亚周刊',
      shareImage: '/files/a-big.png',
      shareMiniPath: 'pages/tabbar/homeDetail?articleId=7',
    });
    expect(page.onShareAppMessage()).toEqual({ title: '春季翘嘴作钓', imageUrl: '/files/a-big.png', path: '/pages/tabbar/homeDetail?articleId=7' });
  });

  it('without an id both requests go out without one and the share has no query or mini path', async () => {
    const t = setup();
    // Without articleSource the share description falls back to the title, hence the T expected
    // below.
    t.backend.handle('POST', ARTICLE_DETAIL_PATH, ok({ title: 'T', content: '<p>无图</p>' }));
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail');
    expect(t.host.requests.map((r) => r.body)).toEqual([{ articleId: '' }, { articleId: '', pageQuery: { pageNumber: 1, pageSize: 20 } }]);
    expect(page.display.share).toMatchObject({ shareQuery: {}, shareMiniPath: '', shareImage: '', shareDesc: 'T' });
    expect(page.state.imgSrcList).toEqual([]);
  });

  it('a refused detail leaves the article empty and adds no toast of its own', async () => {
    const t = setup();
    // A 500 is a refusal, not a missing article, so gone has to stay false.
    t.backend.handle('POST', ARTICLE_DETAIL_PATH, { code: 500, message: '文章不存在' });
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    expect(page.state).toMatchObject({ title: '', content: '', imgSrcList: [] });
    // Exactly one toast: the page's own handler for the article adds none, so a second entry would
    // mean it had started to.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['文章不存在']);
    expect(page.display.gone).toBe(false);
  });

  it.each([
    ['a 404', { code: 404, message: '文章不存在', result: null }],
    ['a success without an article', ok(null)],
  ])('%s: the article is gone, and the comment box does not open', async (_label, answer) => {
    // The login is there so that a closed box can only come from the missing article; logged out,
    // openPopup would not open it either.
    const t = setup({ loggedIn: true, community: true });
    t.backend.handle('POST', ARTICLE_DETAIL_PATH, answer);
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=999');
    expect(page.display.gone).toBe(true);
    page.openPopup();
    expect(page.state.showModel).toBe(false);
  });
});

describe('article detail: comments', () => {
  it('lists the first page of 20 with the count in the header and fallbacks for name and avatar', async () => {
    const t = setup();
    // A full page of 20. The header counts the comments loaded, not a total from the service.
    t.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments(20));
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    expect(page.display.commentHeader).toBe('精彩评论(20)');
    // An empty avatar address gives the static picture, and the id becomes a text key.
    expect(page.display.comments[0]).toEqual({ key: '1', avatar: '/static/avatar.png', name: '钓友1', date: '2026-03-01', comment: '评论1' });
  });

  it('no comments: the plain header and the invitation', async () => {
    const t = setup();
    // A success without records has to count as an empty list, not as a failure.
    t.backend.handle('POST', ARTICLE_COMMENTS_PATH, ok({}));
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    expect(page.display.commentHeader).toBe('精彩评论');
    expect(page.display.emptyComments).toBe('暂无评论，快来抢占沙发');
  });

  it('the dock follows the community flag at load and on systemInfoUpdated, and unload stops listening', async () => {
    const t = setup();
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    expect(page.state.commentDockVisible).toBe(false);
    t.app.bus.emit('systemInfoUpdated', { communityEnabled: true });
    expect(page.state.commentDockVisible).toBe(true);
    // Still the two requests of the load: the event changes the dock and fetches nothing.
    expect(t.host.requests).toHaveLength(2);
    page.onUnload();
    // A listener left behind would keep changing the state of a closed page.
    expect(t.app.bus.listenerCount('systemInfoUpdated')).toBe(0);
  });

  it('a tap on the input while logged out opens the login page; after reload() it opens the sheet', async () => {
    const t = setup({ community: true });
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    expect(page.state.commentDockVisible).toBe(true);
    page.openPopup();
    await t.flush();
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/login/login');
    expect(page.state.showModel).toBe(false);
    // Storing the token is not enough, since the page works with the copy it read at load;
    // reload() renews that copy.
    t.host.storage.setStorageSync(storageKeys.token, 'tok');
    page.reload();
    page.openPopup();
    expect(page.state.showModel).toBe(true);
    // The same call closes an open sheet.
    page.openPopup();
    expect(page.state.showModel).toBe(false);
  });

  it('a comment of spaces is refused and nothing is sent', async () => {
    const t = setup({ loggedIn: true });
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    page.openPopup();
    page.onCommentInput('   ');
    page.published();
    expect(t.host.toasts.at(-1)?.title).toBe('请输入评论内容');
    // The sheet stays open because the check for blank text returns before it is closed.
    expect(page.state.showModel).toBe(true);
    expect(t.host.requests.some((r) => r.path === APPEND_COMMENT_PATH)).toBe(false);
  });

  it('a post sends the text untrimmed, toasts success, empties the field and reloads the comments', async () => {
    const t = setup({ loggedIn: true });
    t.backend.handle('POST', APPEND_COMMENT_PATH, ok(null));
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    // Set after opening: the page starts with 2 comments, so a length of 3 at the end can only
    // come from the reload.
    t.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments(3));
    page.openPopup();
    page.onCommentInput(' 好文 ');
    page.published();
    // Checked before the flush: the sheet closes at once and does not wait for the answer.
    expect(page.state.showModel).toBe(false);
    await t.flush();
    expect(t.host.requests.find((r) => r.path === APPEND_COMMENT_PATH)?.body).toEqual({ articleId: '7', comment: ' 好文 ' });
    expect(t.host.loading.filter((event) => event.kind === 'show').map((event) => event.title)).toContain('发送中');
    expect(t.host.loadingVisible).toBe(false);
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '评论成功', icon: 'success' });
    expect(page.state.publishComment).toBe('');
    expect(page.state.commentList).toHaveLength(3);
  });

  it.each([
    ['a refusal with a message', { code: 401, message: '请先登录' }, '请先登录'],
    ['a refusal without one', { code: 500 }, '评论失败'],
  ])('%s toasts it and keeps the typed text', async (_label, body, toast) => {
    const t = setup({ loggedIn: true });
    t.backend.handle('POST', APPEND_COMMENT_PATH, body);
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    // Typed without opening the sheet, as published() works on the text alone.
    page.onCommentInput('好文');
    page.published();
    await t.flush();
    // Looks through all toasts instead of the last one, so the order in which they appear does not
    // matter.
    expect(t.host.toasts.map((x) => x.title)).toContain(toast);
    expect(page.state.publishComment).toBe('好文');
  });

  it('two quick posts: the comment list asked for last wins, whatever order the lists arrive in', async () => {
    const t = setup({ loggedIn: true });
    t.backend.handle('POST', APPEND_COMMENT_PATH, ok(null));
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    // Without a handler the comment requests stay open, and the test can answer them in an order
    // of its own.
    t.backend.unhandle('POST', ARTICLE_COMMENTS_PATH);
    page.onCommentInput('一');
    page.published();
    const first = await t.backend.next(ARTICLE_COMMENTS_PATH);
    page.onCommentInput('二');
    page.published();
    const second = await t.backend.next(ARTICLE_COMMENTS_PATH);
    // The later request is answered first with 4 rows; the 3 rows of the earlier one then arrive
    // too late and must be dropped.
    await second.reply(comments(4));
    await first.reply(comments(3));
    expect(page.state.commentList).toHaveLength(4);
  });

  it('the comment button scrolls to the measured section in 300 ms, and does nothing unmeasured', async () => {
    const t = setup();
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=7');
    // No measurer is attached yet, so there is no position to scroll to.
    page.commit();
    expect(t.host.pageScrolls).toEqual([]);
    page.attachMeasurer({ commentsTop: () => 640 });
    page.commit();
    expect(t.host.pageScrolls).toEqual([{ scrollTop: 640, duration: 300 }]);
  });
});
