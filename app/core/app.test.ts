/*
 * Drives the app object through launch, toasts, the system-info record, the native tab bar, and
 * going to the background and back, all on a simulated host. Each test builds its own app with
 * `createTestApp`, so nothing carries over between tests. Tests about the moment of launch call
 * `onLaunch` directly and look at once, while those that need a launched app await `t.launch()`
 * and then change state, emit on the bus or advance the clock. Results are read from the app state
 * and from what the host recorded, such as requests, toasts, tab bar events and logs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/sim/test-app';
import type { OpenPage } from '../host/contract';
import type { SystemInfo } from './system-info-types';

const SYSINFO = '/api/sysInfo/getSystemInfo';

describe('app launch', () => {
  // `onLaunch` starts the fetch without waiting for it, so these checks run after the request went
  // out and before any reply is applied.
  it('reads consent, subscribes, starts one timer, fetches system info, then hides the tab bar', async () => {
    const t = createTestApp({ storage: { privacyAgreed: true } });
    t.app.onLaunch();

    expect(t.app.state.privacyAgreed).toBe(true);
    expect(t.app.bus.listenerCount('global-toast')).toBe(1);
    expect(t.clock.pendingTimers('interval')).toEqual([expect.objectContaining({ every: 300 })]);
    // The timer's id is kept in the state because `onLaunch` starts an interval only while that
    // field is undefined.
    expect(t.app.state.pendingToastTimer).toBe(t.clock.pendingTimers('interval')[0]?.id);
    expect(t.host.requests.map((r) => r.path)).toEqual([SYSINFO]);
    expect(t.host.tabBarEvents).toEqual([{ hidden: true, animation: false }]);
    // The record has not arrived yet: everything starts with the community hidden.
    expect(t.app.state.systemInfoLoaded).toBe(false);
    expect(t.app.state.systemInfo).toEqual({ communityEnabled: false });
  });

  // The stored value is judged by truthiness, not compared with `true`: the text 'true' counts as
  // consent, while 0 and the empty text do not.
  it.each([
    { stored: undefined, agreed: false },
    { stored: 'true', agreed: true },
    { stored: 0, agreed: false },
    { stored: '', agreed: false },
  ])('privacyAgreed stored as $stored → $agreed', ({ stored, agreed }) => {
    // The undefined row leaves the key out of storage altogether, which is the state of a first
    // start.
    const t = createTestApp({ storage: stored === undefined ? {} : { privacyAgreed: stored } });
    t.app.onLaunch();
    expect(t.app.state.privacyAgreed).toBe(agreed);
  });

  // The second call returns at the `launched` check. Without it a second `global-toast` listener
  // would show each such toast twice.
  it('a second launch starts no second timer, subscription or fetch', () => {
    const t = createTestApp();
    t.app.onLaunch();
    t.app.onLaunch();
    expect(t.clock.pendingTimers('interval')).toHaveLength(1);
    expect(t.app.bus.listenerCount('global-toast')).toBe(1);
    expect(t.host.requests).toHaveLength(1);
  });

  // Both places matter: the state serves the running app, and the stored value is what the next
  // launch reads back.
  it('markPrivacyAgreed sets the flag and stores it', () => {
    const t = createTestApp();
    t.app.markPrivacyAgreed();
    expect(t.app.state.privacyAgreed).toBe(true);
    expect(t.host.storage.getStorageSync('privacyAgreed')).toBe(true);
  });
});

describe('pending toast and global-toast', () => {
  // `pendingToast` is a single slot, so the second assignment replaces the first before any tick
  // sees it. The interval is 300 ms: nothing shows at 299, and one more millisecond fires the
  // tick. The missing icon becomes 'none'.
  it('the next tick shows only the latest pending toast, once', async () => {
    const t = createTestApp();
    await t.launch();
    t.app.state.pendingToast = { title: '报名成功', icon: 'success' };
    t.app.state.pendingToast = { title: '发布成功' };
    await t.clock.advance(299);
    expect(t.host.toasts).toEqual([]);
    await t.clock.advance(1);
    expect(t.host.toasts.map((x) => [x.title, x.icon])).toEqual([['发布成功', 'none']]);
    expect(t.app.state.pendingToast).toBeNull();
    // Another 3000 ms is ten more ticks, each finding the slot already null.
    await t.clock.advance(3000);
    expect(t.host.toasts).toHaveLength(1);
  });

  // `onShow` and the timer share `showPendingToast`, which empties the slot after showing, so the
  // two ticks within 600 ms find nothing.
  it('the show step shows a pending toast first, and the timer then has nothing left', async () => {
    const t = createTestApp();
    await t.launch();
    t.app.state.pendingToast = { title: '报名成功', icon: 'success' };
    t.app.onShow();
    expect(t.host.toasts.map((x) => [x.title, x.icon])).toEqual([['报名成功', 'success']]);
    await t.clock.advance(600);
    expect(t.host.toasts).toHaveLength(1);
  });

  // Checks both ways to a pending toast, the tick at 300 ms and the show step, since either one
  // could let an untitled toast through.
  it('a pending toast without a title is not shown', async () => {
    const t = createTestApp();
    await t.launch();
    t.app.state.pendingToast = { icon: 'success' };
    await t.clock.advance(300);
    t.app.onShow();
    expect(t.host.toasts).toEqual([]);
  });

  // These toasts bypass the pending slot and show during `emit`, so the clock is not advanced. Of
  // four payloads two have a title; an empty title counts as none.
  it('global-toast shows titled payloads with their icon (or none) and ignores the rest', async () => {
    const t = createTestApp();
    await t.launch();
    t.app.bus.emit('global-toast', { title: '发布成功', icon: 'success' });
    t.app.bus.emit('global-toast', { title: '已保存' });
    t.app.bus.emit('global-toast', { icon: 'success' });
    t.app.bus.emit('global-toast', { title: '' });
    expect(t.host.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['发布成功', 'success'],
      ['已保存', 'none'],
    ]);
  });
});

describe('system info at launch', () => {
  // Copies `currentTab` and `systemInfoLoaded` at the moment of the event. Reading them after
  // launch would not prove they were set before subscribers were told. Call it before the record
  // arrives, or the event is missed.
  function subscribe(t: ReturnType<typeof createTestApp>) {
    const events: Array<{ payload: SystemInfo; currentTab: unknown; loaded: boolean }> = [];
    t.app.bus.on('systemInfoUpdated', (payload) => {
      events.push({ payload, currentTab: t.app.state.currentTab, loaded: t.app.state.systemInfoLoaded });
    });
    return events;
  }

  it('stores a sealed record and publishes it once', async () => {
    const t = createTestApp();
    t.serveSystemInfo({ communityEnabled: true, banner: 'x' });
    const events = subscribe(t);
    await t.launch();
    expect(t.app.state.systemInfo).toEqual({ communityEnabled: true, banner: 'x' });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ payload: { communityEnabled: true }, loaded: true });
    // A long wait with the toast timer running shows that later ticks neither fetch the record nor
    // publish it again.
    await t.clock.advance(5000);
    expect(events).toHaveLength(1);
    expect(t.host.requests.filter((r) => r.path === SYSINFO)).toHaveLength(1);
  });

  // The recorded 'home' is the tab as the subscriber saw it, which holds only if `loadSystemInfo`
  // changes the tab before it emits.
  it('moves currentTab from "community" to "home" before subscribers hear of a disabled community', async () => {
    const t = createTestApp();
    t.serveSystemInfo({ communityEnabled: false });
    const events = subscribe(t);
    t.app.state.currentTab = 'community';
    await t.launch();
    expect(events).toEqual([{ payload: { communityEnabled: false }, currentTab: 'home', loaded: true }]);
  });

  // The service may answer 1 instead of `true`; the tab must be kept for that value too.
  it('leaves currentTab "community" alone when the community is on', async () => {
    const t = createTestApp();
    t.serveSystemInfo({ communityEnabled: 1 }, { plain: true });
    t.app.state.currentTab = 'community';
    await t.launch();
    expect(t.app.state.currentTab).toBe('community');
  });

  // A failed fetch still marks the record as loaded and publishes it, so subscribers waiting for
  // the event are not left hanging. `currentTab` was never set here, hence undefined.
  it('publishes the empty record once when the fetch fails, and no toast', async () => {
    const t = createTestApp();
    const events = subscribe(t);
    t.app.onLaunch();
    // `onLaunch` is called directly above so that the test itself can take the waiting request and
    // fail it.
    await (await t.backend.next(SYSINFO)).fail('timeout');
    expect(events).toEqual([{ payload: { communityEnabled: false }, currentTab: undefined, loaded: true }]);
    expect(t.host.toasts).toEqual([]);
  });

  // The bus hands a subscriber's error to the handler given to `EventBus`, which writes it to the
  // host console; that is the error line checked at the end.
  it('a subscriber that throws neither stops the others nor escapes the launch', async () => {
    const t = createTestApp();
    t.serveSystemInfo({ communityEnabled: true });
    t.app.bus.on('systemInfoUpdated', () => {
      throw new Error('dock bug');
    });
    // Registered after the throwing subscriber, so that its event has to get past the error.
    const events = subscribe(t);
    await t.launch();
    expect(events).toHaveLength(1);
    expect(t.host.logs.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('native tab bar at launch and show', () => {
  // An unknown style leaves the native bar visible, just as 'default' does. 'default-like' hides
  // it, so the style name must be compared whole and not by its beginning.
  it.each([
    { dockStyle: 'default', hidden: false },
    { dockStyle: 'no-such-style', hidden: false },
    { dockStyle: 'glass', hidden: true },
    { dockStyle: 'default-like', hidden: true },
  ])('dock style "$dockStyle" → hidden $hidden, never animated', ({ dockStyle, hidden }) => {
    const t = createTestApp({ settings: { dockStyle } });
    t.app.onLaunch();
    t.app.onShow();
    expect(t.host.tabBarHidden).toBe(hidden);
    // Launch and show each ask for hiding, which gives two events; for a visible bar the host is
    // not called at all.
    expect(t.host.tabBarEvents).toEqual(hidden ? [{ hidden: true, animation: false }, { hidden: true, animation: false }] : []);
  });
});

describe('going to the background and back', () => {
  // Wraps the page's own hooks to log their order and still runs them with the right `this`. Steps
  // taken before the wrapping, such as the show on opening, are not logged.
  function record(page: OpenPage | undefined, name: string, steps: string[]): void {
    if (!page) throw new Error('no page');
    const logic = page.logic;
    const { onShow, onHide } = logic;
    logic.onShow = () => {
      steps.push(`${name} show`);
      onShow?.call(logic);
    };
    logic.onHide = () => {
      steps.push(`${name} hide`);
      onHide?.call(logic);
    };
  }

  // The first show finds no remembered page. The first hide remembers the top page, so the second
  // returns early; the next show clears that memory, so the last one does nothing.
  it('hides the page on top with the app and shows that page again on return, once each', async () => {
    const t = createTestApp();
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const steps: string[] = [];
    record(t.currentPage(), 'detail', steps);
    t.app.onShow(); // a show with no hide before it (the launch) shows no page again
    t.app.onHide();
    t.app.onHide();
    t.app.onShow();
    t.app.onShow();
    expect(steps).toEqual(['detail hide', 'detail show']);
  });

  // On return the remembered page is the first but the top one is the second, so `onShow` calls
  // neither.
  it('a page opened while in the background is not shown a second time', async () => {
    const t = createTestApp();
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const steps: string[] = [];
    record(t.currentPage(), 'first', steps);
    t.app.onHide();
    await t.open('/pages/tabbar/rankingDetail?rankId=2');
    // Wrapped after opening, so a 'second show' in the steps could come only from the app's
    // return.
    record(t.currentPage(), 'second', steps);
    t.app.onShow();
    // The second hide is the covering page's own; the page opened meanwhile was shown by its opening.
    expect(steps).toEqual(['first hide', 'first hide']);
  });

  it('the composer keeps its draft when the app goes to the background', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    const page = await t.open<{ state: { content: string } }>('/pages/community/post-create');
    await t.flush();
    page.state.content = '半路写的';
    t.app.onHide();
    await t.flush();
    // Searching the serialized draft keeps the test independent of the draft's exact fields.
    expect(JSON.stringify(t.host.storage.getStorageSync('community_post_draft'))).toContain('半路写的');
  });
});
