// The navigation shell in a phone-sized Chromium: moving between tab pages with the dock, the
// share button of the page frame, the re-login road of an expired token, and how a tab page looks.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, startHarness, storeConsent, type Harness } from './harness';

/**
 * Assigned once in beforeAll and shared by all the tests here. Each test opens its own page or
 * context and closes it as its last step.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // When startHarness rejects, h is still undefined; the ?. keeps the teardown from throwing a
  // second error over the first.
  await h?.close();
});

/**
 * A locator is looked up afresh on each use, so the same call names the new page after a
 * navigation. Reading an attribute through it throws while two sections are visible, and
 * expect.poll then tries again.
 */
const visiblePage = (page: Page) => page.locator('section[data-route]:visible');
/**
 * Searching inside the visible section keeps a dock in a hidden page out of the match.
 */
const dock = (page: Page) => visiblePage(page).getByRole('navigation', { name: '主导航' });

/**
 * Waits for the route first and the dock second, as a tap returns before the app has finished
 * moving. Both comparisons are exact, so stray blanks in the item's text would fail them.
 */
async function expectOn(page: Page, route: string, activeItem: string): Promise<void> {
  await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe(route);
  await expect.poll(() => dock(page).locator('[aria-current="page"]').textContent()).toBe(activeItem);
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.qf-toast-region[role="status"]');
  return (await toast.textContent())?.trim() ?? '';
}

describe('dock navigation', () => {
  it('moves between the tab pages, the active item following the page shown', async () => {
    const page = await h.openApp();
    await expectOn(page, 'pages/tabbar/home', '首页');
    expect(await visiblePage(page).getByRole('heading', { level: 1 }).textContent()).toBe('Quellfin');

    const road: Array<[string, string]> = [
      ['乐活', 'pages/tabbar/lehuo'],
      ['市场', 'pages/tabbar/market'],
      ['我的', 'pages/tabbar/user'],
      ['首页', 'pages/tabbar/home'],
    ];
    // Each tap finds the dock of the page then shown, so the order of the road matters. The last
    // leg goes back to the page the test began on, which covers returning to a tab as well as
    // opening one.
    for (const [item, route] of road) {
      await dock(page).getByRole('button', { name: item }).tap();
      await expectOn(page, route, item);
      expect(page.url()).toContain(`#/${route}`);
    }
    // The dock stands in for the native tab bar; tab pages carry no back button.
    await expect.poll(() => page.locator('section[data-route]:visible button[aria-label="返回"]').count()).toBe(0);
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });
});

describe('share button', () => {
  it('hands the ranking link to the browser share sheet where there is one', async () => {
    // The stub has to be in place before the app loads, so this test builds its own context.
    // Closing that context also discards the changed Navigator.prototype.
    const context = await h.browser.newContext(PHONE_CONTEXT);
    await storeConsent(context);
    // Init scripts run in every new document ahead of the page's own scripts. The stub resolves
    // like a completed share, and its record lives in the page, so the test reads it back through
    // evaluate.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
        configurable: true,
      });
    });
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}/#/pages/tabbar/rankingDetail?rankId=1&rankTitle=${encodeURIComponent('测试')}`);
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/tabbar/rankingDetail');
    await visiblePage(page).getByRole('button', { name: '分享' }).tap();
    // The whole array is compared, so a second share call from one tap would fail too. The title
    // also serves as the text, and the link points to the share-h5 page instead of the hash route
    // that was opened.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: '测试', text: '测试', url: `${h.baseUrl}/share-h5/rankingDetail.html?rankId=1&rankTitle=${encodeURIComponent('测试')}` }]);
    await context.close();
  });

  it('copies the link where the browser has no share sheet, and says so', async () => {
    const context = await h.browser.newContext(PHONE_CONTEXT);
    // Reading the clipboard back further down needs this permission, and the grant holds for the
    // app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    await storeConsent(context);
    await context.addInitScript(() => {
      // The property now reads as undefined, but 'share' in navigator stays true; only a check of
      // the value sees the share sheet as absent.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}/#/pages/tabbar/rankingDetail?rankId=1&rankTitle=${encodeURIComponent('测试')}`);
    await expect.poll(() => visiblePage(page).getAttribute('data-route')).toBe('pages/tabbar/rankingDetail');
    await visiblePage(page).getByRole('button', { name: '分享' }).tap();
    // The clipboard is read just once below, so the toast is awaited first.
    await expect.poll(() => toastText(page)).toBe('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${h.baseUrl}/share-h5/rankingDetail.html?rankId=1&rankTitle=${encodeURIComponent('测试')}`,
    );
    await context.close();
  });
});

describe('expired login', () => {
  it('a page call that meets a 401 re-logs in and, with no WeChat, ends on the login page', async () => {
    const page = await h.openApp();
    await expectOn(page, 'pages/tabbar/home', '首页');
    // The value is stored as JSON, quotes included. It is planted after the app has opened, and
    // the hash change that follows moves on without reloading the document.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('bogus-expired-token')));
    await page.evaluate(() => {
      location.hash = '#/pages/tabbar/user';
    });
    // The query sits behind the #, so it is part of hash. The pattern takes logoutClick=true in
    // any position, as in ?a=1&logoutClick=true, but not logoutClick=true1.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15000 }).toMatch(/^#\/pages\/login\/login\?(.*&)?logoutClick=true(&|$)/);
    await page.close();
  });
});

describe('look of a tab page', () => {
  it.each([
    [390, 844, 'home'],
    [320, 640, 'home-320'],
  ])('at %ix%i (%s.png)', async (width, height, name) => {
    const page = await h.openApp();
    await page.setViewportSize({ width, height });
    await expectOn(page, 'pages/tabbar/home', '首页');
    // Let the dock icons load before the picture is taken.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('nav img')].every((img) => img.complete && img.naturalWidth > 0));
    // The name column doubles as the picture's name, so a new row needs one of its own.
    await h.screenshot(page, name);

    const box = await dock(page).boundingBox();
    expect(box).not.toBeNull();
    // The full-width dock lies on the bottom edge, across the whole column.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(height);
    expect(Math.round(box?.width ?? 0)).toBe(width);
    const title = await visiblePage(page).getByRole('heading', { level: 1 }).boundingBox();
    // Compares the two centres: at 390 px wide, a title at x 150 and 90 px wide has its centre at
    // 195, a difference of 0. A missing box counts as centre 0 and fails.
    expect(Math.abs((title?.x ?? 0) + (title?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    await page.close();
  });
});
