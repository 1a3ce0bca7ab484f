/*
 * Runs the events page inside a simulated app and checks what it shows, what it asks the backend
 * for and where it navigates. A backend path either gets a standing handler, which answers by
 * itself, or is left without one, so that the test takes the request with `next` and answers it
 * when it chooses. That second way is how replies are made to arrive late or in the wrong order.
 * `flush` lets pending work finish, and the clock is moved by hand for the refresh cooldown.
 * Expected request counts include the page load that opening the page starts.
 */
import { describe, expect, it } from 'vitest';
import { eventRows, eventsApp, ok, paged, toastTitles } from '../../components/activities-panel/activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH } from '../../components/activities-panel/activity-records';
import type { ActivitiesPage } from './activities';

const EVENTS = '/pages/tabbar/activities';

/**
 * The recorded body is unknown, so this only casts; a body without the field gives undefined and
 * fails the comparison.
 */
function categoryOf(body: unknown): unknown {
  return (body as { activityCategory?: unknown }).activityCategory;
}

/**
 * Answers the sign-up set with an empty one but registers nothing for the activity pages. The
 * first page is therefore still out when this returns, and each test decides when, in what order
 * or whether it is answered.
 */
async function openWithHeldPages(token = 'tok') {
  const t = eventsApp({ token });
  t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
  const page = await t.open<ActivitiesPage>(EVENTS);
  return { t, page };
}

describe('events page: categories', () => {
  // The keys pair with the titles by position: 岸钓路亚 is sent as SEA_FISHING and 船钓路亚 as
  // BANK_FISHING. The pairing can't be worked out from the words, so this test pins it.
  it('sends the keys exactly as the service files them, and none for the rankings', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(3)));
    const page = await t.open<ActivitiesPage>(EVENTS);
    expect(page.titles).toEqual(['热门活动', '岸钓路亚', '船钓路亚', '排行榜']);
    // Index 0 comes last because the page opens on it, and selecting the current category does
    // nothing.
    for (const index of [1, 2, 3, 0]) {
      page.switchCategory(index);
      await t.flush();
    }
    const sent = t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH).map((r) => r.body);
    // Five selections, counting the one on load, give four requests: index 3, the rankings, sends
    // nothing between BANK_FISHING and the final BOATS_FISHING.
    expect(sent.map(categoryOf)).toEqual(['BOATS_FISHING', 'SEA_FISHING', 'BANK_FISHING', 'BOATS_FISHING']);
    expect(sent[0]).toEqual({ activityCategory: 'BOATS_FISHING', pageQuery: { pageNumber: 1, pageSize: 10 } });
  });

  // Each row is stopped by a different check: 0 equals the current index, 'x' becomes NaN, 4 is
  // whole but lies past the four categories, and 1.5 is not whole.
  it.each([
    ['the current index', 0],
    ['a text that is no number', 'x'],
    ['an index past the end', 4],
    ['a fraction', 1.5],
  ])('ignores %s', async (_label, index) => {
    const { t, page } = await openWithHeldPages();
    page.switchCategory(index);
    await t.flush();
    // The one request left is the page load from opening.
    expect(t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH)).toHaveLength(1);
  });

  it('switching while a page is out shows only the new category, whatever order the replies come in', async () => {
    const { t, page } = await openWithHeldPages();
    const hot = await t.backend.next(ACTIVITY_PAGE_PATH);
    // The index is given as text here; '1' must count as 1.
    page.switchCategory('1');
    const bank = await t.backend.next(ACTIVITY_PAGE_PATH);
    // The newer request is answered first. The ten rows with ids 1 to 10 then arrive for a
    // category no longer selected, and would replace ids 100 and 101 if replies were taken in
    // order of arrival.
    await bank.reply(paged(eventRows(2, 100)));
    await hot.reply(paged(eventRows(10, 1)));
    expect(page.state.activitiesList.map((a) => a.activityId)).toEqual([100, 101]);
    // The count of 2 belongs to the new category too. Had the late reply set it to 10, a full
    // page, the footer would promise more rows.
    expect(page.state).toMatchObject({ catagory: 'SEA_FISHING', dataNumber: 2 });
    expect(page.display.footerText).toBe('没有更多数据');
  });

  it('a late failure of the category left behind neither toasts nor ends the new load', async () => {
    const { t, page } = await openWithHeldPages();
    const hot = await t.backend.next(ACTIVITY_PAGE_PATH);
    page.switchCategory(2);
    // Category 2 has its own request out and unanswered when the failure of category 0 comes in.
    await hot.reply({ code: 500, message: '服务繁忙' });
    // A failure of the current category toasts twice, as the refused-page test below shows, so a
    // single entry proves that the list ignored this one.
    expect(toastTitles(t)).toEqual(['服务繁忙']); // the request client's own only
  });
});

describe('events page: paging and refresh', () => {
  it('a full page says "加载中..." and the end asks for page 2; a short one ends with "没有更多了"', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    // Page 1 is full with ids 1 to 10; page 2 holds ids 11 to 17, fewer than the page size of 10,
    // which is what marks the end. Together they make the 17 rows expected below.
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, (req) => {
      const { pageNumber } = (req.body as { pageQuery: { pageNumber: number } }).pageQuery;
      return paged(pageNumber === 1 ? eventRows(10) : eventRows(7, 11), pageNumber);
    });
    const page = await t.open<ActivitiesPage>(EVENTS);
    expect(page.display).toMatchObject({ footerText: '加载中...', hasMore: true });
    page.onScrollToLower();
    // Checked before the flush: the flag goes up in the same call, because the last page was full.
    expect(page.state.loadingMore).toBe(true);
    await t.flush();
    expect(page.state.activitiesList).toHaveLength(17);
    expect(page.state.loadingMore).toBe(false);
    expect(page.display.footerText).toBe('没有更多数据');
    // The last page held 7 rows, so this scroll sends nothing and only toasts. The toast "没有更多了"
    // and the footer "没有更多数据" are separate texts.
    page.onScrollToLower();
    await t.flush();
    expect(t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH)).toHaveLength(2);
    expect(toastTitles(t)).toEqual(['没有更多了']);
  });

  it('two pulls within 800 ms start one refresh; a pull after that starts another', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(4)));
    const page = await t.open<ActivitiesPage>(EVENTS);
    page.onRefresh();
    await t.flush();
    // Both flags are already down, so the next pull can only be held back by the cooldown.
    expect(page.state).toMatchObject({ triggered: false, refreshing: false });
    await t.clock.advance(500);
    page.onRefresh();
    await t.flush();
    // Load plus one refresh. The pull at 500 ms falls inside the 800 ms counted from the start of
    // the first pull.
    expect(t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH)).toHaveLength(2);
    // 500 + 400 = 900 ms after the first pull, which is past the cooldown.
    await t.clock.advance(400);
    page.onRefresh();
    await t.flush();
    expect(t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH)).toHaveLength(3);
    // Still 4 rows after three loads: a refresh replaces the list and doesn't append to it.
    expect(page.state.activitiesList).toHaveLength(4);
  });

  it('a pull while page 2 is out drops the late page 2', async () => {
    const { t, page } = await openWithHeldPages();
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).reply(paged(eventRows(10)));
    page.onScrollToLower();
    const second = await t.backend.next(ACTIVITY_PAGE_PATH);
    page.state.loadingMore = false; // the view lets a pull through while the next page loads
    page.onRefresh();
    const fresh = await t.backend.next(ACTIVITY_PAGE_PATH);
    // The refresh is answered before the older page 2, whose ids 11 to 20 must not be appended to
    // 50, 51 and 52.
    await fresh.reply(paged(eventRows(3, 50)));
    await second.reply(paged(eventRows(10, 11), 2));
    expect(page.state.activitiesList.map((a) => a.activityId)).toEqual([50, 51, 52]);
    expect(page.state).toMatchObject({ triggered: false, refreshing: false, loadingMore: false });
  });

  it('on the ranking category a pull ends at once and the end of the list says "已经没有数据了~"', async () => {
    const { t, page } = await openWithHeldPages();
    page.switchCategory(3);
    page.onRefresh();
    // No flush before this check: with nothing to request, the refresh has to end within the call.
    // A flag left up would also make the scroll below return without its toast.
    expect(page.state).toMatchObject({ triggered: false, refreshing: false, catagory: 'RANKING_MATCH' });
    page.onScrollToLower();
    expect(toastTitles(t)).toEqual(['已经没有数据了~']);
    expect(page.display).toMatchObject({ isRanking: true, emptyText: '', footerText: '' });
  });

  it('a refused page toasts its message, a lost one "网络异常", and the flags clear either way', async () => {
    const { t, page } = await openWithHeldPages();
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).reply({ code: 500, message: '服务繁忙' });
    page.onRefresh();
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).fail();
    // Each failure gives two toasts, one from the request client and one from the list, so a
    // refused load and a lost refresh make four.
    expect(toastTitles(t)).toEqual(['服务繁忙', '服务繁忙', '网络异常', '网络异常']);
    expect(page.state).toMatchObject({ triggered: false, refreshing: false, activitiesList: [] });
    expect(page.display.emptyText).toBe('暂无赛事数据');
  });
});

describe('events page: the sign-up set and the cards', () => {
  // Here the page is answered at once and the sign-up set is held, so the cards are drawn before
  // anyone knows who signed up.
  it('cards have no button until the set arrives, and a tap opens the detail without signUpStatus', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2)));
    const page = await t.open<ActivitiesPage>(EVENTS);
    const set = await t.backend.next(SIGN_UP_SET_PATH);
    const [first, second] = page.state.activitiesList;
    expect(page.button(first!)).toBeNull();
    page.openDetail(first!);
    // The set names the event by the text '2' while the card's id is the number 2; they must still
    // match.
    await set.reply(ok([{ activityId: '2' }]));
    expect(page.button(first!)).toEqual({ text: '报名', kind: 'signup' });
    expect(page.button(second!)).toEqual({ text: '已报名', kind: 'disabled' });
    page.openDetail(second!);
    expect(t.host.navigations.map((n) => n.url)).toEqual([
      '/pages/tabbar/activitiesDetail?activities=1',
      '/pages/tabbar/activitiesDetail?activities=2&signUpStatus=1',
    ]);
  });

  it('a set that arrives before the page gives the cards their state on arrival', async () => {
    const t = eventsApp({ token: 'tok' });
    // This set is a bare id, where the test above sends a record with `activityId`; both forms are
    // accepted.
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([1]));
    const page = await t.open<ActivitiesPage>(EVENTS);
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).reply(paged(eventRows(2)));
    expect(page.state.activitiesList.map((a) => a.signUpStatus)).toEqual([1, 0]);
  });

  it('an ended event whose status still says open shows "已结束"', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    // Status '0' alone would offer "报名"; the end time that has passed takes precedence over it.
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(1, 1, { endTime: '2025-05-30 17:00:00', status: '0' })));
    const page = await t.open<ActivitiesPage>(EVENTS);
    expect(page.button(page.state.activitiesList[0]!)).toEqual({ text: '已结束', kind: 'disabled' });
  });

  it('"报名" opens the login without a token and the form with one', async () => {
    const t = eventsApp();
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(1, 7)));
    const page = await t.open<ActivitiesPage>(EVENTS);
    // Without a token nobody has signed up: the set is not asked for, and "报名" shows.
    expect(t.host.requests.some((r) => r.path === SIGN_UP_SET_PATH)).toBe(false);
    const card = page.state.activitiesList[0]!;
    expect(page.button(card)?.text).toBe('报名');
    page.signUp(card);
    // The token is stored after the page opened, so the second tap goes to the form only if the
    // token is looked up on each tap.
    t.host.storage.setStorageSync('token', 'tok');
    page.signUp(card);
    expect(t.host.navigations.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/tabbar/activitySignup?activityId=7']);
  });

  it('a sign-up event marks its card, lifts "暂无参与" to 1 and leaves 8 at 8; the flag asks for the set on show', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    // Two events that differ in their count: 0 is shown as nobody taking part, which would
    // contradict a card marked as signed up, while 8 is the service's figure and is not counted up
    // to 9.
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged([...eventRows(1, 15, { signUpNumber: 0 }), ...eventRows(1, 16, { signUpNumber: 8 })]));
    const page = await t.open<ActivitiesPage>(EVENTS);
    t.app.bus.emit('activity-signup-success', { activityId: 15 });
    t.app.bus.emit('activity-signup-success', { activityId: 16 });
    expect(page.state.activitiesList.map((a) => [a.signUpStatus, a.signUpNumber])).toEqual([
      [1, 1],
      [1, 8],
    ]);
    // The flag reaches the page through the shared app state. Showing the page must clear it and
    // ask once more, which makes two requests with the one from load.
    t.app.state.activitySignUpRefresh = true;
    page.onShow();
    await t.flush();
    expect(t.app.state.activitySignUpRefresh).toBe(false);
    expect(t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH)).toHaveLength(2);
  });

  it('a slow set asked for before a sign-up does not undo it', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2)));
    const page = await t.open<ActivitiesPage>(EVENTS);
    const set = await t.backend.next(SIGN_UP_SET_PATH);
    t.app.bus.emit('activity-signup-success', { activityId: 2 });
    // The empty set was asked for before the sign-up to event 2, so its silence about 2 proves
    // nothing and the mark has to stay.
    await set.reply(ok([]));
    expect(page.state.activitiesList.map((a) => a.signUpStatus)).toEqual([0, 1]);
  });

  // The bus belongs to the app and outlives the page, so a listener left behind would keep working
  // on a closed page.
  it('stops listening on unload', async () => {
    const { t, page } = await openWithHeldPages();
    expect(t.app.bus.listenerCount('activity-signup-success')).toBe(1);
    page.onUnload();
    expect(t.app.bus.listenerCount('activity-signup-success')).toBe(0);
  });
});

describe('events page: swiping out', () => {
  // The columns are start index, horizontal travel, vertical travel, expected address and expected
  // tab. The threshold is 40, so 39 is too short, and 61 down against 60 across counts as
  // vertical.
  it.each([
    ['right on the first category goes home', 0, 60, 0, '/pages/tabbar/home', 'home'],
    ['left on the rankings goes to the ranking tab', 3, -60, 5, '/pages/tabbar/ranking', 'ranking'],
    ['left on the first category stays', 0, -60, 0, undefined, 'activities'],
    ['a short travel stays', 0, 39, 0, undefined, 'activities'],
    ['a mostly vertical travel stays', 0, 60, 61, undefined, 'activities'],
  ])('a swipe %s', async (_label, index, dx, dy, url, tab) => {
    const { t, page } = await openWithHeldPages();
    page.switchCategory(index);
    page.onTouchStart(200, 300);
    page.onTouchEnd(200 + dx, 300 + dy);
    await t.flush();
    expect(t.host.navigations.filter((n) => n.kind === 'switchTab').map((n) => n.url)).toEqual(url ? [url] : []);
    expect(page.state.currentTab).toBe(tab);
    if (url) expect(t.app.state.currentTab).toBe(tab);
  });

  // After the pager settles, the page already stands on the first or last category. Judged by that
  // alone, both swipes would leave the page; the category under the finger at touch start is what
  // keeps them here.
  it.each([
    ['right from 岸钓路亚 settles on 热门活动 and stays', 1, 0, 60],
    ['left from 船钓路亚 settles on 排行榜 and stays', 2, 3, -60],
  ])('a swipe %s', async (_label, from, settled, dx) => {
    const { t, page } = await openWithHeldPages();
    page.switchCategory(from);
    page.onTouchStart(200, 300);
    // The pager reports the page it settled on before the touch ends.
    page.onPagerChange({ current: settled });
    page.onTouchEnd(200 + dx, 300);
    await t.flush();
    expect(t.host.navigations.filter((n) => n.kind === 'switchTab')).toEqual([]);
    expect(page.state).toMatchObject({ tabIndex: settled, currentTab: 'activities' });
  });

  it('does not swipe out while a refresh runs', async () => {
    const { t, page } = await openWithHeldPages();
    // The refresh stays unanswered, so it is still running at touch end. The travel of 100 to the
    // right on the first category would otherwise go home.
    page.onRefresh();
    page.onTouchStart(100, 300);
    page.onTouchEnd(200, 300);
    await t.flush();
    expect(t.host.navigations.filter((n) => n.kind === 'switchTab')).toEqual([]);
  });
});
