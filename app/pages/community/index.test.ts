/*
 * Runs the community page and its feed panel inside a simulated app, calling panel methods
 * directly and checking what the app recorded: requests, navigations, toasts and video calls.
 * Opening the page already sends the request for page 1, so a test puts its feed handler in place
 * before the open, or leaves it out and holds the request to answer by hand. Simulated time moves
 * by explicit clock steps, which is how the refresh wait, the scroll check and the video limit are
 * measured. The last group covers the choice of the playing video, first as a pure function and
 * then through a fake measurer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { storageKeys } from '../../core/storage-keys';
import {
  FEED_PATH,
  UNREAD_COUNT_PATH,
  pickActiveVideo,
  type MeasuredCard,
  type PanelMeasurer,
} from '../../components/community-panel/community-panel';
import { LIKE_PATH } from '../../components/post/toggle-like';
import type { CommunityPage } from './index';

const COMMUNITY = '/pages/community/index';
/** Any page pushed on top, covering the feed. */
const COVERING_PAGE = '/pages/tabbar/rankingDetail?rankId=1';

interface Options {
  enabled?: boolean;
  loggedIn?: boolean;
}

/**
 * Settles the feature flag before a page opens, so the page's onLoad decides at once instead of
 * subscribing to systemInfoUpdated. A test about a late record must call createTestApp itself.
 */
function setup({ enabled = true, loggedIn = false }: Options = {}) {
  const t = createTestApp();
  t.app.state.systemInfo = { communityEnabled: enabled };
  t.app.state.systemInfoLoaded = true;
  // The token has to be stored before the page opens, because a logged-in open already asks for
  // the unread count.
  if (loggedIn) t.host.storage.setStorageSync(storageKeys.token, 'tok');
  return t;
}

/**
 * Ids run on from firstId: posts(10, 11) gives 11 to 20, while posts(10, 10) gives 10 to 19 and so
 * overlaps a first page by one row. The extra fields are spread last and override the defaults.
 */
function posts(count: number, firstId = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    postId: firstId + i,
    authorNickname: `钓友${firstId + i}`,
    createTime: '2026-03-02 09:00:00',
    content: `帖子 ${firstId + i}`,
    mediaCoverUrl: '',
    likeCount: 1,
    ...extra,
  }));
}

function page(records: unknown[], pageNumber = 1) {
  // The total stays 100 whatever the rows are, so a test that sees the feed end sees it end on the
  // row count and not on this number.
  return { code: 200, message: 'ok', result: { records, total: 100, pageNumber, pageSize: 10 } };
}

/**
 * Gives the page numbers in the order they were requested, so a repeated page shows up as a
 * repeated number, as in [1, 2, 2].
 */
function feedRequests(t: ReturnType<typeof setup>) {
  return t.host.requests.filter((r) => r.path === FEED_PATH).map((r) => (r.body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber);
}

function toastTitles(t: ReturnType<typeof setup>): string[] {
  return t.host.toasts.map((toast) => toast.title);
}

/** Serves pages from a table: page number -> rows (missing pages are empty). */
function serveFeed(t: ReturnType<typeof setup>, pages: Record<number, unknown[]>) {
  // Handling the same path again replaces the earlier answer; the failed-refresh test relies on
  // this to go from failing back to serving rows.
  t.backend.handle('POST', FEED_PATH, (req) => {
    const { pageNumber } = (req.body as { pageQuery: { pageNumber: number } }).pageQuery;
    return page(pages[pageNumber] ?? [], pageNumber);
  });
}

describe('community page: the feature switch', () => {
  it.each([
    ['flag false', { communityEnabled: false }],
    ['flag missing', {}],
  ])('%s: the page lands on the home tab and loads nothing', async (_label, systemInfo) => {
    const t = setup();
    t.app.state.systemInfo = systemInfo as never;
    await t.open(COMMUNITY);
    // Only the last navigation is compared, because with the flag off both onLoad and onShow send
    // the user home.
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home' });
    expect(t.host.requests.filter((r) => r.path === FEED_PATH)).toEqual([]);
  });

  it.each([
    [true, 'stays and loads page 1'],
    [false, 'then goes to the home tab'],
  ])('opened before the system-info record has arrived (a link, a reload): waits for it; enabled %s %s', async (enabled, _label) => {
    // Built without setup, which would mark the system info as loaded and leave nothing to wait
    // for.
    const t = createTestApp();
    serveFeed(t, { 1: posts(3) });
    const p = await t.open<CommunityPage>(COMMUNITY);
    // The view mounts before the record arrives and activates its panel: that must not use up the page's own activation.
    p.panel.setActive(true);
    // No redirect may happen yet either: onShow goes home only when the flag is off and
    // systemInfoLoaded is already set.
    expect(t.host.navigations).toEqual([]);
    expect(feedRequests(t)).toEqual([]);

    // The record must be served before launch, which brings it in; the page's systemInfoUpdated
    // listener then makes the decision that onLoad put off.
    t.serveSystemInfo({ communityEnabled: enabled });
    await t.launch();
    await t.flush();
    if (enabled) {
      expect(t.host.navigations).toEqual([]);
      // setActive(true) has run twice by now, once from the test and once from the page's
      // decision, yet page 1 is requested exactly once.
      expect(feedRequests(t)).toEqual([1]);
    } else {
      expect(t.host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home' });
      expect(feedRequests(t)).toEqual([]);
    }
  });

  it('enabled: on show it names itself the current tab (over any earlier choice) and asks for page 1 of 10', async () => {
    const t = setup();
    // Starts from a different tab so that the later check proves the page wrote the value itself.
    t.app.state.currentTab = 'brand';
    serveFeed(t, { 1: posts(3) });
    const p = await t.open<CommunityPage>(COMMUNITY);
    expect(t.host.titles.at(-1)).toBe('社区');
    expect(t.app.state.currentTab).toBe('community');
    expect(p.state.currentTab).toBe('community');
    expect(t.host.requests.find((r) => r.path === FEED_PATH)?.body).toEqual({ pageQuery: { pageNumber: 1, pageSize: 10 } });
    expect(p.panel.state.postList.map((post) => post.postId)).toEqual([1, 2, 3]);
  });
});

describe('community panel: paging', () => {
  it('an empty first page: "暂无帖子", no footer, and the end only toasts', async () => {
    const t = setup();
    serveFeed(t, {});
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    expect(panel.display.value).toMatchObject({ emptyText: '暂无帖子', footerText: '', hasMore: false, firstLoading: false });
    // Reaching the end of an empty feed must not ask for page 2: zero rows is a short page, so the
    // request list stays [1].
    panel.loadMore();
    await t.flush();
    expect(toastTitles(t)).toEqual(['没有更多数据了']);
    expect(feedRequests(t)).toEqual([1]);
  });

  it('switching to another tab and back after two pages sends no feed request and keeps the 20 posts', async () => {
    const t = setup();
    // Page 3 is served as well, so a stray request for it would succeed and show up as extra posts
    // instead of passing unnoticed.
    serveFeed(t, { 1: posts(10), 2: posts(10, 11), 3: posts(10, 21) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    panel.loadMore();
    await t.flush();
    expect(panel.state.postList).toHaveLength(20);
    // The home page's tab strip turns the panel off and on; a page above hides and shows it.
    panel.setActive(false);
    // Five seconds is longer than the 1.5 s refresh wait, so that wait cannot be the reason why no
    // reload follows.
    await t.clock.advance(5000);
    panel.setActive(true);
    await t.open(COVERING_PAGE);
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(feedRequests(t)).toEqual([1, 2]);
    expect(panel.state.postList.map((post) => post.postId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('a full page asks for the next at the end; a short page ends the feed', async () => {
    const t = setup();
    serveFeed(t, { 1: posts(10), 2: [] });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    // Ten rows fill a page of 10, which is all the panel has to go on here: it expects more until
    // page 2 comes back with none.
    expect(panel.display.value).toMatchObject({ footerText: '加载中...', hasMore: true });
    panel.loadMore();
    await t.flush();
    expect(feedRequests(t)).toEqual([1, 2]);
    expect(panel.display.value).toMatchObject({ footerText: '没有更多数据了', hasMore: false });
    expect(panel.state.postList).toHaveLength(10);
    panel.loadMore();
    await t.flush();
    expect(feedRequests(t)).toEqual([1, 2]);
    expect(toastTitles(t)).toEqual(['没有更多数据了']);
  });

  it('the end reached twice while the next page is out asks once', async () => {
    const t = setup();
    serveFeed(t, { 1: posts(10) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    // Without a handler the next feed request stays open until the test takes it with next and
    // replies, which makes the in-flight state observable.
    t.backend.unhandle('POST', FEED_PATH);
    panel.loadMore();
    panel.loadMore();
    const held = await t.backend.next(FEED_PATH);
    expect(panel.state.isLoading).toBe(true);
    await held.reply(page(posts(10, 11), 2));
    expect(feedRequests(t)).toEqual([1, 2]);
    expect(panel.state.postList).toHaveLength(20);
  });

  it('a page that repeats rows of the page before shows each post once', async () => {
    const t = setup();
    // Page 2 holds ids 10 to 19, so id 10 arrives twice: 10 + 10 rows less one repeat leaves 19
    // posts.
    serveFeed(t, { 1: posts(10), 2: posts(10, 10) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    panel.loadMore();
    await t.flush();
    const ids = panel.state.postList.map((post) => post.postId);
    expect(ids).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    // The page was full, so another may follow.
    expect(panel.display.value.hasMore).toBe(true);
  });

  it('a failed next page is asked for again at the next end, not skipped', async () => {
    const t = setup();
    serveFeed(t, { 1: posts(10) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    t.backend.unhandle('POST', FEED_PATH);
    panel.loadMore();
    await (await t.backend.next(FEED_PATH)).reply({ code: 500, message: '服务繁忙' });
    // dataNumber keeps the 10 of the last good page. If the failure set it to 0, the feed would
    // look finished and the next end would toast instead of asking again.
    expect(panel.state).toMatchObject({ isLoading: false, dataNumber: 10 });
    expect(panel.state.postList).toHaveLength(10);
    panel.loadMore();
    await (await t.backend.next(FEED_PATH)).reply(page(posts(10, 11), 2));
    expect(feedRequests(t)).toEqual([1, 2, 2]);
    expect(panel.state.postList).toHaveLength(20);
  });
});

describe('community panel: refresh', () => {
  it.each([
    ['1 s after the last refresh does nothing', 1000, [1]],
    ['1.5 s after reloads page 1', 1500, [1, 1]],
  ])('a pull %s', async (_label, wait, pages) => {
    const t = setup();
    serveFeed(t, { 1: posts(10) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    panel.onRefresh();
    await t.flush();
    // Counted after the first pull, so only the second pull is measured: after 1500 ms one more
    // request for page 1 follows, after 1000 ms none. The second assertion also includes the last
    // request before it, which gives [1, 1] or [1].
    const before = feedRequests(t).length;
    await t.clock.advance(wait);
    panel.onRefresh();
    await t.flush();
    expect(feedRequests(t).slice(before)).toEqual(pages.slice(1));
    expect(feedRequests(t).slice(before - 1)).toEqual(pages);
  });

  it('a pull empties the waterfall at once and shows the indicator until page 1 is in', async () => {
    const t = setup();
    serveFeed(t, { 1: posts(10), 2: posts(10, 11) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    panel.loadMore();
    await t.flush();
    t.backend.unhandle('POST', FEED_PATH);
    panel.onRefresh();
    // Checked in the same tick as the pull, before any reply can arrive: the list is emptied and
    // the page number reset when the request goes out, not when it is answered.
    expect(panel.state).toMatchObject({ triggered: true, pageNumber: 1, postList: [] });
    // With page 1 still out, neither a second pull nor the end of the list may send anything, so
    // the request list gains a single 1.
    panel.onRefresh();
    panel.loadMore();
    const held = await t.backend.next(FEED_PATH);
    // Ids from 50 on cannot come from the earlier pages, so finding just these four proves that
    // the list was replaced and not appended to.
    await held.reply(page(posts(4, 50)));
    expect(panel.state.triggered).toBe(false);
    expect(panel.state.postList.map((post) => post.postId)).toEqual([50, 51, 52, 53]);
    expect(feedRequests(t)).toEqual([1, 2, 1]);
  });

  it('a pull while a page is in flight does nothing', async () => {
    const t = setup();
    // The open is not awaited at first, so that the test can take hold of the page 1 request and
    // pull while it is still unanswered.
    const p = t.open<CommunityPage>(COMMUNITY);
    const first = await t.backend.next(FEED_PATH);
    const { panel } = await p;
    panel.onRefresh();
    await first.reply(page(posts(2)));
    expect(feedRequests(t)).toEqual([1]);
    expect(panel.state.triggered).toBe(false);
  });

  it('a failed refresh with nothing kept on the device leaves the list empty and says "加载失败" with a retry, not that there are no posts', async () => {
    const t = setup();
    // With the device store refusing, there is no kept copy of the feed to fall back on, so the
    // failed refresh really leaves an empty list.
    t.host.deviceStore.refuse = true;
    serveFeed(t, { 1: posts(3) });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    t.backend.handle('POST', FEED_PATH, 'fail');
    // Moves past the 1.5 s refresh wait so that the pull is not ignored.
    await t.clock.advance(2000);
    panel.onRefresh();
    await t.flush();
    expect(panel.state).toMatchObject({ triggered: false, isLoading: false, postList: [] });
    expect(panel.display.value).toMatchObject({ emptyText: '加载失败', loadFailed: true });
    serveFeed(t, { 1: posts(2) });
    panel.retry();
    await t.flush();
    expect(panel.state.postList).toHaveLength(2);
    expect(panel.display.value).toMatchObject({ emptyText: '', loadFailed: false });
  });

  it.each([
    ['a publish', { communityPublishSuccess: true, communityRefresh: true }, [{ title: '发布成功', icon: 'none' }]],
    ['a silent refresh', { communityRefresh: true }, []],
  ])('returning after %s reloads page 1 once; returning again does not', async (_label, flags, toasts) => {
    const t = setup();
    serveFeed(t, { 1: posts(10) });
    await t.open<CommunityPage>(COMMUNITY);
    await t.open(COVERING_PAGE);
    // Keeps the refresh wait out of the picture, so that the reload depends on the flags alone.
    await t.clock.advance(5000);
    // The flags are set while the page is covered, as publishing on another page would do. A
    // publish sets both, but the page then calls only the publish handler, so there is one reload
    // and not two.
    Object.assign(t.app.state, flags);
    await t.host.navigator.navigateBack();
    // The page refreshes from an afterRender callback, so the request is not certain to be out as
    // soon as the navigation resolves.
    await t.flush();
    expect(t.host.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual(toasts);
    expect(feedRequests(t)).toEqual([1, 1]);
    expect(t.app.state).toMatchObject({ communityPublishSuccess: false, communityRefresh: false });
    await t.open(COVERING_PAGE);
    // The same pause as before the first return, so the missing reload comes from the cleared
    // flags and not from a refresh made too soon.
    await t.clock.advance(5000);
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(feedRequests(t)).toEqual([1, 1]);
  });
});

describe('community panel: unread bell', () => {
  it('logged out: 0 without a request', async () => {
    const t = setup();
    serveFeed(t, {});
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    expect(panel.state.unreadCount).toBe(0);
    expect(t.host.requests.some((r) => r.path === UNREAD_COUNT_PATH)).toBe(false);
  });

  it('logged in: the plain count, uncapped; of two answers out of order the later request wins; a failure leaves it', async () => {
    const t = setup({ loggedIn: true });
    serveFeed(t, {});
    // Awaited only later, because the first count request has to be caught and held open while a
    // second one is sent.
    const opening = t.open<CommunityPage>(COMMUNITY);
    const first = await t.backend.next(UNREAD_COUNT_PATH);
    const { panel } = await opening;
    panel.handleExternalRefresh();
    const second = await t.backend.next(UNREAD_COUNT_PATH);
    expect(second.request.body).toEqual({});
    // Answered in reverse order: the newer request brings 120, then the older one brings 3, which
    // must be dropped or the bell would step back to a stale count.
    await second.reply({ code: 200, result: 120 });
    await first.reply({ code: 200, result: 3 });
    expect(panel.state.unreadCount).toBe(120);
    expect(panel.display.value.badgeText).toBe('120');
    await t.clock.advance(2000);
    panel.handleExternalRefresh();
    // A refused request must not reset the count to 0; the last known 120 stays.
    await (await t.backend.next(UNREAD_COUNT_PATH)).reply({ code: 401, message: 'no' });
    expect(panel.state.unreadCount).toBe(120);
  });
});

describe('community panel: unread bell after a page above', () => {
  it('coming back from the notifications asks for the count again', async () => {
    const t = setup({ loggedIn: true });
    serveFeed(t, {});
    t.backend.handle('POST', UNREAD_COUNT_PATH, { code: 200, result: 16 });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    await t.flush();
    expect(panel.state.unreadCount).toBe(16);
    await t.open(COVERING_PAGE);
    // Changed while the page is covered, so 15 can only come from a request made on the way back.
    t.backend.handle('POST', UNREAD_COUNT_PATH, { code: 200, result: 15 });
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(panel.state.unreadCount).toBe(15);
    // Exactly two: one for the open and one for the return.
    expect(t.host.requests.filter((r) => r.path === UNREAD_COUNT_PATH)).toHaveLength(2);
  });
});

describe('community panel: navigation and likes', () => {
  // Each row gives a label, the login state, the action and the address it must lead to. The first
  // served post has id 1, hence postId=1, and the rows that need a login end at the login page
  // when logged out.
  it.each([
    ['card', false, (p: CommunityPage) => p.panel.openDetail(p.panel.state.postList[0]!), '/pages/community/post-detail?postId=1'],
    ['publish', false, (p: CommunityPage) => p.panel.openCreate(), '/pages/community/post-create'],
    ['bell', false, (p: CommunityPage) => p.panel.openNotifications(), '/pages/community/notifications'],
    ['my posts, logged out', false, (p: CommunityPage) => p.panel.openMyPosts(), '/pages/login/login'],
    ['my posts, logged in', true, (p: CommunityPage) => p.panel.openMyPosts(), '/pages/community/my-posts'],
    ['like, logged out', false, (p: CommunityPage) => p.panel.toggleLike(p.panel.state.postList[0]!), '/pages/login/login'],
  ])('%s (logged in: %s)', async (_label, loggedIn, act, url) => {
    const t = setup({ loggedIn });
    serveFeed(t, { 1: posts(2) });
    const p = await t.open<CommunityPage>(COMMUNITY);
    act(p);
    await t.flush();
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  it('a like changes the record the card shows, with one request per post', async () => {
    const t = setup({ loggedIn: true });
    serveFeed(t, { 1: posts(2) });
    t.backend.handle('POST', UNREAD_COUNT_PATH, { code: 200, result: 0 });
    const { panel } = await t.open<CommunityPage>(COMMUNITY);
    // The test keeps the list's own record: the like must change this object in place, because the
    // card shows it.
    const post = panel.state.postList[0]!;
    // Two taps in the same tick. The first sets likeLoadingMap[1] and raises likeCount from 1 to 2
    // before any reply; the second finds the post busy and does nothing, where a plain toggle
    // would have undone the like.
    panel.toggleLike(post);
    panel.toggleLike(post);
    expect(post).toMatchObject({ liked: true, likeCount: 2 });
    expect(panel.state.likeLoadingMap[1]).toBe(true);
    await (await t.backend.next(LIKE_PATH)).reply({ code: 200, result: { liked: true, likeCount: 2 } });
    expect(t.host.requests.filter((r) => r.path === LIKE_PATH)).toHaveLength(1);
  });
});

describe('active video', () => {
  // The middle of this area is (100 + 700) / 2 = 400, the line against which the cards in this
  // group are placed.
  const area = { top: 100, bottom: 700 };
  const card = (postId: number, top: number, bottom: number, mediaCoverType = 'VIDEO'): MeasuredCard => ({ postId, top, bottom, mediaCoverType });

  // In the nearest-card row the centres are 200, 400 and 600, so card 2 sits right on the middle.
  // In the tie row they are 350 and 450, both 50 away, and the first is kept. The edge rows show
  // that a card has to overlap the area: a bottom of 100 is outside, 101 is inside.
  it.each([
    ['no cards', [], null],
    ['pictures only', [card(1, 300, 500, 'IMAGE')], null],
    ['nearest the middle wins', [card(1, 100, 300), card(2, 350, 450), card(3, 500, 700)], 2],
    ['touching the top edge is outside', [card(1, 0, 100)], null],
    ['touching the bottom edge is outside', [card(1, 700, 900)], null],
    ['a sliver inside counts', [card(1, 0, 101)], 1],
    ['on equal distance the first in document order stays', [card(1, 300, 400), card(2, 400, 500)], 1],
  ])('%s', (_label, cards, winner) => {
    expect(pickActiveVideo(area, cards)).toBe(winner);
  });

  // Hands out the same array that the measurer returns, so a test moves the cards by splicing it
  // in place; assigning a new array would not reach the panel. The count is exposed as a function
  // because a plain property would freeze it at 0.
  function fakeView(cards: MeasuredCard[]) {
    let measures = 0;
    const measurer: PanelMeasurer = {
      scrollArea: () => area,
      cards: () => {
        measures += 1;
        return cards;
      },
    };
    return { measurer, cards, measures: () => measures };
  }

  // The card ids match the served posts 1 to 3, and their positions make post 2 the winner. The
  // measurer is attached after the open, and no time has passed when this returns, so each test
  // steps the clock itself.
  async function withVideos(options: Options = {}) {
    const t = setup(options);
    serveFeed(t, { 1: posts(3, 1, { mediaCoverType: 'VIDEO', mediaCoverUrl: '/files/v.mp4' }) });
    const p = await t.open<CommunityPage>(COMMUNITY);
    const view = fakeView([card(1, 100, 300), card(2, 350, 450), card(3, 500, 700)]);
    p.panel.attachMeasurer(view.measurer);
    return { t, p, view, video: t.host.video };
  }

  it('a burst of scroll events makes one check 120 ms after its first event; the winner plays muted', async () => {
    const { t, p, view, video } = await withVideos();
    // No scroll has happened yet: the panel makes a first check on its own, and it has to be over
    // before the measures are counted.
    await t.clock.advance(200);
    expect(p.panel.state.activeVideoPostId).toBe(2);
    const before = view.measures();
    // Post 3 now spans 300 to 500 and is centred on 400, so the next check must pick it.
    view.cards.splice(0, 3, card(1, 100, 200), card(2, 200, 250), card(3, 300, 500));
    // Events fall at 0, 20, 40, 60 and 80 ms and the loop ends at 100 ms, before the check is due.
    for (let i = 0; i < 5; i += 1) {
      p.panel.onScroll();
      await t.clock.advance(20);
    }
    expect(view.measures()).toBe(before);
    // Reaches 120 ms after the first event. A timer restarted by each event would not fire until
    // 200 ms, so this step tells a throttle from a debounce.
    await t.clock.advance(20);
    expect(view.measures()).toBe(before + 1);
    expect(p.panel.state.activeVideoPostId).toBe(3);
    expect(video.playing()).toEqual(['post-video-3']);
    // The filter already leaves only plays; testing op again narrows the type so that muted can be
    // read. An empty list would pass too, but the check above shows that a video did play.
    expect(video.calls.filter((c) => c.op === 'play').every((c) => c.op === 'play' && c.muted)).toBe(true);
  });

  it('a new winner pauses the old one before the new one plays', async () => {
    const { t, p, view, video } = await withVideos();
    p.panel.onScroll();
    await t.clock.advance(120);
    // Empties the recorded calls in place, so that the first play of post 2 stays out of the order
    // compared below.
    video.calls.length = 0;
    view.cards.splice(0, 3, card(1, 100, 200), card(2, 200, 250), card(3, 300, 500));
    p.panel.onScroll();
    await t.clock.advance(120);
    expect(video.calls.map((c) => `${c.op} ${c.elementId}`)).toEqual(['pause post-video-2', 'play post-video-3']);
  });

  // Each row is another way to lose the right to play: the page hidden, the panel switched off, or
  // the page unloaded.
  it.each([
    ['the page is covered', async (t: ReturnType<typeof setup>) => void (await t.open(COVERING_PAGE))],
    ['the panel goes inactive', async (_t: ReturnType<typeof setup>, p: CommunityPage) => p.panel.setActive(false)],
    ['the page closes', async (_t: ReturnType<typeof setup>, p: CommunityPage) => p.onUnload()],
  ])('the video stops when %s, and nothing plays until it may again', async (_label, leave) => {
    const { t, p, video } = await withVideos();
    p.panel.onScroll();
    await t.clock.advance(120);
    expect(video.playing()).toEqual(['post-video-2']);
    await leave(t, p);
    expect(video.playing()).toEqual([]);
    expect(p.panel.state.activeVideoPostId).toBeNull();
    // A late scroll event must not revive the video; 500 ms is well beyond the 120 ms after which
    // a check would have run.
    p.panel.onScroll();
    await t.clock.advance(500);
    expect(video.playing()).toEqual([]);
  });

  it('an inline video stops by itself after 5 s and does not start again while it stays the middle one', async () => {
    const { t, p, view, video } = await withVideos();
    p.panel.onScroll();
    await t.clock.advance(120);
    expect(video.playing()).toEqual(['post-video-2']);
    // Play began at the check, so this is 4.8 s into it; the next 200 ms complete the 5 s.
    await t.clock.advance(4800);
    expect(video.playing()).toEqual(['post-video-2']);
    await t.clock.advance(200);
    expect(video.playing()).toEqual([]);
    // Post 2 is still the middle one, and a check that started the winner whenever nothing was
    // playing would loop it forever.
    p.panel.onScroll();
    await t.clock.advance(500);
    expect(video.playing()).toEqual([]);
    // Another video in the middle plays, for its own 5 s.
    view.cards.splice(0, 3, card(1, 100, 200), card(2, 200, 250), card(3, 300, 500));
    p.panel.onScroll();
    await t.clock.advance(120);
    expect(video.playing()).toEqual(['post-video-3']);
    await t.clock.advance(5000);
    expect(video.playing()).toEqual([]);
  });

  it('coming back to the page plays the middle video again', async () => {
    const { t, p, video } = await withVideos();
    p.panel.onScroll();
    await t.clock.advance(120);
    await t.open(COVERING_PAGE);
    await t.host.navigator.navigateBack();
    await t.flush();
    // No scroll is made here: returning to the page schedules the check by itself, and it needs
    // the same 120 ms.
    await t.clock.advance(120);
    expect(video.playing()).toEqual(['post-video-2']);
  });

  it('the first video waits for the first pictures to settle, then plays; a closed page cancels the wait', async () => {
    const { t, p, view, video } = await withVideos();
    let release: (() => void) | null = null;
    let cancelled = 0;
    // Set before the clock moves, so the very first check meets it. The test keeps the start
    // callback to decide when the pictures have settled, and the returned function counts
    // cancellations.
    view.measurer.afterFirstPictures = (start) => {
      release = start;
      return () => (cancelled += 1);
    };
    p.panel.onScroll();
    await t.clock.advance(500);
    expect(video.playing()).toEqual([]);
    release!();
    await t.clock.advance(120);
    expect(video.playing()).toEqual(['post-video-2']);
    // Later winners play without waiting again.
    view.cards.splice(0, 3, card(1, 100, 200), card(2, 200, 250), card(3, 300, 500));
    // Cleared so that another call of the hook would show: it would store a new callback here, and
    // the null check below would fail.
    release = null;
    p.panel.onScroll();
    await t.clock.advance(120);
    expect(release).toBeNull();
    expect(video.playing()).toEqual(['post-video-3']);

    const other = await withVideos();
    // This hook never calls start, so the second page is still waiting when it is unloaded.
    other.view.measurer.afterFirstPictures = () => () => (cancelled += 1);
    other.p.panel.onScroll();
    await other.t.clock.advance(120);
    other.p.onUnload();
    // The counter is shared by both pages. A value of 1 means that the unload cancelled the
    // pending wait once and that the first page, whose wait had ended, cancelled nothing.
    expect(cancelled).toBe(1);
    expect(other.video.playing()).toEqual([]);
  });

  it('errors from the video control are swallowed', async () => {
    const { t, p, video } = await withVideos();
    // Makes the control fail for the element that is about to win.
    video.missing.add('post-video-2');
    p.panel.onScroll();
    await t.clock.advance(120);
    await t.flush();
    // The winner stays recorded although its play failed. An error that escaped would also fail
    // the run, since Vitest reports unhandled rejections.
    expect(p.panel.state.activeVideoPostId).toBe(2);
  });
});
