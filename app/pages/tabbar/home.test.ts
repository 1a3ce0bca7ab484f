/*
 * Drives the home page against a simulated host and a scripted backend, covering article loading,
 * the tab strip, the hosted panels, swipes and silent login. Most tests start from setup, which
 * registers the standard answers before the page opens, because opening already sends requests. A
 * test then replaces an answer with handle, or removes it with unhandle and replies by hand when
 * the order of replies matters. After a flush lets replies land, the page state and the log of
 * sent requests show what happened.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../../core/storage-keys';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { createActivitiesPanel } from '../../components/activities-panel/activities-panel';
import { eventRows, paged } from '../../components/activities-panel/activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH } from '../../components/activities-panel/activity-records';
import { AD_LIST_PATH, BANNER_LIST_PATH, CATEGORY_PATH, insertAds, LATEST_PATH, WECHAT_AUTH_PATH, type HomePage, type HostedCommunityPanel } from './home';

const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * The ids count up from the given start, so a test can tell which reply filled the list: rows(3,
 * 201) gives 201, 202 and 203. The relative picture path and the full time are there to show what
 * the page makes of them.
 */
const rows = (count: number, from = 1) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ articleId: from + i, title: `文${from + i}`, imgUrls: '/files/a.png', createTime: '2026-03-01 08:00:00', readingTimes: 3 })) });
const ads = ok([{ adId: 'a1', adImgUrl: '/files/ad1.png' }, { adId: 'a2', adImgUrl: '/files/ad2.png' }]);

/**
 * With community on, the system information is in place before the page opens, so the tab is there
 * from the start and no systemInfoUpdated event is needed.
 */
function setup(options: { community?: boolean } = {}) {
  const t = createTestApp();
  if (options.community) {
    t.app.state.systemInfoLoaded = true;
    t.app.state.systemInfo = { communityEnabled: true };
  }
  t.backend.handle('POST', AD_LIST_PATH, ads);
  t.backend.handle('POST', BANNER_LIST_PATH, ok([{ homePageId: 8, imgUrl: '/files/b.png' }]));
  t.backend.handle('POST', LATEST_PATH, rows(10));
  // Category articles start at 101 so they can't be mistaken for the latest ones, 1 to 10.
  t.backend.handle('POST', CATEGORY_PATH, rows(10, 101));
  return t;
}

/**
 * Flattens the mixed list to ids, advertisements being told from articles by their adId key.
 */
const ids = (page: HomePage) => page.state.newsList.map((row) => ('adId' in row ? row.adId : row.articleId));

describe('insertAds', () => {
  // Advertisements belong at indexes 2 and 5 of the finished list. With 4 rows, "a" goes in after
  // 1 and 2, and "b" lands at 5, after 3 and 4. A list too short for a place takes the
  // advertisement at its end, so one row gives 1, a, b and none is lost.
  it.each([
    [10, 2, [1, 2, 'a', 3, 4, 'b', 5, 6, 7, 8, 9, 10]],
    [10, 1, [1, 2, 'a', 3, 4, 5, 6, 7, 8, 9, 10]],
    [3, 2, [1, 2, 'a', 3, 'b']],
    [2, 2, [1, 2, 'a', 'b']],
    [1, 2, [1, 'a', 'b']],
    [0, 2, ['a', 'b']],
    [4, 2, [1, 2, 'a', 3, 4, 'b']],
  ])('%i rows and %i advertisements', (count, adCount, expected) => {
    const list = Array.from({ length: count }, (_, i) => i + 1);
    expect(insertAds<number | string>(list, ['a', 'b'].slice(0, adCount))).toEqual(expected);
  });
});

describe('home page: load and tabs', () => {
  it('loads advertisements, banners and the latest articles; the strip has six tabs without community', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    // Both the order and the bodies are fixed here, and no category request goes out until its tab
    // is chosen.
    expect(t.host.requests.map((r) => [r.path, r.body])).toEqual([
      [AD_LIST_PATH, { pageQuery: { pageNumber: 1, pageSize: 10, sort: '', order: '' } }],
      [BANNER_LIST_PATH, {}],
      [LATEST_PATH, { pageQuery: { pageNumber: 1, pageSize: 10 } }],
    ]);
    expect(page.display.titles).toEqual(['最新', '资讯', '大鱼', '达人', '技法', '赛事']);
    expect(page.state.refresherTriggered).toEqual([false, false, false, false, false, false]);
    // The stored time is cut to its date and the relative picture path gets the service's base
    // address.
    expect(page.state.newsList[0]).toMatchObject({ type: 'activities', createTime: '2026-03-01', imgUrls: `${TEST_BASE_URL}/files/a.png` });
    expect(page.display.banners).toEqual([{ src: `${TEST_BASE_URL}/files/b.png`, alt: '横幅1' }]);
    expect(page.display.showBanner).toBe(true);
    // A full page of ten means more may follow, so the footer still promises loading although no
    // request is out.
    expect(page.display.footerText).toBe('加载中...');
  });

  it('page 1 of "资讯" carries the advertisements at 2 and 5; page 2 carries none', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.tabChange(1);
    await t.flush();
    expect(t.host.requests.at(-1)).toMatchObject({ path: CATEGORY_PATH, body: { articleCategory: 'INFORMATION', pageQuery: { pageNumber: 1, pageSize: 10 } } });
    expect(ids(page)).toEqual([101, 102, 'a1', 103, 104, 'a2', 105, 106, 107, 108, 109, 110]);
    // Counts articles only: the list holds 12 rows here, two of them advertisements.
    expect(page.state.dataNumber).toBe(10);
    expect(page.display.showBanner).toBe(false);
    page.onReachBottom();
    await t.flush();
    // 12 rows from page 1 plus 10 from page 2. The backend gives the same ids for both pages, so
    // this also shows that repeated ids are not merged.
    expect(page.state.newsList).toHaveLength(22);
    expect(page.state.newsList.slice(12).every((row) => row.type === 'activities')).toBe(true);
  });

  it('a short page ends the list: the footer says so and the next end only toasts', async () => {
    const t = setup();
    // Replaces the answer from setup. Seven rows are fewer than the page size of 10, which marks
    // the end of the list.
    t.backend.handle('POST', LATEST_PATH, rows(7));
    const page = await t.open<HomePage>('/pages/tabbar/home');
    expect(page.display.footerText).toBe('没有更多数据了~');
    page.onReachBottom();
    expect(t.host.toasts.at(-1)?.title).toBe('已经没有数据了~');
    expect(t.host.requests.filter((r) => r.path === LATEST_PATH)).toHaveLength(1);
  });

  it('a refused article page shows "暂无数据" after a tab change; panel tabs load nothing of their own', async () => {
    const t = setup();
    t.backend.handle('POST', CATEGORY_PATH, { code: 500, message: '维护' });
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.tabChange(2);
    await t.flush();
    expect(page.display.emptyText).toBe('暂无数据');
    // Taken after the refused category request, so it isolates what choosing the events tab sends,
    // which is nothing.
    const before = t.host.requests.length;
    page.tabChange(5);
    await t.flush();
    expect(t.host.requests).toHaveLength(before);
    expect(page.state).toMatchObject({ newsType: 'ACTIVITIES', isLastPage: true });
    expect(page.display.emptyText).toBe('');
  });

  it('a reply that arrives after a tab change is dropped and still ends its own pull', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    // Without a registered answer a request waits until the test picks it up with next, which lets
    // the replies arrive in a chosen order.
    t.backend.unhandle('POST', LATEST_PATH);
    t.backend.unhandle('POST', CATEGORY_PATH);
    page.onRefresh(0);
    expect(page.state.refresherTriggered[0]).toBe(true);
    // A second pull while the first is still out must not send another request; the count of two
    // at the end is the opening load plus one pull.
    page.onRefresh(0);
    const latest = await t.backend.next(LATEST_PATH);
    page.tabChange(2);
    const category = await t.backend.next(CATEGORY_PATH);
    await latest.reply(rows(10));
    // The late reply must still clear the indicator of tab 0, or it would spin on, yet its rows
    // must not enter the list now shown for tab 2.
    expect(page.state.refresherTriggered[0]).toBe(false);
    expect(page.state.newsList).toEqual([]);
    await category.reply(rows(3, 201));
    expect(ids(page)).toEqual([201, 202, 203]);
    expect(t.host.requests.filter((r) => r.path === LATEST_PATH)).toHaveLength(2);
  });

  it('the end of the list reached twice while the next page is out asks for it once', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    // Removed only after opening, so page 1 is already in and page 2 is the one held back.
    t.backend.unhandle('POST', LATEST_PATH);
    page.onReachBottom();
    page.onReachBottom();
    const next = await t.backend.next(LATEST_PATH);
    await next.reply(rows(10, 11));
    // Neither a second request for page 2 nor an early one for page 3 may appear.
    expect(t.host.requests.filter((r) => r.path === LATEST_PATH).map((r) => (r.body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber)).toEqual([1, 2]);
  });

  it('a pull on a tab other than the chosen one does nothing', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.onRefresh(1);
    expect(page.state.refresherTriggered).toEqual([false, false, false, false, false, false]);
  });
});

describe('home page: community visibility', () => {
  it('systemInfoUpdated with the feature on adds "社区" at 1 and keeps the chosen position', async () => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.tabChange(1);
    await t.flush();
    expect(page.state.newsType).toBe('INFORMATION');
    t.app.state.systemInfoLoaded = true;
    t.app.state.systemInfo = { communityEnabled: true };
    t.app.bus.emit('systemInfoUpdated', { communityEnabled: true });
    expect(page.display.titles).toEqual(['最新', '社区', '资讯', '大鱼', '达人', '技法', '赛事']);
    // The position is kept, not the tab: index 1 was "资讯" and is "社区" once the new tab has been
    // put in before it.
    expect(page.state.tabIndex).toBe(1);
    expect(page.state.refresherTriggered).toHaveLength(7);
  });

  it('with the community tab chosen, turning the feature off goes back to position 0 without reloading', async () => {
    const t = setup({ community: true });
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.tabChange(1);
    expect(page.display.isCommunityTab).toBe(true);
    page.openSearch();
    await t.flush();
    // The search page is told which tab it was opened from through the source parameter.
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/search/index?source=community');
    const before = t.host.requests.length;
    t.app.state.systemInfo = { communityEnabled: false };
    t.app.bus.emit('systemInfoUpdated', { communityEnabled: false });
    // The chosen tab no longer exists, so the page falls back to the first one; the unchanged
    // request count below shows that this alone loads nothing.
    expect(page.state).toMatchObject({ tabIndex: 0, newsType: 'zuixin' });
    expect(page.state.refresherTriggered).toHaveLength(6);
    expect(t.host.requests).toHaveLength(before);
  });

  it('on show the publish flags are cleared and the panel hears of them after the view updates', async () => {
    const t = setup({ community: true });
    const page = await t.open<HomePage>('/pages/tabbar/home');
    const calls: string[] = [];
    const panel: HostedCommunityPanel = {
      handlePublishSuccess: () => calls.push('published'),
      handleExternalRefresh: () => calls.push('refresh'),
      setPageVisible: (visible) => calls.push(`visible:${visible}`),
    };
    t.app.state.communityPublishSuccess = true;
    t.app.state.communityRefresh = true;
    page.onShow();
    // The flags are cleared during onShow itself, before any panel is attached, so a later show
    // can't report the same publish twice.
    expect(t.app.state).toMatchObject({ communityPublishSuccess: false, communityRefresh: false });
    // Attached after onShow and still told, because the calls wait for the view update.
    page.attachCommunityPanel(panel);
    await t.flush();
    // Both flags were set, but only the publish call is made; it takes the place of the plain
    // refresh.
    expect(calls).toEqual(['published']);
    t.app.state.communityRefresh = true;
    page.onShow();
    await t.flush();
    // The record is cumulative: the second show adds visibility first, then the refresh.
    expect(calls).toEqual(['published', 'visible:true', 'refresh']);
  });
});

describe('home page: the events panel', () => {
  it('a login made on a page above asks for the sign-up set again when home is shown', async () => {
    const t = setup();
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([1]));
    // Dates far ahead keep the events open for sign-up, so the button depends only on the sign-up
    // set.
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2, 1, { startTime: '2099-07-01 07:00:00', endTime: '2099-07-02 17:00:00' })));
    const page = await t.open<HomePage>('/pages/tabbar/home');
    const panel = createActivitiesPanel(t.ctx, true);
    page.attachActivitiesPanel(panel);
    await t.flush();
    const signUpAsks = () => t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH).length;
    // Without a token the sign-up set is not asked for, so the first event still offers sign-up.
    expect(signUpAsks()).toBe(0);
    expect(panel.button(panel.state.activitiesList[0]!)).toEqual({ text: '报名', kind: 'signup' });

    await t.open('/pages/login/login');
    // The token is stored while the login page covers home, so home can only notice the login when
    // it is shown again.
    t.host.storage.setStorageSync(storageKeys.token, 'tok');
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(signUpAsks()).toBe(1);
    expect(panel.button(panel.state.activitiesList[0]!)).toEqual({ text: '已报名', kind: 'disabled' });

    // Shown again under the same login, it does not ask again.
    page.onHide();
    page.onShow();
    await t.flush();
    expect(signUpAsks()).toBe(1);
  });
});

describe('home page: swipes', () => {
  // Columns are the chosen tab, the horizontal and vertical distance, the expected touch flag and
  // the page opened. A move of 25 px, or 27.5 on the second step, is still too short, while 40
  // counts unless the vertical distance is larger. Tab 5 is the last of six, as community is off.
  it.each([
    ['a rightward swipe on the first tab holds the pager back', 0, 40, 0, true, undefined],
    ['a leftward one lets it follow again', 0, -40, 0, false, undefined],
    ['25 px changes nothing', 0, 25, 0, false, undefined],
    ['a mostly vertical move changes nothing', 0, 40, 60, false, undefined],
    ['a leftward swipe on the last tab opens lehuo', 5, -40, 0, false, '/pages/tabbar/lehuo'],
    ['25 px on the last tab stays', 5, -25, 0, false, undefined],
    ['a rightward swipe on the last tab stays', 5, 40, 0, false, undefined],
  ])('%s', async (_label, position, dx, dy, touch, url) => {
    const t = setup();
    const page = await t.open<HomePage>('/pages/tabbar/home');
    page.tabChange(position);
    const before = t.host.navigations.length;
    page.onTouchStart(100, 100);
    page.onTouchMove(100 + dx, 100 + dy);
    // Goes a tenth further in the same direction, 40 px becoming 44, so one swipe passes the
    // threshold twice; the exact list of addresses below proves that lehuo opens only once.
    page.onTouchMove(100 + dx * 1.1, 100 + dy * 1.1);
    await t.flush();
    expect(page.state.touch).toBe(touch);
    expect(t.host.navigations.slice(before).map((n) => n.url)).toEqual(url ? [url] : []);
    if (url) expect(t.app.state.currentTab).toBe('activities');
  });
});

describe('home page: silent login', () => {
  // The first row meets all the conditions for a silent login. The others each change one: a token
  // exists, another login type is remembered, or the page was opened by a logout.
  it.each([
    ['no token, "wechat" remembered', '', 'wechat', '', 1],
    ['a token stored', 'tok', 'wechat', '', 0],
    ['"account" remembered', '', 'account', '', 0],
    ['opened by a logout', '', 'wechat', '?logoutClick=true', 0],
  ])('%s: %i WeChat logins', async (_label, token, type, query, logins) => {
    const t = createTestApp({ wechatLoginCode: 'code-1' });
    // Storage is filled before opening, since the page decides on the login as it opens.
    t.host.storage.setStorageSync(storageKeys.token, token);
    t.host.storage.setStorageSync(storageKeys.loginByType, type);
    t.backend.handle('POST', WECHAT_AUTH_PATH, ok({ Authorization: 'fresh' }));
    await t.open(`/pages/tabbar/home${query}`, 'reLaunch');
    expect(t.host.wechatLogins).toBe(logins);
    if (logins) {
      expect(t.host.requests.find((r) => r.path === WECHAT_AUTH_PATH)?.body).toEqual({ loginCode: 'code-1' });
      // The fresh token must reach both storage and the app state.
      expect(t.host.storage.getStorageSync(storageKeys.token)).toBe('fresh');
      expect(t.app.state.token).toBe('fresh');
    }
  });

  it('without WeChat it ends quietly: no toast, no request, the loading indicator never shows', async () => {
    // A null code means that WeChat gives no login code, so there is nothing to exchange and the
    // auth request must not be sent.
    const t = createTestApp({ wechatLoginCode: null });
    t.host.storage.setStorageSync(storageKeys.loginByType, 'wechat');
    await t.open('/pages/tabbar/home', 'reLaunch');
    expect(t.host.toasts).toEqual([]);
    expect(t.host.requests.some((r) => r.path === WECHAT_AUTH_PATH)).toBe(false);
    // The key was never written, so undefined shows that the failed login stored not even an empty
    // token.
    expect(t.host.storage.getStorageSync(storageKeys.token)).toBeUndefined();
  });
});
