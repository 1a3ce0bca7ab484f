// Floating controls never keep content from being read: the events chips stay clear of the
// cards, the end of the feed comes to rest above the community buttons, and a toast does not
// cover the login button.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, harness is still unset here, and the optional call keeps a second
  // error from hiding the first.
  await harness?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Strict comparisons on both axes, so boxes that merely touch do not overlap: one spanning y 0 to
 * 10 and another starting at y 10 fail 10 < 10 and give false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Measures all matches in one call, in viewport coordinates, so two results compare only if
 * nothing scrolls between the calls. It does not wait: no match gives an empty array, which is why
 * the scenarios wait for their elements first.
 */
async function boxes(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // The result crosses from the page to the test serialised, so the four numbers are copied
      // into a plain object instead of returning the DOMRect itself.
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

describe('room under floating controls', () => {
  it('a failed login says so below the login button, not over it', async () => {
    const page = await harness.openApp('pages/login/login');
    const login = section(page, 'pages/login/login');
    await login.getByLabel('请输入手机号/账号').fill('13800138000');
    await login.getByLabel('请输入密码').fill('not-the-password');
    // Without exact, a name matches as a substring, so a longer button label containing these
    // characters would match too.
    const button = login.getByRole('button', { name: '登录', exact: true });
    await button.tap();
    const toast = page.locator('.qf-toast').filter({ hasText: '账号或密码错误' });
    await toast.waitFor();
    const [toastBox] = await boxes(toast);
    const [buttonBox] = await boxes(button);
    expect(overlap(toastBox!, buttonBox!)).toBe(false);
    await harness.screenshot(page, 'login-refused-toast');
    await page.close();
  });

  it('the events chips of the home page cover no card', async () => {
    // Done before the page opens, on the context that the next scenario also uses.
    await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
    const page = await harness.openApp('pages/tabbar/home');
    const home = section(page, 'pages/tabbar/home');
    await home.getByText('赛事', { exact: true }).first().tap();
    const cards = home.locator('.activities-panel article.activity-card');
    await cards.first().waitFor();
    await page.waitForLoadState('networkidle');
    const chips = await boxes(home.locator('.activities-panel__category'));
    const shown = await boxes(cards);
    // Fixing the count keeps the loop below from passing on an empty list of chips; the wait for
    // the first card does the same for the cards.
    expect(chips.length).toBe(4);
    for (const chip of chips) for (const card of shown) expect(overlap(chip, card)).toBe(false);
    await harness.screenshot(page, 'home-events-chips');
    await page.close();
  });

  it('at the end of the feed the last cards rest above the community buttons', async () => {
    const page = await harness.openApp('pages/community/index');
    const feed = section(page, 'pages/community/index');
    const cards = feed.locator('article.post-card');
    await cards.first().waitFor();
    // Scroll to the very end, pages included, until nothing more comes.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, because a newly loaded page of posts makes scrollHeight
          // larger and the previous bottom is no longer the end.
          await feed.locator('.community-panel .scroll-area').first().evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return feed.getByText('没有更多数据了').count();
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    // The boxes are read once, without a retry, so the list gets a moment to come to rest first.
    await page.waitForTimeout(300);
    const fabs = await boxes(feed.locator('.community-panel__fab'));
    // The whole list, its last line "没有更多数据了" included, ends above the buttons.
    const [list] = await boxes(feed.locator('.community-panel__list'));
    // The smallest y is the highest button: with buttons at 700 and 760, the list must end at 700
    // or above.
    expect(list!.y + list!.height).toBeLessThanOrEqual(Math.min(...fabs.map((fab) => fab.y)));
    await harness.screenshot(page, 'feed-end-fabs');
    await page.close();
  });
});
