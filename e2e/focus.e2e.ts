// Where the keyboard focus is, in real Chromium: a focused control is visible (not under a bar
// or a dock, its ring not painted under what it surrounds).

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

let harness: Harness;
let picturePost = 0;

beforeAll(async () => {
  harness = await startHarness();
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
  const feed = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageNumber: 1, pageSize: 20 } });
  const text = feed.body;
  // The first post shown with pictures.
  const match = /"postId":(\d+)[^{}]*"mediaCoverType":"IMAGE"|"mediaCoverType":"IMAGE"[^{}]*"postId":(\d+)/.exec(text);
  picturePost = Number(match?.[1] ?? match?.[2] ?? 0);
  expect(picturePost).toBeGreaterThan(0);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

async function openLoggedIn(route: string): Promise<Page> {
  const page = await harness.context.newPage();
  page.on('pageerror', (error) => harness.pageErrors.push(error));
  // A carousel that turns by itself would change the pixels compared below.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${harness.baseUrl}/#/${route}`);
  await page.locator(`section[data-route="${route.split('?')[0]}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  return page;
}

/** How many pixels of the element's box change between two screenshots. */
async function changedPixels(before: Buffer, after: Buffer): Promise<{ changed: number; total: number }> {
  const [a, b] = await Promise.all([before, after].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  let changed = 0;
  for (let i = 0; i < a!.data.length; i += 4) {
    if (Math.abs(a!.data[i]! - b!.data[i]!) + Math.abs(a!.data[i + 1]! - b!.data[i + 1]!) + Math.abs(a!.data[i + 2]! - b!.data[i + 2]!) > 60) changed += 1;
  }
  return { changed, total: a!.info.width * a!.info.height };
}

async function focusByKeyboard(page: Page, target: Locator): Promise<void> {
  // Focus from the keyboard, so :focus-visible applies: Tab from the element before it.
  await target.evaluate((el) => {
    const before = document.createElement('button');
    before.textContent = 'probe';
    before.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
    el.parentElement!.insertBefore(before, el);
    before.focus();
  });
  await page.keyboard.press('Tab');
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('focus rings', () => {
  it.each([
    ['the home banner', 'pages/tabbar/home', 'section[data-route="pages/tabbar/home"] .carousel'],
    ['the post media', 'pages/community/post-detail?postId=', 'section[data-route="pages/community/post-detail"] .carousel'],
  ])('%s shows its ring over the slides', async (_name, route, selector) => {
    const page = await openLoggedIn(route.endsWith('=') ? `${route}${picturePost}` : route);
    try {
      const carousel = page.locator(selector).first();
      await carousel.waitFor();
      await carousel.scrollIntoViewIfNeeded();
      const box = (await carousel.boundingBox())!;
      const before = await page.screenshot({ clip: box });
      await focusByKeyboard(page, carousel);
      await page.waitForTimeout(200);
      const after = await page.screenshot({ clip: box });
      const { changed, total } = await changedPixels(before, after);
      // A ring of 3 CSS px all round, at the context's 2 device px per CSS px.
      const perimeter = 2 * (box.width + box.height) * 2;
      expect(changed, `${changed} of ${total} pixels changed`).toBeGreaterThan(perimeter * 3);
    } finally {
      await page.close();
    }
  }, 60_000);
});
