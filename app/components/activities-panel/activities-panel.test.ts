/*
 * Drives the panel's logic without a component, on a simulated host whose requests, toasts,
 * navigations and clock the tests can read or move. Replies come in two ways: a handler registered
 * with handle() answers by itself, while next() hands over a pending request so the test chooses
 * when it is answered. The second way is what makes overlapping loads testable. A handler has to
 * be in place before the panel becomes active, because activation sends the first requests at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { eventRows, eventsApp, ok, paged, toastTitles } from './activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH } from './activity-records';
import { createActivitiesPanel, panelPagerHeight } from './activities-panel';

/**
 * Leaves out the sign-up set requests, which go out beside the pages and would upset the counts.
 */
function pageRequests(t: ReturnType<typeof eventsApp>) {
  return t.host.requests.filter((r) => r.path === ACTIVITY_PAGE_PATH);
}

describe('activities panel: becoming active', () => {
  it('loads nothing while inactive; the first activation takes category 0, its page and the sign-up set', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(3)));
    const panel = createActivitiesPanel(t.ctx);
    await t.flush();
    expect(t.host.requests).toEqual([]);
    expect(panel.state.catagory).toBe('');

    panel.setActive(true);
    await t.flush();
    expect(panel.state).toMatchObject({ catagory: 'BOATS_FISHING', tabIndex: 0, signUpLoaded: true });
    expect(pageRequests(t).map((r) => r.body)).toEqual([{ activityCategory: 'BOATS_FISHING', pageQuery: { pageNumber: 1, pageSize: 10 } }]);
    await t.clock.advance(100);
    // The height is measured by a timer 100 ms after the load starts. Here 812 * 750 / 375 is
    // 1624, less 260 gives 1364, which is above the floor of 900.
    expect(panel.state.swiperHeight).toBe(Math.max(900, (812 * 750) / 375 - 260));

    // setActive ignores a value equal to the current one, so the panel must go inactive before it
    // can be activated again.
    panel.setActive(false);
    panel.setActive(true);
    await t.flush();
    expect(pageRequests(t)).toHaveLength(1); // later activations keep the list
  });

  it('takes the sign-up flag on every activation', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(1)));
    const panel = createActivitiesPanel(t.ctx, true);
    await t.flush();
    panel.setActive(false);
    t.app.state.activitySignUpRefresh = true;
    panel.setActive(true);
    await t.flush();
    expect(t.app.state.activitySignUpRefresh).toBe(false);
    // One request comes from the first activation and one from the flag. The category is already
    // set by then, so the second activation skips the first-load branch.
    expect(t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH)).toHaveLength(2);
  });

  it('a pager without a readable window assumes 375 × 750', () => {
    const t = eventsApp();
    t.host.setMetrics({ windowWidth: 0, windowHeight: 0 });
    // 750 * 750 / 375 is 1500, less 260 gives 1240.
    expect(panelPagerHeight(t.host.device)).toBe(1240);
  });
});

describe('activities panel: categories and lists', () => {
  it('the crossed keys: "岸钓" asks for SEA_FISHING and "船钓" for BANK_FISHING; "排行" asks for nothing', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2)));
    const panel = createActivitiesPanel(t.ctx, true);
    expect(panel.titles).toEqual(['热门', '岸钓', '船钓', '排行']);
    // Index 0 is already selected after activation, and switching to the current index returns
    // early.
    for (const index of [1, 2, 3]) {
      panel.onPagerChange({ current: index });
      await t.flush();
    }
    expect(pageRequests(t).map((r) => (r.body as { activityCategory: string }).activityCategory)).toEqual([
      'BOATS_FISHING',
      'SEA_FISHING',
      'BANK_FISHING',
    ]);
    expect(panel.state.activitiesList).toEqual([]);
    expect(panel.display.value).toMatchObject({ isRanking: true, emptyText: '', footerText: '' });
    // On the rankings this shows the toast and returns before the list's own loadMore is reached.
    panel.onScrollToLower();
    expect(toastTitles(t)).toEqual(['已经没有数据了~']);
  });

  it('a reply for the category left behind lands nowhere', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    const panel = createActivitiesPanel(t.ctx, true);
    const hot = await t.backend.next(ACTIVITY_PAGE_PATH);
    // Switching starts a new load while the first request is still open, so its ten rows belong to
    // an outdated load and are dropped.
    panel.switchCategory(3);
    await hot.reply(paged(eventRows(10)));
    expect(panel.state.activitiesList).toEqual([]);
    panel.switchCategory(2);
    const boat = await t.backend.next(ACTIVITY_PAGE_PATH);
    await boat.reply(paged(eventRows(7, 30)));
    expect(panel.state.activitiesList).toHaveLength(7);
    // Seven rows are fewer than the page size of 10, which marks the end of the list for both the
    // footer and the toast.
    expect(panel.display.value.footerText).toBe('没有更多数据');
    panel.onScrollToLower();
    expect(toastTitles(t)).toEqual(['没有更多了']);
  });

  it('a pull empties the list and reloads page 1, and a second pull while it runs is ignored', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    const panel = createActivitiesPanel(t.ctx, true);
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).reply(paged(eventRows(10)));
    panel.onRefresh();
    panel.onRefresh();
    // Read before the reply arrives: the list is emptied when the pull starts, and `triggered` is
    // what turns the second pull away.
    expect(panel.state).toMatchObject({ triggered: true, activitiesList: [], pageNumber: 1 });
    await (await t.backend.next(ACTIVITY_PAGE_PATH)).reply(paged(eventRows(4)));
    expect(pageRequests(t)).toHaveLength(2);
    expect(panel.state).toMatchObject({ triggered: false, dataNumber: 4 });
  });

  it('"报名" opens the form with the id, or says "活动信息缺失" for a card without one', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    // Gives one card with id 9 and one with a null id. The list's duplicate check skips null ids,
    // so the second card is kept.
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged([...eventRows(1, 9), { ...eventRows(1)[0], activityId: null }]));
    const panel = createActivitiesPanel(t.ctx, true);
    await t.flush();
    const [withId, withoutId] = panel.state.activitiesList;
    panel.signUp(withId!);
    panel.signUp(withoutId!);
    await t.flush();
    expect(t.host.navigations.map((n) => n.url)).toEqual(['/pages/tabbar/activitySignup?activityId=9']);
    expect(toastTitles(t)).toEqual(['活动信息缺失']);
  });
});

describe('activities panel: swipes and teardown', () => {
  // A swipe counts from 30 px and only when its horizontal travel is strictly larger than the
  // vertical, so 29 is too short and 40 by 40 is too steep.
  it.each([
    ['a rightward swipe on the first category goes to the home pager', 0, 40, 5, true],
    ['a leftward one gives it back', 0, -40, 5, false],
    ['a short travel changes nothing', 0, 29, 0, false],
    ['a steep travel changes nothing', 0, 40, 40, false],
  ])('%s', (_label, index, dx, dy, touch) => {
    const t = eventsApp();
    const panel = createActivitiesPanel(t.ctx);
    panel.state.tabIndex = index;
    panel.onTouchStart(100, 100);
    panel.onTouchMove(100 + dx, 100 + dy);
    expect(panel.state.touch).toBe(touch);
  });

  it('keeps `touch` as it was on the other categories', () => {
    const t = eventsApp();
    const panel = createActivitiesPanel(t.ctx);
    panel.state.touch = true;
    panel.state.tabIndex = 2;
    panel.onTouchStart(100, 100);
    // A travel of -80 px would set `touch` to false on the first category; on index 2 it is left
    // alone.
    panel.onTouchMove(20, 100);
    expect(panel.state.touch).toBe(true);
  });

  it('subscribes when created and unsubscribes when removed', () => {
    const t = eventsApp();
    const panel = createActivitiesPanel(t.ctx);
    // The subscription does not wait for activation, so a sign-up made before the panel is first
    // shown is still recorded.
    expect(t.app.bus.listenerCount('activity-signup-success')).toBe(1);
    panel.destroy();
    expect(t.app.bus.listenerCount('activity-signup-success')).toBe(0);
  });
});
