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

/** Whether the focused element can be seen: the topmost element at its centre is it or inside it. */
async function focusedCovered(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const rect = el.getBoundingClientRect();
    // A focused list or scroll area as tall as half the screen is seen whatever covers its edge.
    if (rect.width === 0 || rect.height === 0 || rect.height > innerHeight / 2) return null;
    for (const y of [rect.top + 2, rect.top + rect.height / 2, rect.bottom - 2]) {
      const top = document.elementFromPoint(rect.left + rect.width / 2, Math.min(Math.max(y, 0), innerHeight - 1));
      if (top && !el.contains(top) && !top.contains(el)) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        return `${el.tagName.toLowerCase()} "${name}" under ${top.closest('nav, header, [class]')?.className ?? top.tagName}`;
      }
    }
    return null;
  });
}

describe('focus not hidden under the bars', () => {
  it.each(['pages/tabbar/lehuo', 'pages/community/index', 'pages/tabbar/home'])('%s: every Tab stop of the first 25 can be seen', async (route) => {
    const page = await openLoggedIn(route);
    try {
      const covered: string[] = [];
      for (let step = 0; step < 25; step += 1) {
        await page.keyboard.press('Tab');
        await page.waitForTimeout(120);
        const found = await focusedCovered(page);
        if (found) covered.push(`Tab ${step + 1}: ${found}`);
      }
      expect(covered).toEqual([]);
    } finally {
      await page.close();
    }
  }, 90_000);
});

