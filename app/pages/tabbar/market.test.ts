/*
 * Checks the brand text formatters, then the market page with its news, equipment and brand tabs,
 * the brand tab page and the brand detail page, all against a simulated backend. The helpers at
 * the top build reply bodies of a chosen length, since a page of ten rows means more may follow
 * and a shorter one ends the list. To hold a reply back, a test leaves the path without a handler,
 * or removes it with `unhandle` after the first load, and later answers the request taken with
 * `next`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { formatBrandPageReading, formatPanelReading, formatSponsorName, SPONSOR_LIST_PATH } from '../../components/brand-panel/brand-records';
import { ARTICLE_LIST_PATH, EQUIPMENT_LIST_PATH, type MarketPage } from './market';
import type { BrandPage } from './brand';
import type { BrandDetailPage } from './brandDetail';

const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * The first row carries a date without a time and the others carry both, so one reply covers both
 * cases of the date formatting.
 */
const articles = (count: number, from = 1) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ articleId: from + i, title: `市场${from + i}`, createTime: i === 0 ? '2026-02-01' : '2026-02-01 10:00:00' })) });
/**
 * Ids start at 100, which sets them apart from the article ids that start at 1.
 */
const equipment = (count: number) => ok({ records: Array.from({ length: count }, (_, i) => ({ equipmentId: 100 + i, title: `饵${i}`, price: 59, coverUrl: '/files/e.png' })) });
const brands = (count: number, from = 1) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ sponsorId: from + i, brandName: `品牌${from + i}`, sponsorName: '赞助', logoUrl: '/files/l.png', readingTimes: 10 })) });

describe('brand formatters', () => {
  // Twelve characters is the limit: a name of 13 is cut to its first 12 plus three dots, and one
  // of exactly 12 stays whole.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二...'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['', ''],
    [undefined, ''],
  ])('sponsor name %j shows %j', (value, expected) => {
    expect(formatSponsorName(value)).toBe(expected);
  });

  // The two formatters differ at the edges. At exactly 10000 the brand page still shows the plain
  // number while the panel already shows 1.0w; text and negative numbers pass through on the brand
  // page but become 0 on the panel. 14500 is 1.45 and must give 1.5w, which `toFixed(1)` alone
  // would not, as it turns 1.45 into 1.4.
  it.each([
    [10000, '10000', '1.0w'],
    [12345, '1.2w', '1.2w'],
    [14500, '1.5w', '1.5w'],
    [9999, '9999', '9999'],
    [0, '0', '0'],
    ['', '0', '0'],
    [undefined, '0', '0'],
    ['很多', '很多', '0'],
    [-5, '-5', '0'],
  ])('count %j: %j on the brand page, %j on the market brand tab', (value, brandPage, panel) => {
    expect(formatBrandPageReading(value)).toBe(brandPage);
    expect(formatPanelReading(value)).toBe(panel);
  });
});

describe('market page', () => {
  it('loads the news tab with dates cut and rows typed; equipment rows key by their id', async () => {
    const t = createTestApp();
    t.backend.handle('POST', ARTICLE_LIST_PATH, articles(10));
    t.backend.handle('POST', EQUIPMENT_LIST_PATH, equipment(3));
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    expect(t.host.requests[0]).toMatchObject({ path: ARTICLE_LIST_PATH, body: { articleCategory: 'BASE', pageQuery: { pageNumber: 1, pageSize: 10 } } });
    // The first row's date has no time part and comes out empty; the second is cut to its date.
    // The `in` check is there because equipment rows need not have the field.
    expect(page.state.marketList.map((row) => ('createTime' in row ? row.createTime : null)).slice(0, 2)).toEqual(['', '2026-02-01']);
    expect(page.display.footerText).toBe('加载中...');
    page.switchTab(1);
    await t.flush();
    // Equipment rows repeat their id as `articleId`, so both kinds of row can be keyed by the same
    // field. The relative cover path is completed with the base address.
    expect(page.state.marketList[0]).toMatchObject({ type: 'equipment', equipmentId: 100, articleId: 100, coverUrl: `${TEST_BASE_URL}/files/e.png` });
    expect(page.display.footerText).toBe('没有更多数据了~');
    page.onReachBottom();
    expect(t.host.toasts.at(-1)?.title).toBe('已经没有数据了~');
  });

  it('a news reply that arrives after switching to equipment is dropped, and its refresh indicator still ends', async () => {
    const t = createTestApp();
    t.backend.handle('POST', ARTICLE_LIST_PATH, articles(10));
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    // The handler answered the first load and is now removed, so the refresh's request stays out
    // until the test replies.
    t.backend.unhandle('POST', ARTICLE_LIST_PATH);
    page.onRefresh();
    const news = await t.backend.next(ARTICLE_LIST_PATH);
    page.switchTab(1);
    const gear = await t.backend.next(EQUIPMENT_LIST_PATH);
    // The news reply comes after the switch: it must end the refresh indicator yet add no rows to
    // the equipment list.
    await news.reply(articles(10));
    expect(page.state.triggered).toBe(false);
    expect(page.state.marketList).toEqual([]);
    await gear.reply(equipment(2));
    expect(page.state.marketList.map((row) => row.type)).toEqual(['equipment', 'equipment']);
  });

  it('the brand tab pages on its own; a second end of the list while a page is out asks once', async () => {
    const t = createTestApp();
    t.backend.handle('POST', ARTICLE_LIST_PATH, articles(10));
    t.backend.handle('POST', SPONSOR_LIST_PATH, brands(10));
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    page.switchTab(2);
    await t.flush();
    expect(t.host.requests.at(-1)?.body).toEqual({ sponsorName: '', brandName: '', status: '', sponsorType: 'BRAND_STORY', pageQuery: { pageNumber: 1, pageSize: 10 } });
    expect(page.state.brandList).toHaveLength(10);
    // After a full page the footer is blank here, where the news tab would show "加载中...".
    expect(page.display.footerText).toBe('');
    t.backend.unhandle('POST', SPONSOR_LIST_PATH);
    page.onReachBottom();
    // The second call comes while page 2 is still out and must be ignored; otherwise three sponsor
    // requests would be counted below instead of two.
    page.onReachBottom();
    const second = await t.backend.next(SPONSOR_LIST_PATH);
    await second.reply(brands(4, 11));
    expect(t.host.requests.filter((r) => r.path === SPONSOR_LIST_PATH)).toHaveLength(2);
    // `brandDataNumber` is the size of the last page received, not the total of 14. Being under
    // ten, it makes the next end of the list show a toast instead of asking for page 3.
    expect(page.state).toMatchObject({ brandPageNumber: 2, brandDataNumber: 4, brandLoading: false });
    page.onReachBottom();
    expect(t.host.toasts.at(-1)?.title).toBe('已经没有数据了~');
    page.goBrandDetail(page.state.brandList[0]!);
    await t.flush();
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/tabbar/brandDetail?brand=1');
  });

  it('the end of the news list reached twice while the next page is out asks for it once', async () => {
    const t = createTestApp();
    t.backend.handle('POST', ARTICLE_LIST_PATH, articles(10));
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    t.backend.unhandle('POST', ARTICLE_LIST_PATH);
    page.onReachBottom();
    page.onReachBottom();
    const next = await t.backend.next(ARTICLE_LIST_PATH);
    await next.reply(articles(10, 11));
    // Page 2 was asked for once, although the end was reached twice. A repeated request would show
    // up here as a third entry.
    expect(t.host.requests.map((r) => (r.body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber)).toEqual([1, 2]);
    expect(page.state.marketList).toHaveLength(20);
  });

  it('a refused list toasts its message, else "加载失败", and clears the flags', async () => {
    const t = createTestApp();
    t.backend.handle('POST', ARTICLE_LIST_PATH, { code: 500, message: '维护中' });
    // A lost request brings no message of its own, so the last toast must be the page's fallback
    // text.
    t.backend.handle('POST', SPONSOR_LIST_PATH, 'fail');
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    expect(t.host.toasts.map((x) => x.title)).toContain('维护中');
    expect(page.display.emptyText).toBe('暂无数据');
    page.switchTab(2);
    await t.flush();
    page.onRefresh();
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).toBe('加载失败');
    // Both flags must be off after the failure: a `brandLoading` left on would block further
    // loads, and `triggered` would keep the refresh indicator showing.
    expect(page.state).toMatchObject({ brandLoading: false, triggered: false });
  });

  // Columns are the starting tab, the horizontal and vertical travel in pixels, and the tab
  // expected at the end. The short swipe uses -13 because the test's second move triples it to
  // -39, still under the 40 px needed.
  it.each([
    ['a leftward swipe on news goes to equipment', 0, -60, 0, 1],
    ['a rightward swipe on brands goes to equipment', 2, 60, 0, 1],
    ['a leftward swipe on brands does nothing', 2, -60, 0, 2],
    ['a rightward swipe on news does nothing', 0, 60, 0, 0],
    ['a travel under 40 px does nothing', 0, -13, 0, 0],
    ['a mostly vertical swipe does nothing', 0, -60, 80, 0],
  ])('%s', async (_label, start, dx, dy, end) => {
    const t = createTestApp();
    // No handlers are set, so the list requests stay unanswered; the tab index changes at once and
    // does not depend on them.
    const page = await t.open<MarketPage>('/pages/tabbar/market');
    page.switchTab(start);
    page.onTouchStart(200, 300);
    page.onTouchMove(200 + dx, 300 + dy);
    // One swipe moves one tab at most, however far the finger goes on.
    page.onTouchMove(200 + dx * 3, 300 + dy * 3);
    // For the first row the second move reaches -180 px. If one touch could switch more than once,
    // the page would end on tab 2 instead of 1.
    expect(page.state.tabIndex).toBe(end);
  });
});

describe('brand tab page', () => {
  it('lists the one visible category, pages, and ends with "没有更多数据了"', async () => {
    const t = createTestApp();
    // Page 1 is full and page 2 is empty, so the end shows only after a second request: ten rows
    // alone cannot tell that nothing follows.
    t.backend.handle('POST', SPONSOR_LIST_PATH, (req) => ((req.body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber === 1 ? brands(10) : brands(0)));
    const page = await t.open<BrandPage>('/pages/tabbar/brand');
    expect(page.titles).toEqual(['新品秀']);
    // With a single category the page is the first and the last at the same time.
    expect(page.state).toMatchObject({ brandType: 'BRAND_STORY', isFirstPage: true, isLastPage: true });
    expect(page.display.footerText).toBe('加载中...');
    page.onScrollToLower();
    await t.flush();
    expect(page.display.footerText).toBe('没有更多数据了');
    page.onScrollToLower();
    expect(t.host.toasts.at(-1)?.title).toBe('没有更多');
    expect(t.app.state.currentTab).toBe('brand');
  });

  it('ignores the end of the list while a page is loading or while empty', async () => {
    const t = createTestApp();
    const page = await t.open<BrandPage>('/pages/tabbar/brand');
    const first = await t.backend.next(SPONSOR_LIST_PATH);
    // The first page is still out and the list is empty, so this call must not send anything.
    page.onScrollToLower();
    await first.reply(brands(10));
    page.onScrollToLower();
    page.onScrollToLower();
    await t.flush();
    // One request for the first page and one for the second; of the two calls after the reply,
    // only the first sends.
    expect(t.host.requests.filter((r) => r.path === SPONSOR_LIST_PATH)).toHaveLength(2);
  });

  // The limit is inclusive: 40 px switches and 39 px does not. With 50 px across and 60 px down
  // the vertical part is larger, so the move counts as scrolling.
  it.each([
    ['right 40 px: the ranking tab', 40, 0, '/pages/tabbar/ranking', 'ranking'],
    ['left 40 px: the user tab', -40, 0, '/pages/tabbar/user', 'user'],
    ['mostly vertical: nothing', 50, 60, undefined, 'brand'],
    ['39 px: nothing', 39, 0, undefined, 'brand'],
  ])('%s', async (_label, dx, dy, url, tab) => {
    const t = createTestApp();
    t.backend.handle('POST', SPONSOR_LIST_PATH, brands(2));
    const page = await t.open<BrandPage>('/pages/tabbar/brand');
    // Opening the page may itself be recorded as a navigation, so only the entries added after
    // this point are compared.
    const before = t.host.navigations.length;
    page.onTouchStart(100, 100);
    page.onTouchMove(100 + dx, 100 + dy);
    await t.flush();
    expect(t.host.navigations.slice(before).map((n) => n.url)).toEqual(url ? [url] : []);
    expect(page.state.currentTab).toBe(tab);
  });
});

describe('brand detail page', () => {
  it('shows the brand, normalises the description and shares it', async () => {
    const t = createTestApp();
    // The description holds an image with a relative path and a table of fixed width, the two
    // things the page has to adapt for display.
    t.backend.handle('POST', '/api/sponsor/findSponsorDetailsById', ok({ sponsorId: 5, brandName: '水滴', sponsorName: '', createTime: '2026-01-05 10:00:00', sponsorDesc: '<img src="/files/b.png"><table width="9"><tr><td>x</td></tr></table>', readingTimes: 321 }));
    const page = await t.open<BrandDetailPage>('/pages/tabbar/brandDetail?brand=5');
    expect(t.host.requests[0]?.body).toEqual({ sponsorId: '5' });
    // The image list keeps the path as written in the description, and the update time is
    // `createTime` cut to its date.
    expect(page.state).toMatchObject({ title: '水滴', updateTime: '2026-01-05', imgSrcList: ['/files/b.png'] });
    expect(page.state.content).toContain('<img style="max-width:100%;height:auto;border-radius:8px;display:block;"');
    // The table must end up with horizontal scrolling, so a wide one does not stretch the page.
    expect(page.state.content).toContain('overflow-x:auto');
    expect(page.display.readingText).toBe('321 阅读');
    // The brand id appears both in the query for the shared web page and in the path for the mini
    // program, so either link opens the same brand. The share image is the picture from the
    // description.
    expect(page.display.share).toEqual({
      shareUrl: `${TEST_BASE_URL}/share-h5/brandDetail.html`,
      shareQuery: { brand: '5' },
      shareTitle: '水滴',
      shareDesc: '水滴',
      shareImage: '/files/b.png',
      shareMiniPath: 'pages/tabbar/brandDetail?brand=5',
    });
  });
});
