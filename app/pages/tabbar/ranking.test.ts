/*
 * Runs the ranking page in a simulated app and checks its starting type, paging, late and failed
 * replies, switching, rules button and behaviour on show. Each test builds its own app with
 * `setup`, so the requests, toasts and navigations recorded on the host belong to that test alone.
 * A handler set on the backend answers a path by itself; without one the request stays out until
 * the test takes it with `next` and replies or fails it by hand, which is how the order of replies
 * is controlled. Where handlers answer, `flush` is awaited between an action and the checks on its
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestAppOptions } from '../../host/sim/test-app';
import type { SimBackend } from '../../host/sim/sim-backend';
import { matchRows, ok, paged, personRows } from '../../components/ranking/ranking-fixtures';
import { MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH } from '../../components/ranking-block/ranking-block';
import type { RankingPage } from './ranking';

const RANKING = '/pages/tabbar/ranking';

/**
 * `options` is spread last, so a test that passes `metrics` replaces the whole default object; the
 * two sizes are not merged one by one.
 */
function setup(options: TestAppOptions<SimBackend> = {}) {
  return createTestApp({ metrics: { windowWidth: 375, windowHeight: 812 }, ...options });
}

function toastTitles(t: ReturnType<typeof setup>): string[] {
  return t.host.toasts.map((toast) => toast.title);
}

describe('ranking page: the type it starts on', () => {
  // Only the exact values 0 and 1 choose a type; a hidden, fractional, negative or non-numeric
  // index falls back to 0. No handler is set here, so the state is checked while the first request
  // is still out.
  it.each([
    ['no index', '', 0, 'match'],
    ['index 0', '?index=0', 0, 'match'],
    ['index 1', '?index=1', 1, 'person'],
    ['index 2, a hidden type', '?index=2', 0, 'match'],
    ['index "x"', '?index=x', 0, 'match'],
    ['index 1.5', '?index=1.5', 0, 'match'],
    ['index -1', '?index=-1', 0, 'match'],
  ])('%s starts on "%s"', async (_label, query, tabIndex, rankingType) => {
    const t = setup();
    const page = await t.open<RankingPage>(`${RANKING}${query}`);
    expect(page.state).toMatchObject({ tabIndex, rankingType, isFirstPage: tabIndex === 0, isLastPage: tabIndex === 1 });
    const [request] = t.host.requests;
    expect(request?.path).toBe(rankingType === 'person' ? PERSON_RANKINGS_PATH : MATCH_RANKINGS_PATH);
    // `rankType` is sent for competitions only. Both types share the page size of 20, which is
    // also the row count the paging tests treat as a full page.
    expect(request?.body).toEqual(
      rankingType === 'person'
        ? { pageQuery: { pageNumber: 1, pageSize: 20 } }
        : { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20 } },
    );
  });

  it('shows the two visible types only', async () => {
    const t = setup();
    const page = await t.open<RankingPage>(RANKING);
    expect(page.titles).toEqual(['赛事排行', '个人排行']);
  });
});

describe('ranking page: paging', () => {
  it('a full page of 20 shows "加载中..." and the end of the list asks for page 2, appended', async () => {
    const t = setup();
    // The answer depends on the page asked for: page 1 gives 20 rows starting at level 1, any
    // other page gives 5 rows starting at level 21.
    t.backend.handle('POST', PERSON_RANKINGS_PATH, (req) => {
      const { pageNumber } = (req.body as { pageQuery: { pageNumber: number } }).pageQuery;
      return paged(personRows(pageNumber === 1 ? 20 : 5, pageNumber === 1 ? 1 : 21), pageNumber);
    });
    const page = await t.open<RankingPage>(`${RANKING}?index=1`);
    expect(page.display.personRows).toHaveLength(20);
    expect(page.display.footerText).toBe('加载中...');

    page.onScrollToLower();
    await t.flush();
    expect(t.host.requests.map((r) => r.body)).toEqual([
      { pageQuery: { pageNumber: 1, pageSize: 20 } },
      { pageQuery: { pageNumber: 2, pageSize: 20 } },
    ]);
    // Levels 1 to 25 in order show that page 2 was added after page 1 instead of replacing it.
    expect(page.display.personRows.map((r) => r.pLevel)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // `dataNumber` holds the size of the latest page, 5, not the total of 25. Being below 20, it
    // goes with the footer that says the end is reached.
    expect(page.state.dataNumber).toBe(5);
    expect(page.display.footerText).toBe('没有更多数据了');
  });

  it('a short page of 13 shows "没有更多数据了" and the end of the list only says "没有更多了"', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, paged(matchRows(13)));
    const page = await t.open<RankingPage>(RANKING);
    expect(page.display.matchCards).toHaveLength(13);
    expect(page.display.footerText).toBe('没有更多数据了');
    page.onScrollToLower();
    await t.flush();
    // The single request is the first page: 13 rows out of 20 already mark the end, so scrolling
    // on must not ask for page 2.
    expect(t.host.requests).toHaveLength(1);
    expect(toastTitles(t)).toEqual(['没有更多了']);
  });

  it('reaching the end twice while the next page is out asks for it once', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(20)));
    const page = await t.open<RankingPage>(RANKING);
    // The handler was needed only for page 1. Removing it keeps page 2 out, and both scroll calls
    // run before any await, so the second one meets a request that is still unanswered.
    t.backend.unhandle('POST', MATCH_RANKINGS_PATH);
    page.onScrollToLower();
    page.onScrollToLower();
    const second = await t.backend.next(MATCH_RANKINGS_PATH);
    await second.reply(ok(matchRows(20, 21)));
    // One request for page 1 and one for page 2; a repeated page 2 would make three.
    expect(t.host.requests).toHaveLength(2);
    expect(page.display.matchCards).toHaveLength(40);
  });

  it('competition rankings come as a bare list or as records alike', async () => {
    const bare = setup();
    bare.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(4)));
    const records = setup();
    records.backend.handle('POST', MATCH_RANKINGS_PATH, paged(matchRows(4)));
    const a = await bare.open<RankingPage>(RANKING);
    const b = await records.open<RankingPage>(RANKING);
    expect(a.display.matchCards).toHaveLength(4);
    expect(a.display.matchCards).toEqual(b.display.matchCards);
  });
});

describe('ranking page: late replies', () => {
  it('a competition reply that arrives after switching to the personal type changes nothing', async () => {
    const t = setup();
    // `open` resolves although nothing has answered the first request, which leaves that request
    // free to be answered after the switch.
    const page = await t.open<RankingPage>(RANKING);
    const matchFirst = await t.backend.next(MATCH_RANKINGS_PATH);

    page.switchType(1);
    const personFirst = await t.backend.next(PERSON_RANKINGS_PATH);
    await personFirst.reply(paged(personRows(20)));
    expect(page.state).toMatchObject({ rankingType: 'person', dataNumber: 20, triggered: false });

    // Had this reply been applied, `dataNumber` would drop from 20 to 13 and the footer would
    // announce the end of a list that has more pages.
    await matchFirst.reply(paged(matchRows(13)));
    expect(page.state.rankingList).toHaveLength(20);
    expect(page.display.personRows).toHaveLength(20);
    expect(page.display.matchCards).toEqual([]);
    expect(page.state.dataNumber).toBe(20);
    expect(page.display.footerText).toBe('加载中...');
  });

  it('a late failure of the type left behind shows no toast and keeps the flags', async () => {
    const t = setup();
    const page = await t.open<RankingPage>(RANKING);
    const matchFirst = await t.backend.next(MATCH_RANKINGS_PATH);
    // The pull happens after the switch, so the indicator belongs to the personal list. The
    // failing competition request must not end it.
    page.onPagerChange({ current: 1 });
    page.onRefresherRefresh();
    expect(page.state.triggered).toBe(true);
    await matchFirst.fail();
    expect(page.state.triggered).toBe(true);
    expect(toastTitles(t)).toEqual(['网络异常']); // the request client's own, not the page's
  });

  it('a pull-to-refresh while page 2 is out drops the late page 2', async () => {
    const t = setup();
    t.backend.handle('POST', PERSON_RANKINGS_PATH, paged(personRows(20)));
    const page = await t.open<RankingPage>(`${RANKING}?index=1`);
    t.backend.unhandle('POST', PERSON_RANKINGS_PATH);

    page.onScrollToLower();
    const secondPage = await t.backend.next(PERSON_RANKINGS_PATH);
    page.onRefresherRefresh();
    // Checked before any reply: the pull itself empties the list and goes back to page 1.
    expect(page.state).toMatchObject({ triggered: true, pageNumber: 1, rankingList: [] });
    const refreshed = await t.backend.next(PERSON_RANKINGS_PATH);
    expect(refreshed.request.body).toEqual({ pageQuery: { pageNumber: 1, pageSize: 20 } });

    page.onRefresherRefresh(); // ignored while the refresh runs
    await secondPage.reply(paged(personRows(20, 21), 2));
    // The late page would have put levels 21 to 40 into the emptied list. It must also leave
    // `triggered` set, because the refresh has not been answered yet.
    expect(page.state).toMatchObject({ triggered: true, rankingList: [], dataNumber: 0 });

    await refreshed.reply(paged(personRows(7)));
    expect(page.state).toMatchObject({ triggered: false, dataNumber: 7 });
    expect(page.display.personRows.map((r) => r.pLevel)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Page 1, page 2 and the refresh make three; the second pull added no request.
    expect(t.host.requests).toHaveLength(3);
  });
});

describe('ranking page: failures', () => {
  it('a refused first page toasts "请求失败" and shows the empty text', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, { code: 500, message: '服务繁忙' });
    const page = await t.open<RankingPage>(RANKING);
    // One refusal gives two toasts in this order: first the message from the reply, then the
    // page's own text.
    expect(toastTitles(t)).toEqual(['服务繁忙', '请求失败']);
    expect(page.display.emptyText).toBe('暂无排行数据');
    expect(page.display.footerText).toBe('');
    expect(page.state.triggered).toBe(false);
  });

  it('a failed page 2 keeps the rows and the next end of the list asks for page 2 again', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(20)));
    const page = await t.open<RankingPage>(RANKING);
    // Replaces the standing answer, so page 1 has succeeded and the next request on the same path
    // fails.
    t.backend.handle('POST', MATCH_RANKINGS_PATH, 'fail');
    page.onScrollToLower();
    await t.flush();
    expect(toastTitles(t)).toEqual(['网络异常', '请求失败']);
    expect(page.display.matchCards).toHaveLength(20);
    expect(page.display.emptyText).toBe('');

    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(3, 21)));
    page.onScrollToLower();
    await t.flush();
    const pages = t.host.requests.map((r) => (r.body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber);
    // The failed page is asked for again. If the page number stayed advanced after the failure,
    // the third request would be for page 3 and rows 21 to 23 would never be loaded.
    expect(pages).toEqual([1, 2, 2]);
    expect(page.display.matchCards).toHaveLength(23);
  });
});

describe('ranking page: switching and the rules button', () => {
  it('switching loads the other type from page 1; the current index does nothing', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(20)));
    t.backend.handle('POST', PERSON_RANKINGS_PATH, paged(personRows(3)));
    const page = await t.open<RankingPage>(RANKING);
    // Both ways of switching, the direct call and the pager event, are tried with the index
    // already shown; neither may reload the list.
    page.switchType(0);
    page.onPagerChange({ current: 0 });
    expect(t.host.requests).toHaveLength(1);
    expect(page.display.showFloatingButton).toBe(false);

    page.onPagerChange({ current: 1 });
    // Checked before the reply: the competition rows are gone at once, so they are never shown
    // under the personal type.
    expect(page.state).toMatchObject({ tabIndex: 1, rankingType: 'person', isFirstPage: false, isLastPage: true, rankingList: [] });
    await t.flush();
    expect(page.display.personRows).toHaveLength(3);
    expect(page.display.showFloatingButton).toBe(true);

    page.switchType(0);
    await t.flush();
    expect(page.display.matchCards).toHaveLength(20);
    expect(page.display.showFloatingButton).toBe(false);
  });

  it('places the rules button and sizes the pager from the window', async () => {
    const t = setup();
    const page = await t.open<RankingPage>(RANKING);
    // The height is scaled to a width of 750: 812 × 750 / 375 = 1624, less 20 gives 1604. The
    // button measures 50 pixels, so x 305 leaves 20 of the 375 at the right and y 602 leaves 160
    // of the 812 below.
    expect(page.state).toMatchObject({ swiperHeight: (812 * 750) / 375 - 20, floatSizePx: 50, floatX: 305, floatY: 602 });
  });

  it('assumes a 375x750 window when the size cannot be read', async () => {
    const t = setup({ metrics: { windowWidth: 0, windowHeight: Number.NaN } });
    const page = await t.open<RankingPage>(RANKING);
    // With the assumed window the same formula gives 750 × 750 / 375 - 20 = 1480. A width of 0
    // used as it is would divide by zero.
    expect(page.state.swiperHeight).toBe(1480);
  });

  it('a tap on the rules button opens the panel once and the button closes it', async () => {
    const t = setup();
    const page = await t.open<RankingPage>(`${RANKING}?index=1`);
    // The point lies inside the button, which spans 305 to 355 across and 602 to 652 down. The
    // press ends without a move, so it has to count as a tap and not as a drag.
    page.floatingButton.dragStart({ x: 320, y: 640 });
    page.floatingButton.dragEnd();
    page.floatingButton.tap();
    await t.flush();
    expect(page.state.isRule).toBe(true);
    page.closeRules();
    expect(page.state.isRule).toBe(false);
  });

  it('a competition card opens its detail page', async () => {
    const t = setup();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(2)));
    const page = await t.open<RankingPage>(RANKING);
    const card = page.display.matchCards[1]!;
    page.openCard(card);
    await t.flush();
    // The title contains a space and Chinese characters, so it must be encoded to pass through the
    // query string.
    expect(t.host.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/tabbar/rankingDetail?rankId=2&rankTitle=${encodeURIComponent('公开赛 第2站')}`,
    });
  });
});

describe('ranking page: on show', () => {
  it('takes the current tab from the app state when it is set and never writes its own', async () => {
    const t = setup({ settings: { dockStyle: 'default-like' } });
    const page = await t.open<RankingPage>(RANKING);
    expect(page.state.currentTab).toBe('ranking');
    // The page falls back to its own name while the app state has no tab, and must not write that
    // fallback back into the shared state.
    expect(t.app.state.currentTab).toBeUndefined();
    expect(t.host.tabBarHidden).toBe(true);

    t.app.state.currentTab = 'home';
    // `onShow` is called by hand to stand for a later return to the page, when the app state does
    // hold a tab and takes precedence.
    page.onShow();
    expect(page.state.currentTab).toBe('home');
  });
});
