// The page frame's share button on the browser host, in real Chromium: copying the link and
// the toasts for a missing link and a refused clipboard. No app page copies or lacks a link,
// so a fixture page (e2e/fixtures/share.*) is built and served for the test alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveFixture, type FixtureSite } from './fixtures/serve-fixture';
import { launchChromium, PHONE_CONTEXT } from './harness';

/**
 * Filled in by beforeAll and used by both tests, which share one context and so one set of
 * clipboard permissions; each test still opens a page of its own.
 */
let site: FixtureSite;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  site = await serveFixture(['share.html']);
  browser = await launchChromium();
  context = await browser.newContext(PHONE_CONTEXT);
  // The grant is tied to the fixture's origin, which is known only once the site is being served.
  // The tests read the clipboard back themselves, so they need the read permission as well as the
  // write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.baseUrl });
});

// The optional calls cover a beforeAll that failed halfway, and the swallowed errors keep a failed
// browser close from leaving the site running.
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await site?.close();
});

/**
 * The init script and the error listener are both in place before goto, so the page's own scripts
 * meet the replaced functions and an error during loading is recorded.
 */
async function openFixture(beforeLoad?: () => void): Promise<{ page: Page; errors: Error[] }> {
  const page = await context.newPage();
  if (beforeLoad) await page.addInitScript(beforeLoad);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${site.baseUrl}/share.html`);
  await page.locator('#no-link-frame button[aria-label="分享"]').waitFor();
  return { page, errors };
}

const toastText = (page: Page) => page.locator('.qf-toast-region').textContent().then((text) => text?.trim() ?? '');

describe('the share button in the browser', () => {
  it('copies the link with its non-empty query and says so; without a link it says the link is missing', async () => {
    const { page, errors } = await openFixture();
    // A known starting value proves that the link read back below was put there by the tap.
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await page.locator('#copy-frame button[aria-label="分享"]').tap();
    await expect.poll(() => toastText(page)).toBe('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://quellfin.example/share-h5/homeDetail.html?articleId=7');

    await page.locator('#no-link-frame button[aria-label="分享"]').tap();
    await expect.poll(() => toastText(page)).toBe('缺少分享链接');
    // Still the link from the first tap: the frame without one left the clipboard untouched.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://quellfin.example/share-h5/homeDetail.html?articleId=7');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reports a copy failure when the browser refuses both ways of copying', async () => {
    const { page, errors } = await openFixture(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      document.execCommand = () => false;
    });

    await page.locator('#copy-frame button[aria-label="分享"]').tap();
    await expect.poll(() => toastText(page)).toBe('复制失败');
    expect(errors).toEqual([]);
    await page.close();
  });
});
