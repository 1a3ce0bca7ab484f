// The community feed in a phone-sized Chromium against the real service and its demo posts:
// cards shown, the next page on scroll, a like that needs a login and then counts, the inline
// video of the middle card playing muted, and a video post opened in the portrait player.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeViolations, runAxe } from './axe';
import { startHarness, type Harness } from './harness';
import { logInOnPage } from './roads';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const FEED_ROUTE = 'pages/community/index';

function feed(page: Page): Locator {
  return page.locator(`section[data-route="${FEED_ROUTE}"]`);
}

/** How many posts the feed holds: only the cards near the screen are in the DOM, each knows the list's size. */
async function loadedPosts(page: Page): Promise<number> {
  const cell = feed(page).locator('.waterfall__cell').first();
  return (await cell.count()) ? Number(await cell.getAttribute('aria-setsize')) : 0;
}

async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('img')].filter((img) => img.loading !== 'lazy').map((img) => img.decode().catch(() => undefined))),
  );
}

describe('the community feed in the browser', () => {
  it('shows the demo posts, pages on scroll, and plays the middle video muted', async () => {
    const page = await harness.openApp(FEED_ROUTE);
    const cards = feed(page).locator('article.post-card');
    await expect.poll(() => loadedPosts(page)).toBe(10);
    await expect.poll(() => feed(page).getByText('加载中...').isVisible()).toBe(true);

    // The first cards' pictures load at once; the rest wait until they near the screen.
    const pictures = feed(page).locator('article.post-card .post-card__cover img');
    // The others are put in once the first have loaded (their sized copies are made on first request).
    await expect.poll(() => pictures.count(), { timeout: 15000 }).toBeGreaterThan(2);
    expect(await pictures.first().getAttribute('fetchpriority')).toBe('high');
    expect(await pictures.last().getAttribute('loading')).toBe('lazy');

    // One inline video plays, without sound.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('video[id^="post-video-"]')].filter((v) => !v.paused).length), {
        timeout: 15000,
      })
      .toBe(1);
    const playing = await page.evaluate(() => {
      const video = [...document.querySelectorAll<HTMLVideoElement>('video[id^="post-video-"]')].find((v) => !v.paused);
      return video ? { muted: video.muted, volumeOrMuted: video.muted || video.volume === 0 } : null;
    });
    expect(playing).toEqual({ muted: true, volumeOrMuted: true });
    await imagesLoaded(page);
    await harness.screenshot(page, 'feed');
    const audit = await runAxe(page, { include: `section[data-route="${FEED_ROUTE}"]` });
    expect(describeViolations(audit)).toEqual([]);

    // Scrolling to the end brings the next page, each post once.
    await feed(page).locator('.scroll-area').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => loadedPosts(page)).toBe(20);
    // Only the cards near the screen are in the DOM; each of them once, each at its own place in the list.
    const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id')));
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    const positions = await feed(page).locator('.waterfall__cell').evaluateAll((els) => els.map((el) => el.getAttribute('aria-posinset')));
    expect(new Set(positions).size).toBe(positions.length);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('a like while logged out asks for the login; logged in it counts, and again removes it', async () => {
    const page = await harness.openApp(FEED_ROUTE);
    const first = feed(page).locator('article.post-card').first();
    await first.waitFor();
    const like = first.getByRole('button', { name: /点赞/ });
    await like.tap();
    await page.locator('section[data-route="pages/login/login"]').waitFor({ state: 'visible' });

    await logInOnPage(page);
    // A fresh load, so the app starts with the stored token.
    await page.goto(`${harness.baseUrl}/?session=1#/${FEED_ROUTE}`, { waitUntil: 'domcontentloaded' });
    const card = feed(page).locator('article.post-card').first();
    await card.waitFor();
    const button = card.locator('button[aria-pressed]');
    const before = Number(await button.locator('span').textContent());
    const wasLiked = (await button.getAttribute('aria-pressed')) === 'true';
    await button.tap();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(!wasLiked));
    await expect.poll(async () => Number(await button.locator('span').textContent())).toBe(wasLiked ? before - 1 : before + 1);
    // The service agrees: a reload shows the same state.
    await page.reload({ waitUntil: 'domcontentloaded' });
    const again = feed(page).locator('article.post-card').first().locator('button[aria-pressed]');
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe(String(!wasLiked));
    await again.tap();
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe(String(wasLiked));
    await expect.poll(async () => Number(await again.locator('span').textContent())).toBe(before);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('a video post opens the portrait player, which plays the clip', async () => {
    const page = await harness.openApp(FEED_ROUTE);
    const videoCard = feed(page).locator('article.post-card[data-media-type="VIDEO"]').first();
    await videoCard.waitFor();
    await videoCard.locator('.post-card__body').tap();
    const detail = page.locator('section[data-route="pages/community/post-detail"]');
    await detail.waitFor({ state: 'visible' });
    // The covered feed keeps no video playing.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('video[id^="post-video-"]')].some((v) => !v.paused)))
      .toBe(false);
    await detail.locator('.media-stage').first().tap();
    const player = page.locator('section[data-route="pages/player/player-portrait"]');
    await player.waitFor({ state: 'visible' });
    const video = player.locator('video#player-video');
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0.2), { timeout: 15000 })
      .toBe(true);
    const src = await video.evaluate((el: HTMLVideoElement) => el.currentSrc);
    expect(src).toMatch(/\/files\/.+\.mp4$/);
    await harness.screenshot(page, 'player-portrait');
    const audit = await runAxe(page, { include: 'section[data-route="pages/player/player-portrait"]' });
    expect(audit.violations.map((violation) => violation.id)).toEqual([]);
    await player.getByRole('button', { name: '返回' }).tap();
    await detail.waitFor({ state: 'visible' });
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('Tab walks on past the cards first rendered, the focus never dropped', async () => {
    const page = await harness.context.newPage();
    // Forty short posts without media, in pages of ten: more than the few screens kept rendered.
    await page.route('**/api/post/findAppPageByCondition', async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { pageQuery?: { pageNumber?: number } };
      const pageNumber = body.pageQuery?.pageNumber ?? 1;
      const records = pageNumber > 4 ? [] : Array.from({ length: 10 }, (_, i) => {
        const postId = 9000 + (pageNumber - 1) * 10 + i;
        return { postId, authorNickname: `钓友${postId}`, authorAvatarUrl: '', createTime: '2026-12-01 08:30:00', content: `第 ${postId} 条`, mediaCoverUrl: '', mediaCoverType: 'IMAGE', liked: false, likeCount: 0, commentCount: 0 };
      });
      await route.fulfill({ json: { code: 200, message: 'success', result: { records, total: 40, pageNumber, pageSize: 10 } } });
    });
    await page.goto(`${harness.baseUrl}/#/${FEED_ROUTE}`);
    await feed(page).locator('article.post-card').first().waitFor();
    await feed(page).locator('.scroll-area').first().focus();
    const positions = () => feed(page).locator('.waterfall__cell').evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
    let reached = 0;
    for (let press = 0; press < 150 && reached < 31; press++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const cell = document.activeElement?.closest('.waterfall__cell');
        return { inFeed: Boolean(cell), position: Number(cell?.getAttribute('aria-posinset') ?? 0) };
      });
      if (!focus.inFeed) break;
      reached = Math.max(reached, focus.position);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    // Down the first column into the fourth page, while the cards at the top have left the DOM.
    expect(reached).toBeGreaterThanOrEqual(31);
    expect(Math.min(...(await positions()))).toBeGreaterThan(1);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('holds at 320 px wide', async () => {
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${harness.baseUrl}/#/${FEED_ROUTE}`);
    const cards = feed(page).locator('article.post-card');
    await expect.poll(() => loadedPosts(page)).toBe(10);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBe(0);
    const firstBox = await cards.first().boundingBox();
    expect(firstBox?.width ?? 0).toBeGreaterThan(130);
    await imagesLoaded(page);
    await harness.screenshot(page, 'feed-320');
    await page.close();
  });
});
