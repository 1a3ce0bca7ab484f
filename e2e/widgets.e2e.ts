// The rich-text view and the pull-to-refresh list in real Chromium. No app page shows either
// yet, so a fixture page (e2e/fixtures/widgets.*) is built for the test alone, into a temporary
// folder, and served from there; it is never part of dist/.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveFixture, type FixtureSite } from './fixtures/serve-fixture';
import { launchChromium, PHONE_CONTEXT, touchDrag, ARTIFACTS_DIR } from './harness';

/**
 * Set up once and shared by all the tests; each opens its own page in the one context.
 */
let site: FixtureSite;
let baseUrl: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  site = await serveFixture(['widgets.html']);
  baseUrl = site.baseUrl;
  browser = await launchChromium();
  context = await browser.newContext(PHONE_CONTEXT);
});

// Closes in the reverse order of opening. A failed close of the context or browser is swallowed so
// that the site is still closed, and the ?. covers a setup that stopped half-way.
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await site?.close();
});

/**
 * The listener is attached before goto, so errors thrown while loading are caught. The returned
 * array keeps filling as long as the page lives, which is why the tests check it at their end.
 */
async function openFixture(): Promise<{ page: Page; errors: Error[] }> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${baseUrl}/widgets.html`);
  // The fragment's h1 is demoted under the page's own title.
  await page.locator('#article h2').waitFor();
  return { page, errors };
}

describe('rich text in the browser', () => {
  it('runs none of the script vectors in a fragment and keeps its text, pictures and tables', async () => {
    const { page, errors } = await openFixture();
    // Let the broken picture fail and any frame load before looking.
    await page.waitForLoadState('networkidle');
    await page.locator('#js-link').click();
    // That nothing happens can't be polled for; the fixed pause gives a late script time to show
    // itself.
    await page.waitForTimeout(200);

    // An undefined __ran would fail here as well, so the check can't pass on a page that never set
    // up the record.
    expect(await page.evaluate(() => window.__ran)).toEqual([]);
    const article = page.locator('#article');
    expect(await article.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
    expect(await page.locator('#js-link').getAttribute('href')).toBeNull();
    expect(await page.locator('#web-link').getAttribute('rel')).toBe('noopener noreferrer');
    // The picture itself must survive; only its handler attributes are ruled out by the count
    // above.
    expect(await page.locator('#broken').count()).toBe(1);
    expect(await page.locator('#cell').textContent()).toBe('1');
    // 30 design units at 390 px wide.
    expect(await page.locator('#plain').evaluate((p) => getComputedStyle(p).fontSize)).toBe('15.6px');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('pull-to-refresh in the browser', () => {
  it('fires the refresh on a finger pull past the threshold and closes when the list is done', async () => {
    const { page, errors } = await openFixture();
    const status = page.locator('#list [role="status"]');
    const box = await page.locator('#list').boundingBox();
    // boundingBox gives null for an element that isn't visible; stopping here names the cause.
    if (!box) throw new Error('the list has no box');
    const x = box.x + box.width / 2;

    // A short pull springs back without a refresh.
    await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 100 }, 8);
    // The 60 px pull must leave the counter alone, so the test waits a moment and reads it once.
    await page.waitForTimeout(100);
    expect(await page.locator('#refreshes').textContent()).toBe('0');

    // This pull covers 220 px. Together the two drags only require the threshold to lie somewhere
    // between 60 and 220 px of finger travel.
    await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 260 }, 15);
    await expect.poll(() => page.locator('#refreshes').textContent()).toBe('1');
    // Read once, without polling: the refresh must still be running when the counter is seen at 1.
    expect(await status.textContent()).toBe('刷新中');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'widgets-refreshing.png') });
    // An empty status text marks the closed state.
    await expect.poll(() => status.textContent(), { timeout: 3000 }).toBe('');

    // The end of the list is reported once per arrival.
    await page.locator('#list .scroll-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator('#end-reached').textContent()).toBe('1');
    // Moving 20 px back up from the bottom must not count as a new arrival, so the counter stays
    // at 1.
    await page.locator('#list .scroll-area').evaluate((el) => el.scrollBy({ top: -20 }));
    await page.waitForTimeout(100);
    expect(await page.locator('#end-reached').textContent()).toBe('1');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('scroll position in the browser', () => {
  it('keeps the list where it was while its page is hidden', async () => {
    const { page } = await openFixture();
    const scroller = page.locator('#list .scroll-area');
    // The list needs at least 300 px of scroll room; with less, the browser clamps the offset and
    // the last check fails.
    await scroller.evaluate((el) => el.scrollTo({ top: 300 }));
    // Scroll events arrive with a later frame, so the pause lets the list learn its offset before
    // it is hidden.
    await page.waitForTimeout(100);
    // A page under another is display:none, which makes some browsers drop the offset.
    await page.locator('#list').evaluate((el) => (el.style.display = 'none'));
    await page.waitForTimeout(100);
    // Clearing the inline style brings back the display value of the stylesheet.
    await page.locator('#list').evaluate((el) => (el.style.display = ''));
    // Polled because the offset may be restored a little after the list reappears, and rounded
    // because scrollTop can be fractional.
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollTop))).toBe(300);
    await page.close();
  });
});

describe('paging in the browser', () => {
  it('turns a page on a finger swipe and springs back past the first page', async () => {
    const { page, errors } = await openFixture();
    const pager = page.locator('#pager');
    // The box is measured in viewport coordinates, so scrolling has to come first or the drag
    // would miss the pager.
    await pager.scrollIntoViewIfNeeded();
    const box = await pager.boundingBox();
    if (!box) throw new Error('the pager has no box');
    const y = box.y + box.height / 2;

    // A drag of 240 px to the right asks for a page before the first, so no change may be
    // recorded.
    await touchDrag(page, { x: box.x + 60, y }, { x: box.x + 300, y }, 10);
    // Lets the spring-back settle before the next drag begins.
    await page.waitForTimeout(400);
    expect(await page.locator('#pager-changes').textContent()).toBe('');

    await touchDrag(page, { x: box.x + 300, y }, { x: box.x + 60, y }, 10);
    await expect.poll(() => page.locator('#pager-changes').textContent()).toBe('1');
    await page.waitForTimeout(400);
    // Exactly one item may be marked as shown: with two matches textContent throws, and with none
    // it times out.
    const shown = await page.locator('#pager .swiper-item[aria-hidden="false"]').textContent();
    expect(shown).toBe('乙');
    expect(errors).toEqual([]);
    await page.close();
  });
});
