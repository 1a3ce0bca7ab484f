/*
 * Starts the app in a browser and checks its frame: the address it settles on, the system-info
 * request, the page stack against browser history, the error toast and the two kinds of bottom
 * navigation. Most scenarios share one harness, while those that need another service setting
 * start their own, since settings are read when the service is built. Each scenario opens and
 * closes its own page. Those that must listen to or replace requests create the page themselves
 * and set that up before navigating, because openApp navigates at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('opening the app', () => {
  it('opens on the home page with the home route in the address', async () => {
    const page = await h.openApp();
    const home = page.locator('section[data-route="pages/tabbar/home"]');
    // isVisible answers at once without waiting, which is enough because openApp has already
    // waited for a visible section.
    await expect(home.isVisible()).resolves.toBe(true);
    expect(await home.getAttribute('aria-hidden')).toBeNull();
    // openApp was given no route and loaded the address without a hash, so this one was written by
    // the app itself.
    expect(new URL(page.url()).hash).toBe('#/pages/tabbar/home');
    expect(await page.title()).toBe('Quellfin');
    await h.screenshot(page, 'home');
    await page.close();
  });

  it('fetches the sealed system-info record once, without a token, with the key the page carries', async () => {
    // A bare page, so the request listeners are in place before the first navigation; after
    // openApp the early requests would already have been missed.
    const page = await h.context.newPage();
    const infoRequests: string[] = [];
    const configRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/sysInfo/getSystemInfo')) infoRequests.push(r.url());
      if (r.url().endsWith('/config.json')) configRequests.push(r.url());
    });
    // Started before goto and awaited after it: a response arriving during the load would be lost
    // to a wait begun later.
    const infoSeen = page.waitForResponse((r) => r.url().includes('/api/sysInfo/getSystemInfo'));
    await page.goto(`${h.baseUrl}/`);
    // The settings come in the page itself: no round trip for them before the app starts.
    const config = JSON.parse((await page.locator('#quellfin-config').textContent()) ?? '{}') as { systemInfoKey: string };
    const info = await infoSeen;

    expect(info.request().method()).toBe('GET');
    expect(info.request().headers().authorization).toBeUndefined();
    const body = (await info.json()) as { code: unknown; result: { cipherText?: string; iv?: string } };
    expect(body.code).toBe(200);
    expect(body.result.cipherText).toBeTruthy();
    expect(config.systemInfoKey).toHaveLength(44);
    // The lists keep growing as requests go out, so the counts are taken only once the network is
    // quiet and a repeated request would have shown up.
    await page.waitForLoadState('networkidle');
    expect(infoRequests).toHaveLength(1);
    expect(configRequests).toEqual([]);
    await page.close();
  });
});

describe('the community switch from the system-info record', () => {
  // A second service beside the shared one, because the switch is passed as an environment setting
  // at start.
  let communityOff: Harness;

  beforeAll(async () => {
    communityOff = await startHarness({ env: { QUELLFIN_COMMUNITY_ENABLED: '0' } });
  });

  afterAll(async () => {
    await communityOff?.close();
  });

  // The dock's post button is drawn only once the decoded record says the community is on.
  it('the dock offers the post button when the service switches the community on', async () => {
    const page = await h.openApp('pages/tabbar/ranking');
    const dock = page.getByRole('navigation', { name: '主导航' });
    // The wait is the assertion: it rejects at its timeout if the button never appears.
    await dock.getByRole('button', { name: '发帖' }).waitFor();
    await page.close();
  });

  it('and leaves it out when the service switches the community off', async () => {
    const page = await communityOff.context.newPage();
    const infoSeen = page.waitForResponse((r) => r.url().includes('/api/sysInfo/getSystemInfo'));
    await page.goto(`${communityOff.baseUrl}/#/pages/tabbar/ranking`);
    await infoSeen;
    const dock = page.getByRole('navigation', { name: '主导航' });
    await dock.waitFor();
    await page.waitForLoadState('networkidle');
    // Shows that the dock has drawn its buttons, so the zero below means this one is left out and
    // not that the dock is still empty.
    expect(await dock.getByRole('button').count()).toBeGreaterThan(0);
    expect(await dock.getByRole('button', { name: '发帖' }).count()).toBe(0);
    await page.close();
  });
});

describe('links and the back button', () => {
  it('a deep link opens its page alone, home made only when the browser back returns to it', async () => {
    const page = await h.openApp('pages/tabbar/rankingDetail?rankId=1&rankTitle=x');
    const detail = page.locator('section[data-route="pages/tabbar/rankingDetail"]');
    const home = page.locator('section[data-route="pages/tabbar/home"]');
    await detail.waitFor({ state: 'visible' });
    // Home's calls and banner would compete with the linked page's own.
    expect(await home.count()).toBe(0);
    await h.screenshot(page, 'ranking-detail-link');

    await page.goBack();
    await home.waitFor({ state: 'visible' });
    // Detached, not just hidden: the closed page has to leave the DOM.
    await detail.waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/pages/tabbar/home');
    await page.close();
  });

  it('a page pushed and closed again keeps history and stack in step', async () => {
    const page = await h.openApp('pages/tabbar/homeDetail?articleId=5');
    await page.locator('section[data-route="pages/tabbar/homeDetail"]').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('section[data-route="pages/tabbar/home"]').waitFor({ state: 'visible' });
    // Polled because the address may change slightly after the home section becomes visible.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/tabbar/home');
    // Closing through the page's own button must also bring the history entry back to the bottom
    // of the stack; other fields in the state are ignored.
    expect(await page.evaluate(() => history.state as unknown)).toMatchObject({ depth: 0 });
    await page.close();
  });
});

describe('accessible overlays', () => {
  it('a failed request shows its message in a polite status toast', async () => {
    const page = await h.context.newPage();
    // Registered before goto, so the page's first call already gets this answer and the service is
    // never asked.
    await page.route('**/api/ranking/item/findPointsItems', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务器开小差了","result":null}' }),
    );
    await page.goto(`${h.baseUrl}/#/pages/tabbar/rankingDetail?rankId=1&rankTitle=x`);
    const toast = page.getByRole('status').filter({ hasText: '服务器开小差了' });
    await toast.waitFor();
    // Read while the toast is still shown; the next line then waits for it to go away without any
    // input.
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    await toast.waitFor({ state: 'hidden' });
    await page.close();
  });
});

describe('the native tab bar', () => {
  let withTabBar: Harness;

  beforeAll(async () => {
    withTabBar = await startHarness({ env: { QUELLFIN_DOCK_STYLE: 'default' } });
  });

  afterAll(async () => {
    await withTabBar?.close();
  });

  it('is drawn on tab pages for the default dock style and switches tabs', async () => {
    const page = await withTabBar.openApp();
    const bar = page.getByRole('navigation', { name: '标签栏' });
    await bar.waitFor();
    // Comparing the whole array fixes the number and the order of the tabs as well as their
    // labels.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['首页', '乐活', '排行', '市场', '品牌', '我的']);
    expect(await bar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    await withTabBar.screenshot(page, 'native-tab-bar');

    await bar.getByRole('button', { name: '品牌' }).tap();
    await page.locator('section[data-route="pages/tabbar/brand"]').waitFor({ state: 'visible' });
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/tabbar/brand');
    expect(await bar.getByRole('button', { name: '品牌' }).getAttribute('aria-current')).toBe('page');

    // Pushed pages are not tab pages: the bar leaves with them.
    await page.evaluate(() => {
      // Changing only the hash keeps the document loaded, so the running app has to handle the
      // move and take the bar away itself.
      location.hash = '#/pages/search/index';
    });
    await page.locator('section[data-route="pages/search/index"]').waitFor({ state: 'visible' });
    await bar.waitFor({ state: 'detached' });
    await page.close();
  });

  it('is not drawn for the default-like dock style', async () => {
    const page = await h.openApp();
    // An absence cannot be waited for, so the page is left to finish loading before the bar is
    // counted; otherwise zero could just mean too early.
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('navigation', { name: '标签栏' }).count()).toBe(0);
    await page.close();
  });
});
