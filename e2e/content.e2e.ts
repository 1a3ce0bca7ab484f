// The content roads in a phone-sized Chromium against the real service and its demo content:
// the home tabs swiped through, an article opened and commented on, search with and without
// results, equipment with its picture carousel, a brand, a banner's notice, and an article body
// full of script vectors that runs none of them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, touchDrag, type Harness } from './harness';
import { logInOnPage } from './roads';

/**
 * Each scenario opens a page from one shared harness, finds the screen by its route, and follows a
 * tap from a list into the detail behind it. Expected titles are mostly read from the list first,
 * so the checks hold for whatever the demo content contains. Screens are left to settle before a
 * screenshot, and many are taken a second time at 320 pixels. The last scenario replaces the
 * service's answer for one article, as it needs a body that the demo content would not supply.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The scope is needed because class names repeat: brand cards, for one, appear both in the market
 * and on the brand tab.
 */
function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/**
 * Waits for a quiet network, then for the pictures to decode. Lazy pictures are left out, since
 * one that is off screen may not load at all and would hold the wait open. A picture that fails to
 * decode is ignored here, so this only steadies screenshots and proves nothing about the images.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('img')].filter((img) => img.loading !== 'lazy').map((img) => img.decode().catch(() => undefined))),
  );
}

/** The same screen at the narrowest phone width, for a look at what wraps and what is cut. */
async function narrowShot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  // The new width can start transitions, and the shot should show their end. An animation that
  // repeats for ever never finishes, so a screen with one running would hang here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await harness.screenshot(page, `${name}-320`);
  // The old size comes back so that later swipes and taps meet the normal layout. It is null when
  // the page has no fixed viewport, and then there is nothing to restore.
  if (size) await page.setViewportSize(size);
}

/**
 * Crosses three quarters of the area at mid height, starting inside its edges. On an area 390 wide
 * at x 0, a left swipe runs from 331.5 to 39. An area that is not visible has no box and raises an
 * error.
 */
async function swipe(page: Page, area: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('no box to swipe on');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.1, box.x + box.width * 0.85];
  await touchDrag(page, { x: from, y }, { x: to, y }, 12);
}

describe('content in the browser', () => {
  it('home: swipes through the tabs, opens an article, comments on it and comes back', async () => {
    const page = await harness.openApp();
    await logInOnPage(page);
    // Home loads afresh with the login already in place.
    await page.reload();
    const home = section(page, 'pages/tabbar/home');
    await home.locator('.home-card').first().waitFor();
    await expect.poll(() => home.getByRole('tab').count()).toBe(7);
    await settled(page);
    await harness.screenshot(page, 'content-home');
    await narrowShot(page, 'content-home');

    const pager = home.locator('.home-page__pager');
    const selected = () => home.locator('[role="tab"][aria-selected="true"]').innerText();
    await swipe(page, pager, 'left');
    // Polled after each swipe, so that the next one starts only once the pager has turned.
    await expect.poll(selected).toBe('社区');
    await swipe(page, pager, 'left');
    await expect.poll(selected).toBe('资讯');
    await home.locator('.home-page__ad').first().waitFor();
    await settled(page);
    await harness.screenshot(page, 'content-home-news');
    for (const title of ['大鱼', '达人', '技法', '赛事']) {
      await swipe(page, pager, 'left');
      await expect.poll(selected).toBe(title);
    }
    // Two swipes and then four have reached the last of the seven tabs, so one more leaves home
    // for the neighbouring screen.
    await swipe(page, pager, 'left');
    await expect.poll(() => page.locator('section[data-route="pages/tabbar/lehuo"]').isVisible()).toBe(true);

    await page.goto(`${harness.baseUrl}/#/pages/tabbar/home`);
    // The pager was last seen at its far end, so the tab is chosen outright and not assumed.
    await home.getByRole('tab', { name: '最新' }).tap();
    await home.locator('.home-card').first().waitFor();
    // Read before the tap, to compare with the heading of the article that opens.
    const title = await home.locator('.home-card .home-card__title').first().innerText();
    await home.locator('.home-card').first().tap();
    const article = section(page, 'pages/tabbar/homeDetail');
    await expect.poll(() => article.locator('.article-page__title').innerText()).toBe(title);
    await article.getByRole('button', { name: '写下你的想法...' }).tap();
    const sheet = article.getByRole('dialog', { name: '发表评论' });
    await sheet.getByRole('textbox').fill('这篇讲得很透，收藏了');
    await sheet.getByRole('button', { name: '发送' }).tap();
    // Looks at the first comment in the list, so the new one has to appear at the top.
    await expect.poll(() => article.locator('.article-page__comment-text').first().innerText()).toBe('这篇讲得很透，收藏了');
    await settled(page);
    await harness.screenshot(page, 'content-article');
    await narrowShot(page, 'content-article');
    await page.goBack();
    await expect.poll(() => home.isVisible()).toBe(true);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('search: a word with results opens one, a word without says so', async () => {
    const page = await harness.openApp('pages/search/index');
    const search = section(page, 'pages/search/index');
    // Accepts either role, as a search input and a plain text input expose different ones.
    const field = search.getByRole('searchbox').or(search.getByRole('textbox')).first();
    await field.fill('鲈鱼');
    await field.press('Enter');
    await search.locator('.home-card').first().waitFor();
    await settled(page);
    await harness.screenshot(page, 'content-search');
    await search.locator('.home-card').first().tap();
    await expect.poll(() => section(page, 'pages/tabbar/homeDetail').isVisible()).toBe(true);
    await page.goBack();
    // The same locator serves again after going back, and fill replaces the earlier word instead
    // of adding to it.
    await field.fill('不存在的词汇xyz');
    await field.press('Enter');
    await expect.poll(() => search.getByText('暂无搜索结果').isVisible()).toBe(true);
    await page.close();
  });

  it('market: equipment opens its detail with a turning carousel; a brand opens its detail', async () => {
    const page = await harness.openApp('pages/tabbar/market');
    const market = section(page, 'pages/tabbar/market');
    await market.getByRole('tab', { name: '装备' }).tap();
    await market.locator('.equipment-card').first().waitFor();
    await settled(page);
    await harness.screenshot(page, 'content-market-equipment');
    await narrowShot(page, 'content-market-equipment');
    await market.locator('.equipment-card').first().tap();
    const detail = section(page, 'pages/equipment/detail');
    const position = detail.locator('.equipment-page__position');
    // The total is left open because it depends on the demo item, but the swipe below needs at
    // least two pictures.
    await expect.poll(() => position.innerText()).toMatch(/^1\/\d+$/);
    await swipe(page, detail.locator('.equipment-page__media'), 'left');
    await expect.poll(() => position.innerText()).toMatch(/^2\/\d+$/);
    await settled(page);
    // The counter can change while the slide is still moving, so the shot waits for the movement
    // to end.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await harness.screenshot(page, 'content-equipment');
    await narrowShot(page, 'content-equipment');
    await page.goBack();

    await market.getByRole('tab', { name: '品牌' }).tap();
    await market.locator('.brand-card').first().waitFor();
    const name = await market.locator('.brand-card__name').first().innerText();
    await market.locator('.brand-card').first().tap();
    const brand = section(page, 'pages/tabbar/brandDetail');
    await expect.poll(() => brand.locator('.brand-detail__title').innerText()).toBe(name);
    await settled(page);
    await harness.screenshot(page, 'content-brand-detail');
    await page.close();
  });

  it('the brand tab lists showcases and opens one', async () => {
    const page = await harness.openApp('pages/tabbar/brand');
    const brandTab = section(page, 'pages/tabbar/brand');
    await brandTab.locator('.brand-card').first().waitFor();
    await settled(page);
    await harness.screenshot(page, 'content-brand');
    await narrowShot(page, 'content-brand');
    await brandTab.locator('.brand-card').first().tap();
    // Any title will do, but an empty heading means that the detail has not loaded.
    await expect.poll(() => section(page, 'pages/tabbar/brandDetail').locator('.brand-detail__title').innerText()).not.toBe('');
    await page.close();
  });

  it('a banner opens its notice', async () => {
    const page = await harness.openApp();
    const home = section(page, 'pages/tabbar/home');
    const banner = home.locator('.home-page__banner');
    await banner.waitFor();
    // The picture has to be there before the tap, not just the frame around it.
    await banner.locator('img').first().waitFor();
    await banner.tap();
    const notice = section(page, 'pages/tabbar/bannerDetail');
    await expect.poll(() => notice.locator('.notice-page__title').innerText()).not.toBe('');
    await settled(page);
    await harness.screenshot(page, 'content-notice');
    await page.close();
  });

  it('an article body with script vectors renders its text and runs none of them', async () => {
    const page = await harness.openApp();
    // Set before the article is opened, so its request gets this answer. Each vector writes its
    // own number, so a leaked value names the culprit: 2 would be the image's error handler, 5 the
    // frame reaching for the top window.
    await page.route('**/api/article/findArticleDetailsByArticleId', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: 'success',
          result: {
            title: '注入测试',
            articleSource: '安全',
            createTime: '2026-03-01 08:00:00',
            readingTimes: 1,
            content:
              '<p>正文可见</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">点我</a><svg><script>window.__pwned = 4</script></svg><iframe src="javascript:window.top.__pwned = 5"></iframe><p style="background:url(javascript:window.__pwned=6)">样式</p>',
          },
        }),
      }),
    );
    await page.goto(`${harness.baseUrl}/#/pages/tabbar/homeDetail?articleId=1`);
    const article = section(page, 'pages/tabbar/homeDetail');
    await expect.poll(() => article.getByText('正文可见').isVisible()).toBe(true);
    // The link may be gone or impossible to tap, and either is fine; only what a successful tap
    // would run matters.
    await article.getByText('点我').tap().catch(() => undefined);
    // Error handlers and frames run late, so they get time to act before the check.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Not running is not enough: the elements and the handler attribute must be missing from the
    // rendered body as well.
    expect(await article.locator('.rich-text script, .rich-text iframe, .rich-text [onerror]').count()).toBe(0);
    await page.close();
  });
});
