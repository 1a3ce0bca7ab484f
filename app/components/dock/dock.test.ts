// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appContextKey } from '../../core/context-key';
import type { AppContext } from '../../core/context';
import type { Host } from '../../host/contract';
import { createTestApp, type TestApp } from '../../host/sim/test-app';
import { createDock, measureBottomInset, type DockInputs } from './dock';
import DefaultLikeDock from './DefaultLikeDock.vue';
import DockSpacer from './DockSpacer.vue';
import GlassDock from './GlassDock.vue';
import { standardRouteMap } from './routes';

/**
 * Mount options that hand the test app's context to a component under the injection key. The cast
 * is there so the key can serve as a computed property name.
 */
const provide = (t: TestApp) => ({ global: { provide: { [appContextKey as symbol]: t.ctx } } });

/**
 * Builds the dock logic without a view. The props are a plain object, so they stay fixed for the
 * whole test, and the emitted names are collected in order.
 */
function logic(ctx: AppContext, inputs: Partial<DockInputs> = {}) {
  const props: DockInputs = { currentTab: 'home', routeMap: {}, autoNavigate: false, ...inputs };
  const changes: string[] = [];
  const dock = createDock(ctx, props, (_event, name) => changes.push(name));
  // Placing reads the system info once and subscribes to its updates, so a test that wants the
  // info present from the start must set it before calling this helper.
  dock.place();
  return { dock, changes };
}

describe('the space a list keeps under the dock', () => {
  // The heights agree with dockClearancePx: 72 + 24 + 34 = 130 for the glass dock and 50 + 1 + 34
  // = 85 for the full-width one.
  it.each([
    // dock style → the spacer's height with the sim device's 34 px inset
    ['glass', '130px'], // the glass dock floats: 72 high, 24 above the inset
    ['default-like', '85px'], // a 50 px row and its 1 px rule
    ['default', '0px'], // the native tab bar takes its own space
  ])('with the %s dock it is %s', (style, height) => {
    const t = createTestApp();
    t.ctx.app.state.dockStyle = style;
    const spacer = mount(DockSpacer, provide(t)).get('.dock-spacer').element as HTMLElement;
    expect(spacer.style.height).toBe(height);
  });
});

describe('bottom inset', () => {
  // A reported number wins over the safe area even when it is NaN: that row would have a gap of
  // 812 - 700 = 112, but the finite check turns the NaN into 0 instead. A text inset does not
  // count as reported, and with no safe area to fall back on it also ends at 0. A safe area past
  // the screen gives 812 - 900 = -88, which is raised to 0.
  it.each([
    ['a reported inset', { safeAreaInsets: { bottom: 34 } }, 34],
    ['a reported inset over 80', { safeAreaInsets: { bottom: 120 } }, 80],
    ['a negative inset', { safeAreaInsets: { bottom: -5 } }, 0],
    ['a reported NaN', { safeAreaInsets: { bottom: Number.NaN }, safeArea: { bottom: 700 }, screenHeight: 812 }, 0],
    ['an infinite inset', { safeAreaInsets: { bottom: Number.POSITIVE_INFINITY } }, 0],
    ['the gap under the safe area', { safeArea: { bottom: 778 }, screenHeight: 812 }, 34],
    ['a safe area past the screen', { safeArea: { bottom: 900 }, screenHeight: 812 }, 0],
    ['a text inset', { safeAreaInsets: { bottom: '34' } }, 0],
    ['no metrics at all', {}, 0],
    ['nothing', undefined, 0],
  ])('%s', (_case, metrics, expected) => {
    expect(measureBottomInset(metrics)).toBe(expected);
  });

  it('is 0 when reading the metrics throws', () => {
    const metrics = {
      // A getter throws only when it is read, so the error arises inside measureBottomInset, where
      // its own catch must turn it into 0.
      get safeAreaInsets(): never {
        throw new Error('no metrics');
      },
    };
    expect(measureBottomInset(metrics)).toBe(0);
  });

  it('lifts the floating dock 24 px above the inset and leaves the inset under the full-width row', async () => {
    const placed = async (t: TestApp, view: typeof GlassDock | typeof DefaultLikeDock) => {
      const wrapper = mount(view, provide(t));
      // Lets DOM updates queued during mounting finish before a style is read.
      await flushPromises();
      return wrapper;
    };
    // With neither an inset nor a safe area the measure is 0, which leaves just the 24 px gap.
    const bare = createTestApp({ metrics: { safeAreaInsets: undefined, safeArea: undefined } });
    expect(((await placed(bare, GlassDock)).element as HTMLElement).style.bottom).toBe('24px');
    // The inset of 120 is capped at 80 before the gap is added, so the floating dock sits at 80 +
    // 24 = 104. The full-width row adds no gap and keeps the bare 80.
    const tall = createTestApp({ metrics: { safeAreaInsets: { top: 0, bottom: 120, left: 0, right: 0 } } });
    expect(((await placed(tall, GlassDock)).element as HTMLElement).style.bottom).toBe('104px');
    const row = await placed(tall, DefaultLikeDock);
    expect((row.get('.default-like-dock__safe').element as HTMLElement).style.height).toBe('80px');
  });
});

describe('dock items', () => {
  it('shows home, activities, market and user, with the selected icon on the active one', () => {
    const t = createTestApp();
    const { dock } = logic(t.ctx, { currentTab: 'activities' });
    // Comparing the whole array also pins the order and shows that no post entry is present while
    // the community is off.
    expect(dock.entries.value).toEqual([
      { kind: 'item', name: 'home', text: '首页', icon: '/static/tabbarIcon/home.png', active: false },
      { kind: 'item', name: 'activities', text: '乐活', icon: '/static/tabbarIcon/activitiesSelected.png', active: true },
      { kind: 'item', name: 'market', text: '市场', icon: '/static/tabbarIcon/community.png', active: false },
      { kind: 'item', name: 'user', text: '我的', icon: '/static/tabbarIcon/user.png', active: false },
    ]);
  });

  // Both tab names light the same item, because no entry is itself called community. The last
  // check makes sure that this special case does not light a second one.
  it.each(['market', 'community'])('makes the market item active for %s, with the selected community icon', (tab) => {
    const t = createTestApp();
    const { dock } = logic(t.ctx, { currentTab: tab });
    expect(dock.marketActive.value).toBe(true);
    const market = dock.entries.value.find((entry) => entry.kind === 'item' && entry.name === 'market');
    expect(market).toMatchObject({ active: true, icon: '/static/tabbarIcon/communitySelected.png' });
    expect(dock.entries.value.filter((entry) => entry.kind === 'item' && entry.active)).toHaveLength(1);
  });

  it('marks the active item for screen readers and keeps clicks from the page around it', async () => {
    const t = createTestApp();
    let pageClicks = 0;
    const host = document.createElement('div');
    // The host element is the dock's parent, so a click that bubbles out of the dock would be
    // counted here.
    host.addEventListener('click', () => (pageClicks += 1));
    document.body.appendChild(host);
    const dock = mount(DefaultLikeDock, { ...provide(t), props: { currentTab: 'user' }, attachTo: host });
    expect(dock.get('nav').attributes('aria-label')).toBe('主导航');
    expect(dock.findAll('[aria-current="page"]').map((item) => item.text())).toEqual(['我的']);
    await dock.get('[data-dock-item="home"]').trigger('click');
    expect(pageClicks).toBe(0);
    expect(dock.emitted('change')).toEqual([['home']]);
    // The document body is shared by the tests of this file, so the dock and its host element are
    // both taken out again.
    dock.unmount();
    host.remove();
  });
});

describe('post button', () => {
  it('is hidden until the system info switches the community on, then shows in every live dock', async () => {
    const t = createTestApp();
    const glass = mount(GlassDock, provide(t));
    const row = mount(DefaultLikeDock, provide(t));
    expect(glass.find('[data-dock-item="post"]').exists()).toBe(false);
    expect(row.find('[data-dock-item="post"]').exists()).toBe(false);

    // Both docks subscribed to the same bus when they were placed, so one event reaches them both.
    // The flag changes at once, but the buttons appear only after Vue has rendered again, hence
    // the wait.
    t.app.bus.emit('systemInfoUpdated', { communityEnabled: true });
    await flushPromises();
    expect(glass.find('[data-dock-item="post"]').exists()).toBe(true);
    // The button sits in the middle of the row.
    expect(row.findAll('li').map((li) => li.find('button').attributes('data-dock-item'))).toEqual(['home', 'activities', 'post', 'market', 'user']);

    await row.get('[data-dock-item="post"]').trigger('click');
    await t.flush();
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/community/post-create' }]);
  });

  it('reads a system info that is already there when the dock is placed', () => {
    const t = createTestApp();
    // Set before the dock is placed, and no event is sent: the value can only come from the read
    // that placing does.
    t.app.state.systemInfo = { communityEnabled: true };
    expect(logic(t.ctx).dock.communityVisible.value).toBe(true);
  });

  it('obeys a given showCommunity over the system info, in both directions', async () => {
    const t = createTestApp();
    const forcedOff = mount(GlassDock, { ...provide(t), props: { showCommunity: false } });
    const forcedOn = mount(GlassDock, { ...provide(t), props: { showCommunity: true } });
    // Vue turns an absent Boolean prop into false unless a default is declared. The explicit
    // undefined default keeps this dock apart from the one given false, so it still follows the
    // system info.
    const absent = mount(GlassDock, provide(t));
    expect(forcedOn.find('[data-dock-item="post"]').exists()).toBe(true);
    // The update changes the internal flag in all three docks, but a given prop is chosen ahead of
    // that flag, so the dock forced off stays without its button.
    t.app.bus.emit('systemInfoUpdated', { communityEnabled: true });
    await flushPromises();
    expect(forcedOff.find('[data-dock-item="post"]').exists()).toBe(false);
    expect(absent.find('[data-dock-item="post"]').exists()).toBe(true);
  });

  it('stops following system-info updates once destroyed', () => {
    const t = createTestApp();
    // Counted relative to the start, so listeners the app itself may hold do not matter. A
    // leftover subscription would keep writing to the state of a dock that is gone.
    const before = t.app.bus.listenerCount('systemInfoUpdated');
    const dock = mount(DefaultLikeDock, provide(t));
    expect(t.app.bus.listenerCount('systemInfoUpdated')).toBe(before + 1);
    dock.unmount();
    expect(t.app.bus.listenerCount('systemInfoUpdated')).toBe(before);
  });
});

describe('item click', () => {
  it('writes currentTab, sends change and switches tab', async () => {
    const t = createTestApp();
    const { dock, changes } = logic(t.ctx, { routeMap: standardRouteMap, autoNavigate: true });
    dock.clickItem('user');
    // The click returns before the navigation has settled, so the page can be checked only after
    // the flush.
    await t.flush();
    expect(t.app.state.currentTab).toBe('user');
    expect(changes).toEqual(['user']);
    expect(t.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/user' }]);
    expect(t.currentPage()?.route).toBe('pages/tabbar/user');
  });

  it("still writes and switches for the item of the page already shown", async () => {
    const t = createTestApp();
    await t.open('/pages/tabbar/home');
    // The stored tab is made to differ from the page on screen. A shortcut that skipped a click on
    // the current item would leave the stored value at user.
    t.app.state.currentTab = 'user';
    const { dock } = logic(t.ctx, { currentTab: 'home', routeMap: standardRouteMap, autoNavigate: true });
    dock.clickItem('home');
    await t.flush();
    expect(t.app.state.currentTab).toBe('home');
    expect(t.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/home' }]);
  });

  it('only writes and sends change without autoNavigate or without a route', async () => {
    const t = createTestApp();
    const manual = logic(t.ctx, { routeMap: standardRouteMap });
    manual.dock.clickItem('market');
    // This dock does navigate, but its map has no entry for market, so the click ends after the
    // change event. The first dock has the route and lacks autoNavigate instead.
    const unmapped = logic(t.ctx, { routeMap: { home: '/pages/tabbar/home' }, autoNavigate: true });
    unmapped.dock.clickItem('market');
    await t.flush();
    expect(manual.changes).toEqual(['market']);
    expect(unmapped.changes).toEqual(['market']);
    expect(t.app.state.currentTab).toBe('market');
    expect(t.host.navigations).toEqual([]);
  });

  it('relaunches at the same route when the switch is refused', async () => {
    const t = createTestApp();
    // Not a tab page, so the host refuses to switch to it.
    const { dock } = logic(t.ctx, { routeMap: { home: '/pages/tabbar/homeDetail' }, autoNavigate: true });
    dock.clickItem('home');
    await t.flush();
    // The refused switch is recorded too, so the list shows both attempts and their order.
    expect(t.host.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/tabbar/homeDetail' },
      { kind: 'reLaunch', url: '/pages/tabbar/homeDetail' },
    ]);
    expect(t.currentPage()?.route).toBe('pages/tabbar/homeDetail');
  });

  it('relaunches when starting the switch throws, and swallows a failing relaunch', async () => {
    const t = createTestApp();
    const calls: string[] = [];
    const nav = {
      ...t.host.nav,
      switchTab(url: string): Promise<void> {
        calls.push(`switchTab ${url}`);
        // Throws before any promise exists, so a handler attached to the result would never run.
        // Only the try block around the call can catch this and go on to the relaunch.
        throw new Error('host broke');
      },
      reLaunch(url: string): Promise<void> {
        calls.push(`reLaunch ${url}`);
        // Fails through the promise, the other way a host call can go wrong. The relaunch has its
        // own handler that logs a warning, so the rejection does not go unhandled.
        return Promise.reject(new Error('relaunch refused'));
      },
    };
    const ctx: AppContext = { ...t.ctx, host: { ...t.host, nav } as Host };
    const { dock, changes } = logic(ctx, { routeMap: standardRouteMap, autoNavigate: true });
    expect(() => dock.clickItem('market')).not.toThrow();
    await t.flush();
    expect(calls).toEqual(['switchTab /pages/tabbar/market', 'reLaunch /pages/tabbar/market']);
    expect(changes).toEqual(['market']);
  });

  it('goes on when currentTab cannot be written', () => {
    const t = createTestApp();
    // Only writes fail; reads still pass through to the real state, so placing the dock works as
    // usual. The failed write is caught inside the click, and the change event must still go out.
    const state = new Proxy(t.app.state, {
      set() {
        throw new Error('read-only');
      },
    });
    const ctx: AppContext = { ...t.ctx, app: { ...t.app, state } };
    const { dock, changes } = logic(ctx);
    dock.clickItem('home');
    expect(changes).toEqual(['home']);
  });
});
