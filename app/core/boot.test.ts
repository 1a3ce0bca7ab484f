/*
 * Checks which pages `bootApp` opens, in what order, and what each page's logic receives. The
 * `boot` helper starts the app on a simulated host with consent stored unless a test passes other
 * storage, waits for the host to settle, and returns the route stack. Page modules are replaced by
 * a stub, so stacks, requests and navigations come from booting alone. The tests distinguish the
 * stack of routes from the pages actually alive, because an entry below a linked page can exist
 * before its logic is made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageLifecycle } from '../host/contract';
import { createSimHost } from '../host/sim/sim-host';
import { TEST_BASE_URL } from '../host/sim/test-app';
import type { PageContext } from './context';
import { bootApp } from './boot';
import { resolveSettings } from './settings';

// Routing at boot must not depend on what each page does when it loads.
vi.mock('../pages/registry', () => ({
  // Vitest hoists `vi.mock` above the imports, so `boot.ts` already gets this stub. Its logic
  // simply returns the context it was given, which lets tests read it back from the page.
  pageModuleFor: (route: string) => ({
    logic: async () => ({ default: (ctx: PageContext): PageLifecycle & { ctx: PageContext } => ({ ctx, route } as never) }),
    view: async () => ({ default: {} }),
  }),
}));

/**
 * The host is passed twice: once as the host, and once as the target that receives the page
 * factory. Storage must hold `privacyAgreed`, or boot goes to the consent page instead.
 */
async function boot(initialUrl?: string, storage: Record<string, unknown> = { privacyAgreed: true }) {
  const host = createSimHost({ storage });
  const settings = resolveSettings({ baseUrl: TEST_BASE_URL }, TEST_BASE_URL);
  const ctx = await bootApp(host, settings, host, initialUrl ? { initialUrl } : {});
  await host.settle();
  return { host, ctx, routes: () => host.navigator.getCurrentPages().map((p) => p.route) };
}

describe('boot', () => {
  it('launches the app and opens the entry page', async () => {
    const { host, routes } = await boot();
    expect(routes()).toEqual(['pages/tabbar/home']);
    // The stub pages send nothing, so the launch's own fetch is the single request.
    expect(host.requests.map((r) => r.path)).toEqual(['/api/sysInfo/getSystemInfo']);
    expect(host.tabBarHidden).toBe(true);
  });

  // A page that is neither root nor tab is opened with the entry page as the stack entry below it.
  // The stack therefore lists two routes while only the detail page is alive.
  it('opens a linked detail page alone above the entry page, which back makes, so back returns home', async () => {
    const { host, routes } = await boot('/pages/tabbar/rankingDetail?rankId=1&rankTitle=x');
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/tabbar/rankingDetail']);
    expect(host.currentPage()?.query).toEqual({ rankId: '1', rankTitle: 'x' });
    // Home's calls would compete with the linked page's own: it is not made yet.
    expect(host.navigator.alivePages().map((p) => p.route)).toEqual(['pages/tabbar/rankingDetail']);
    expect(host.requests.map((r) => r.path)).toEqual(['/api/sysInfo/getSystemInfo']);
    await host.nav.navigateBack();
    await host.settle();
    expect(host.navigator.alivePages().map((p) => p.route)).toEqual(['pages/tabbar/home']);
    // The context is there because going back ran the page factory for the home route.
    expect((host.currentPage()?.logic as unknown as { ctx: PageContext }).ctx.page.route).toBe('pages/tabbar/home');
  });

  // The player sits at index 1, above home at index 0. The factory leaves the `orientation` key
  // out when the route has none.
  it('hands each page the orientation its route fixes, and none where the route leaves it to the host', async () => {
    const { host } = await boot('/pages/player/player-landscape?url=x');
    const contextOf = (index: number) => (host.navigator.getCurrentPages()[index]?.logic as unknown as { ctx: PageContext }).ctx;
    expect(contextOf(1).page.orientation).toBe('landscape');
    await host.nav.navigateBack();
    await host.settle();
    expect(contextOf(0).page.orientation).toBeUndefined();
  });

  // A tab page can only be the bottom of a stack, so no entry page is put beneath it.
  it('opens a linked tab page by itself', async () => {
    const { routes } = await boot('/pages/tabbar/ranking');
    expect(routes()).toEqual(['pages/tabbar/ranking']);
  });

  // `findRoute` knows no such route, so the link is dropped together with its query.
  it('opens the entry page for a link to no known page', async () => {
    const { routes } = await boot('/pages/nowhere?x=1');
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  // The context is spread into a new object for each page, but `app`, `api` and `host` must remain
  // the same instances, hence `toBe`.
  it('hands each page logic the app context and its own handle', async () => {
    const { host, ctx } = await boot('/pages/tabbar/integral?from=user');
    const page = host.currentPage()!;
    const given = (page.logic as unknown as { ctx: PageContext }).ctx;
    expect(given.page).toEqual({ id: page.id, route: 'pages/tabbar/integral', query: { from: 'user' } });
    expect(given.app).toBe(ctx.app);
    expect(given.api).toBe(ctx.api);
    expect(given.host).toBe(host);
  });

  // A link to a known page travels along encoded in `next`, an unknown one is dropped, and a link
  // to the consent page is used as it is instead of being nested in another `next`.
  it.each([
    ['no link', undefined, '/pages/legal/entry'],
    ['a detail link', '/pages/tabbar/rankingDetail?rankId=1', `/pages/legal/entry?next=${encodeURIComponent('/pages/tabbar/rankingDetail?rankId=1')}`],
    ['a link to no known page', '/pages/nowhere', '/pages/legal/entry'],
    ['the consent page itself', '/pages/legal/entry?next=%2Fpages%2Ftabbar%2Franking', '/pages/legal/entry?next=%2Fpages%2Ftabbar%2Franking'],
  ])('without a stored consent, %s opens the consent page alone first', async (_label, link, url) => {
    const { host, routes } = await boot(link, {});
    expect(routes()).toEqual(['pages/legal/entry']);
    // Exactly one navigation is expected, so no other page is opened before consent is given.
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url }]);
  });
});
