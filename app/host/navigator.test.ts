/*
 * Drives Navigator through sequences of navigations and compares the lifecycle calls its pages
 * receive, and the stack left behind, with exact lists. Most tests get a navigator of their own
 * from setup, whose page factory writes each hook call to one event list that the test drains
 * between steps. Every navigation is awaited, because the navigator queues its work and an earlier
 * assertion would see the old state. The last group checks the URL parser and formatter alone.
 */
import { describe, expect, it } from 'vitest';
import type { Diagnostics, PageLifecycle, Query } from './contract';
import { Navigator, formatRouteUrl, parseRouteUrl } from './navigator';

const TABS = new Set(['tab/a', 'tab/b']);
/**
 * The tab routes must be known too: a route is looked up here before any tab rule applies.
 * 'page/nope' stays out so that the refusal cases can use it.
 */
const KNOWN = new Set([...TABS, 'page/x', 'page/y', 'page/z']);

/**
 * Ids come from the navigator's counter, starting at 1, so a name such as page/x#2 tells which
 * instance received a call, and a page made twice would show up under a second id.
 */
function setup() {
  const events: string[] = [];
  const created: string[] = [];
  const errors: unknown[] = [];
  // The navigator catches what a lifecycle hook throws and hands it to error, so such a failure
  // would not by itself reject the navigation.
  const log: Diagnostics = { log: () => undefined, warn: () => undefined, error: (...args) => errors.push(args) };
  const navigator = new Navigator({
    isKnownRoute: (route) => KNOWN.has(route),
    isTabRoute: (route) => TABS.has(route),
    createPage: (route, _query, id): PageLifecycle => {
      const name = `${route}#${id}`;
      created.push(name);
      return {
        onLoad: (query: Query) => events.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => events.push(`${name} show`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
      };
    },
    console: log,
  });
  const routes = () => navigator.getCurrentPages().map((p) => `${p.route}#${p.id}`);
  // Empties the array in place and returns what it held. The page hooks keep a reference to this
  // same array, so it cannot simply be replaced.
  const take = () => events.splice(0);
  return { navigator, events, created, errors, routes, take };
}

describe('navigator lifecycle', () => {
  it('push hides the page below, loads and shows the new one; back unloads it and shows the one below', async () => {
    const { navigator, routes, take } = setup();
    await navigator.reLaunch('/tab/a');
    // Drops the load and show of tab/a#1, so the next expectation covers the push alone.
    take();
    await navigator.navigateTo('/page/x?id=7&t=%E9%B2%88');
    expect(take()).toEqual(['tab/a#1 hide', 'page/x#2 load {"id":"7","t":"鲈"}', 'page/x#2 show']);
    expect(navigator.getCurrentPages().at(-2)?.route).toBe('tab/a');

    await navigator.navigateBack();
    expect(take()).toEqual(['page/x#2 unload', 'tab/a#1 show']);
    expect(routes()).toEqual(['tab/a#1']);
  });

  it('back by several pages unloads them topmost first and never closes the last page', async () => {
    const { navigator, routes, take } = setup();
    await navigator.reLaunch('/tab/a');
    await navigator.navigateTo('/page/x');
    await navigator.navigateTo('/page/y');
    take();
    // The stack holds three pages, so a delta of 5 is cut to 3 - 1 = 2.
    await navigator.navigateBack(5);
    expect(take()).toEqual(['page/y#3 unload', 'page/x#2 unload', 'tab/a#1 show']);
    // With one page left the count becomes 0, and the call returns before running any lifecycle
    // step.
    await navigator.navigateBack();
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['tab/a#1']);
  });

  it('redirect unloads the top page and puts the new one in its place', async () => {
    const { navigator, routes, take } = setup();
    await navigator.reLaunch('/tab/a');
    await navigator.navigateTo('/page/x');
    take();
    await navigator.redirectTo('/page/y');
    // tab/a#1 gets no event: it was hidden when page/x covered it and stays covered throughout.
    expect(take()).toEqual(['page/x#2 unload', 'page/y#3 load {}', 'page/y#3 show']);
    expect(routes()).toEqual(['tab/a#1', 'page/y#3']);
  });

  it('relaunch unloads every page, kept-alive tab pages included, and opens one page', async () => {
    const { navigator, routes, take } = setup();
    await navigator.reLaunch('/tab/a');
    await navigator.switchTab('/tab/b');
    await navigator.navigateTo('/page/x');
    take();
    await navigator.reLaunch('/page/z');
    // The stack is unloaded from the top down, then the tab pages that are not on it, here
    // tab/a#1. Only after that is the new page loaded.
    expect(take()).toEqual(['page/x#3 unload', 'tab/b#2 unload', 'tab/a#1 unload', 'page/z#4 load {}', 'page/z#4 show']);
    expect(routes()).toEqual(['page/z#4']);
    expect(navigator.alivePages().map((p) => p.route)).toEqual(['page/z']);
  });

  it('switchTab creates each tab page once, keeps it alive and closes the pushed pages', async () => {
    const { navigator, created, routes, take } = setup();
    await navigator.switchTab('/tab/a');
    await navigator.navigateTo('/page/x');
    take();

    await navigator.switchTab('/tab/b');
    // No hide for tab/a#1 here, since the push of page/x already hid it. Only a tab page that is
    // on top when the switch begins is hidden.
    expect(take()).toEqual(['page/x#2 unload', 'tab/b#3 load {}', 'tab/b#3 show']);

    await navigator.switchTab('/tab/a');
    expect(take()).toEqual(['tab/b#3 hide', 'tab/a#1 show']);
    expect(created).toEqual(['tab/a#1', 'page/x#2', 'tab/b#3']);
    expect(routes()).toEqual(['tab/a#1']);
    // Sorted because alivePages puts tab pages that are off the stack in front, so the raw order
    // depends on which tab is showing.
    expect(navigator.alivePages().map((p) => p.route).sort()).toEqual(['tab/a', 'tab/b']);
  });

  it('switchTab to the tab below pushed pages closes them and shows it again; to the visible tab does nothing', async () => {
    const { navigator, take } = setup();
    await navigator.switchTab('/tab/a');
    await navigator.navigateTo('/page/x');
    await navigator.navigateTo('/page/y');
    take();
    await navigator.switchTab('/tab/a');
    expect(take()).toEqual(['page/y#3 unload', 'page/x#2 unload', 'tab/a#1 show']);
    await navigator.switchTab('/tab/a');
    expect(take()).toEqual([]);
  });

  it('a tab page redirected away from stays alive and is shown again, not recreated', async () => {
    const { navigator, created, take } = setup();
    await navigator.switchTab('/tab/a');
    take();
    await navigator.redirectTo('/page/x');
    // A tab page registered as kept alive is hidden where a pushed page would be unloaded.
    expect(take()).toEqual(['tab/a#1 hide', 'page/x#2 load {}', 'page/x#2 show']);
    await navigator.switchTab('/tab/a');
    expect(take()).toEqual(['page/x#2 unload', 'tab/a#1 show']);
    expect(created).toHaveLength(2);
  });
});

describe('a page below made only when uncovered', () => {
  it('stands on the stack unmade, is made, loaded and shown by back, and keeps its place', async () => {
    const { navigator, created, routes, take } = setup();
    // One entry per notification: the routes on the stack, then the routes of the live pages.
    const seen: Array<[string[], string[]]> = [];
    navigator.subscribe((stack, alive) => seen.push([stack.map((p) => p.route), alive.map((p) => p.route)]));
    await navigator.reLaunch('/page/x?id=3', '/tab/a');
    // The page below takes id 1 before page/x is created, so ids rise up the stack although page/x
    // is made first.
    expect(routes()).toEqual(['tab/a#1', 'page/x#2']);
    expect(created).toEqual(['page/x#2']);
    expect(take()).toEqual(['page/x#2 load {"id":"3"}', 'page/x#2 show']);
    // Only made pages are live: the shell renders nothing for the page below.
    expect(seen.at(-1)).toEqual([['tab/a', 'page/x'], ['page/x']]);
    await navigator.navigateBack();
    // Back makes the page with the id it reserved, 1, and loads it before showing it.
    expect(take()).toEqual(['page/x#2 unload', 'tab/a#1 load {}', 'tab/a#1 show']);
    expect(routes()).toEqual(['tab/a#1']);
    expect(seen.at(-1)).toEqual([['tab/a'], ['tab/a']]);
    // Made as a tab page: kept alive, not made again.
    await navigator.navigateTo('/page/y');
    await navigator.switchTab('/tab/a');
    expect(created).toEqual(['page/x#2', 'tab/a#1', 'page/y#3']);
  });

  it('is never loaded or unloaded when the user leaves another way', async () => {
    const cases: Array<(n: Navigator) => Promise<void>> = [
      (n) => n.switchTab('/tab/a'),
      (n) => n.switchTab('/tab/b'),
      (n) => n.reLaunch('/page/z'),
    ];
    for (const leave of cases) {
      const { navigator, created, take } = setup();
      await navigator.reLaunch('/page/x', '/tab/a');
      take();
      await leave(navigator);
      // The filter names id 1, the unmade page. Switching to tab/a makes a separate page with id
      // 3, whose events are allowed.
      expect(take().filter((event) => event.startsWith('tab/a#1'))).toEqual([]);
      expect(created).not.toContain('tab/a#1');
      expect(navigator.alivePages()).toHaveLength(1);
    }
  });

  it('is made when back skips the pages above it, and a failure to make it leaves the user where they were', async () => {
    let fail = true;
    const events: string[] = [];
    const navigator = new Navigator({
      isKnownRoute: () => true,
      isTabRoute: (route) => route === 'tab/a',
      createPage: (route, _query, id) => {
        // Throwing in the factory makes the creation fail, which happens before any page is
        // popped, so no event is expected below.
        if (route === 'tab/a' && fail) throw new Error('offline');
        return { onShow: () => events.push(`${route}#${id} show`), onUnload: () => events.push(`${route}#${id} unload`) };
      },
      console: { log: () => undefined, warn: () => undefined, error: () => undefined },
    });
    await navigator.reLaunch('/page/x', '/tab/a');
    await navigator.navigateTo('/page/y');
    events.splice(0);
    await expect(navigator.navigateBack(2)).rejects.toThrow('offline');
    expect(events).toEqual([]);
    expect(navigator.getCurrentPages().map((p) => p.route)).toEqual(['tab/a', 'page/x', 'page/y']);
    fail = false;
    await navigator.navigateBack(2);
    // This factory supplies no onLoad, so the load of tab/a#1 leaves no entry.
    expect(events).toEqual(['page/y#3 unload', 'page/x#2 unload', 'tab/a#1 show']);
  });

  it('refuses a tab page above another page', async () => {
    const { navigator, routes } = setup();
    await expect(navigator.reLaunch('/tab/b', '/tab/a')).rejects.toThrow();
    expect(routes()).toEqual([]);
  });
});

describe('navigator refusals', () => {
  it.each([
    { name: 'navigateTo a tab route', run: (n: Navigator) => n.navigateTo('/tab/b') },
    { name: 'redirectTo a tab route', run: (n: Navigator) => n.redirectTo('/tab/b') },
    { name: 'switchTab to a non-tab route', run: (n: Navigator) => n.switchTab('/page/x') },
    { name: 'navigateTo an unknown route', run: (n: Navigator) => n.navigateTo('/page/nope') },
    { name: 'reLaunch an unknown route', run: (n: Navigator) => n.reLaunch('/page/nope') },
  ])('$name rejects and leaves the stack as it was', async ({ run }) => {
    const { navigator, routes, take } = setup();
    await navigator.reLaunch('/tab/a');
    take();
    await expect(run(navigator)).rejects.toThrow();
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['tab/a#1']);
    // The queue goes on after a refusal.
    await navigator.navigateTo('/page/x');
    // Id 2 shows that the refused call took no id: each case is rejected before a page is created.
    expect(routes()).toEqual(['tab/a#1', 'page/x#2']);
  });

  it('a lifecycle step that throws is logged and does not stop the navigation', async () => {
    const errors: unknown[] = [];
    const boom = new Navigator({
      isKnownRoute: () => true,
      isTabRoute: () => false,
      createPage: () => ({
        onLoad: () => {
          throw new Error('load failed');
        },
      }),
      console: { log: () => undefined, warn: () => undefined, error: (...args) => errors.push(args) },
    });
    await boom.reLaunch('/page/x');
    expect(boom.getCurrentPages()).toHaveLength(1);
    // The page is already on the stack when onLoad throws. It has no onShow, so only one error is
    // logged.
    expect(errors).toHaveLength(1);
  });
});

describe('route URLs', () => {
  it('parses and formats paths with decoded query values', () => {
    // The fragment is cut first, 'c' without '=' becomes an empty string, '=skip' has no name and
    // is dropped, and '+' decodes to a space.
    expect(parseRouteUrl('/pages/x?a=1&b=%E4%B8%AD&c&=skip&d=a+b#frag')).toEqual({
      route: 'pages/x',
      query: { a: '1', b: '中', c: '', d: 'a b' },
    });
    // '%E4' alone is an incomplete UTF-8 sequence, so decoding throws and the raw text is kept.
    expect(parseRouteUrl('/pages/x?bad=%E4')).toEqual({ route: 'pages/x', query: { bad: '%E4' } });
    // A space is written as %20, not '+'; the parser reads both back as a space.
    expect(formatRouteUrl('pages/x', { q: '鲈 鱼', n: '1' })).toBe('/pages/x?q=%E9%B2%88%20%E9%B1%BC&n=1');
  });
});
