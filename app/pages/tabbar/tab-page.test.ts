/*
 * Checks how pages that host the dock agree with the app on the chosen item when shown, and when
 * they hide the native tab bar. The first group opens real routes in a simulated app and compares
 * both copies of `currentTab` with a table, once with nothing chosen and once with "brand" chosen.
 * The second group calls `onTabPageShow` directly to pin down each rule without a page around it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import type { TabShellPage } from './shell/tab-shell';
import { createTabPageState, onTabPageShow, type TabShowRule } from './tab-page';

interface ShellCase {
  route: string;
  /** What the page and the app hold after a show with nothing in the app's currentTab. */
  unset: { page: string; app: string | undefined };
  /** The same when the app already holds "brand". */
  set: { page: string; app: string };
  /** The frame title a shell page sets on show; the account pages carry theirs in the view. */
  title?: string;
}

/**
 * The rows differ by what each page does on show. Home takes the app's item or stores its own, so
 * both sides end up equal. Market neither looks nor writes, so it stays "market" while the app
 * keeps "brand". User takes a set item but stores nothing, which leaves the app undefined in the
 * first case. Lehuo highlights "activities", and integral highlights "user", as neither has an
 * item of its own.
 */
const shells: ShellCase[] = [
  { route: '/pages/tabbar/home', unset: { page: 'home', app: 'home' }, set: { page: 'brand', app: 'brand' }, title: 'Quellfin' },
  { route: '/pages/tabbar/lehuo', unset: { page: 'activities', app: 'activities' }, set: { page: 'brand', app: 'brand' }, title: '乐活' },
  { route: '/pages/tabbar/activities', unset: { page: 'activities', app: 'activities' }, set: { page: 'brand', app: 'brand' }, title: '赛事' },
  { route: '/pages/tabbar/brand', unset: { page: 'brand', app: 'brand' }, set: { page: 'brand', app: 'brand' }, title: '品牌' },
  { route: '/pages/tabbar/market', unset: { page: 'market', app: undefined }, set: { page: 'market', app: 'brand' }, title: '市场' },
  { route: '/pages/tabbar/user', unset: { page: 'user', app: undefined }, set: { page: 'brand', app: 'brand' } },
  { route: '/pages/tabbar/integral', unset: { page: 'user', app: undefined }, set: { page: 'user', app: 'brand' } },
];

describe('dock-hosting pages on show', () => {
  it.each(shells)('$route with no dock item in the app', async ({ route, unset, title }) => {
    const t = createTestApp();
    const page = await t.open<TabShellPage>(route);
    expect(page.state.currentTab).toBe(unset.page);
    expect(t.app.state.currentTab).toBe(unset.app);
    // Rows without a title skip this check. The last title is the one compared, so earlier title
    // changes do not matter.
    if (title !== undefined) expect(t.host.titles.at(-1)).toBe(title);
  });

  it.each(shells)('$route with "brand" already chosen', async ({ route, set }) => {
    const t = createTestApp();
    // Must be set before the page opens, because opening already runs its show step.
    t.app.state.currentTab = 'brand';
    const page = await t.open<TabShellPage>(route);
    expect(page.state.currentTab).toBe(set.page);
    expect(t.app.state.currentTab).toBe(set.app);
  });

  it('takes the newest choice each time a page comes back to the front', async () => {
    const t = createTestApp();
    const home = await t.open<TabShellPage>('/pages/tabbar/home');
    await t.open('/pages/tabbar/user');
    t.app.state.currentTab = 'activities';
    // Opening home again brings the existing page back to the front, so the `home` reference from
    // the start must show the new choice.
    await t.open('/pages/tabbar/home');
    expect(home.state.currentTab).toBe('activities');
  });

  // The points page is left out because it does not hide the native bar; it has its own test
  // below.
  it.each(shells.map((shell) => shell.route).filter((route) => route !== '/pages/tabbar/integral'))(
    '%s hides the native tab bar without animation when the dock replaces it',
    async (route) => {
      const t = createTestApp({ settings: { dockStyle: 'glass' } });
      await t.open(route);
      // Comparing the whole event list also proves that one show hides the bar exactly once.
      expect(t.host.tabBarEvents).toEqual([{ hidden: true, animation: false }]);
    },
  );

  it('the points page draws the dock but leaves the native tab bar alone', async () => {
    const t = createTestApp();
    await t.open('/pages/tabbar/integral');
    expect(t.host.tabBarEvents).toEqual([]);
  });

  it.each(['default', 'floating'])('with the dock style %j no page hides the native tab bar', async (dockStyle) => {
    const t = createTestApp({ settings: { dockStyle } });
    // All routes are opened in the same app, so a single hide by any of them would show up in the
    // shared event list.
    for (const { route } of shells) await t.open(route);
    expect(t.host.tabBarEvents).toEqual([]);
  });
});

describe('onTabPageShow', () => {
  // Each row gives the rule, the app's item before, then the page's and the app's items after. The
  // page starts as "ranking". An empty string counts as nothing chosen, so 'take-or-write'
  // replaces it with "ranking" just as it does undefined.
  it.each([
    ['take-or-write', undefined, 'ranking', 'ranking'],
    ['take-or-write', '', 'ranking', 'ranking'],
    ['take-or-write', 'user', 'user', 'user'],
    ['take', undefined, 'ranking', undefined],
    ['take', 'user', 'user', 'user'],
    ['ignore', 'user', 'ranking', 'user'],
    ['write-community', 'user', 'community', 'community'],
  ] as Array<[TabShowRule, string | undefined, string, string | undefined]>)(
    '%s with the app holding %j: page %j, app %j',
    (rule, before, page, after) => {
      const t = createTestApp();
      t.app.state.currentTab = before;
      const state = createTabPageState('ranking');
      // Called without options, so the only things that vary between rows are the rule and the
      // app's starting item.
      onTabPageShow(t.ctx, state, rule);
      expect(state.currentTab).toBe(page);
      expect(t.app.state.currentTab).toBe(after);
    },
  );
});
