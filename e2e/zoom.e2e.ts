// Zoom and enlarged text in real Chromium. Browser zoom narrows the window in CSS pixels: at
// 200 % a 390 px phone is 195 px wide. Text must follow the zoom (keep at least 90 % of its CSS
// size at half the width, so it grows on screen), and pinch zoom must stay allowed.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

async function openLoggedIn(route: string): Promise<Page> {
  const page = await harness.openApp(route);
  await page.locator(`section[data-route="${route.split('?')[0]}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  return page;
}

/** Marks every visible element holding text and returns its font size in CSS px, by mark. */
async function textSizes(page: Page): Promise<Record<string, { size: number; text: string }>> {
  return page.evaluate(() => {
    const sizes: Record<string, { size: number; text: string }> = {};
    let next = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1 || getComputedStyle(el).visibility !== 'visible') continue;
      let mark = el.dataset.zoomMark;
      if (!mark) {
        mark = String(next++);
        el.dataset.zoomMark = mark;
      }
      sizes[mark] = { size: Number.parseFloat(getComputedStyle(el).fontSize), text: node.textContent.trim().slice(0, 20) };
    }
    return sizes;
  });
}

describe('text follows the browser zoom', () => {
  it.each(['pages/tabbar/home', 'pages/tabbar/user', 'pages/community/index', 'pages/tabbar/ranking', 'pages/tabbar/activities', 'pages/login/login'])(
    '%s: at half the width every text keeps at least 90 % of its size',
    async (route) => {
      const page = route.startsWith('pages/login') ? await harness.openApp(route) : await openLoggedIn(route);
      try {
        await page.setViewportSize({ width: 390, height: 844 });
        await page.waitForTimeout(200);
        const before = await textSizes(page);
        expect(Object.keys(before).length).toBeGreaterThan(5);
        await page.setViewportSize({ width: 195, height: 422 });
        await page.waitForTimeout(300);
        const after = await page.evaluate(() => {
          const sizes: Record<string, number> = {};
          for (const el of document.querySelectorAll<HTMLElement>('[data-zoom-mark]')) sizes[el.dataset.zoomMark!] = Number.parseFloat(getComputedStyle(el).fontSize);
          return sizes;
        });
        const shrunk = Object.entries(before)
          .filter(([mark, { size }]) => after[mark] !== undefined && after[mark]! < size * 0.9 - 0.01)
          .map(([mark, { size, text }]) => `${text}: ${size} → ${after[mark]}`);
        expect(shrunk).toEqual([]);
      } finally {
        await page.close();
      }
    },
    60_000,
  );

  it.each([
    ['pages/tabbar/home', ['.scroll-area', '.carousel__track']],
    ['pages/tabbar/activities', ['.swiper__track']],
  ])('%s allows pinch zoom where it pans by itself', async (route, selectors) => {
    const page = await openLoggedIn(route);
    try {
      const actions = await page.evaluate(
        (list) => list.map((selector) => `${selector}: ${[...document.querySelectorAll(selector)].map((el) => getComputedStyle(el).touchAction).join(' | ') || 'none found'}`),
        selectors,
      );
      for (const action of actions) expect(action).toMatch(/: pan-y pinch-zoom( \| pan-y pinch-zoom)*$/);
    } finally {
      await page.close();
    }
  }, 60_000);
});

/**
 * Text the layout cuts at the given size: a figure (any run with a digit) shortened with an
 * ellipsis, a tab title shortened at all, or a line of text taller than the box that clips it.
 */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 1 && rect.height > 1 && rect.bottom > 0 && rect.top < innerHeight && getComputedStyle(el).visibility === 'visible';
    };
    for (const el of document.querySelectorAll<HTMLElement>('section[data-route]:not([hidden]) *, .qf-column > *:not(section) *')) {
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue;
      // Only boxes that hold text themselves: a card cut at its rounded corners is no cut text.
      const own = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      const text = el.innerText?.trim() ?? '';
      if (!own || !text) continue;
      const style = getComputedStyle(el);
      const cutSideways = el.scrollWidth > el.clientWidth + 1 && (style.overflowX === 'hidden' || style.overflowX === 'clip');
      const cutDown = el.scrollHeight > el.clientHeight + 1 && (style.overflowY === 'hidden' || style.overflowY === 'clip') && !style.webkitLineClamp?.match(/^\d/);
      const tab = el.closest('[role="tab"]') !== null;
      if (cutSideways && (tab || /\d/.test(text))) found.push(`cut sideways: ${text.slice(0, 24)}`);
      else if (cutDown && el.scrollHeight - el.clientHeight > 4) found.push(`cut below: ${text.slice(0, 24)}`);
    }
    return [...new Set(found)];
  });
}

describe('enlarged text is not cut', () => {
  it.each([
    'pages/tabbar/home',
    'pages/tabbar/market',
    'pages/tabbar/rankingDetail?rankId=1&rankTitle=%E6%8E%92%E8%A1%8C',
    'pages/tabbar/ranking',
    'pages/tabbar/activities',
    'pages/tabbar/lehuo',
    'pages/tabbar/user',
    'pages/community/index',
  ])('%s at 200 % zoom and with 200 % text: tab titles, figures and bar titles whole', async (route) => {
    const page = await openLoggedIn(route);
    try {
      await page.setViewportSize({ width: 195, height: 422 });
      await page.waitForTimeout(400);
      expect(await clippedText(page)).toEqual([]);
      // The browser's own text size setting: the root font size doubles, the width stays.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
      await page.waitForTimeout(400);
      expect(await clippedText(page)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);
});

