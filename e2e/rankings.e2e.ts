// Rankings in a phone-sized Chromium against the real service and its demo data: competition
// cards, the personal ranking paged by scrolling, the points rules opened by a tap and closed,
// the rules button dragged into the corners, and a competition's detail page and back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, touchDrag, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const EDGE = 10;

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

/** Lets the rows' entrance animations finish, so a screenshot shows the page at rest. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

function rankingSection(page: Page): Locator {
  return page.locator('section[data-route="pages/tabbar/ranking"]');
}

describe('rankings in the browser', () => {
  it('shows, pages, explains and opens rankings', async () => {
    const page = await harness.openApp('pages/tabbar/ranking');
    const ranking = rankingSection(page);
    await expect.poll(() => ranking.isVisible()).toBe(true);

    // Competition cards first.
    const cards = ranking.locator('button.match-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThanOrEqual(6);
    const firstTitle = (await cards.first().getAttribute('aria-label')) ?? '';
    expect(firstTitle).not.toBe('');
    await page.waitForLoadState('networkidle');
    await animationsDone(page);
    await harness.screenshot(page, 'ranking');

    // The personal ranking, paged by scrolling to its end.
    await ranking.getByRole('tab', { name: '个人排行' }).tap();
    const rows = ranking.locator('li.rank-row');
    await expect.poll(() => rows.count()).toBe(20);
    await expect.poll(() => ranking.getByText('加载中...').isVisible()).toBe(true);
    await animationsDone(page);
    await harness.screenshot(page, 'ranking-person');
    await expect
      .poll(
        async () => {
          await rows.last().scrollIntoViewIfNeeded();
          return rows.count();
        },
        { timeout: 10000 },
      )
      .toBeGreaterThan(20);

    // The rules: opened by a tap on the floating button, closed by "我知道了".
    const rulesButton = ranking.getByRole('button', { name: '积分规则' });
    await rulesButton.tap();
    const dialog = page.getByRole('dialog', { name: '个人积分规则' });
    await dialog.waitFor();
    await animationsDone(page);
    expect(await dialog.locator('li').count()).toBe(8);
    await harness.screenshot(page, 'ranking-rules');
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Dragged far past a corner, the button stops 10 px short of both edges.
    const viewport = page.viewportSize()!;
    const start = await box(rulesButton);
    await touchDrag(page, { x: start.x + start.width / 2, y: start.y + start.height / 2 }, { x: 1, y: 1 }, 12);
    const topLeft = await box(rulesButton);
    expect(Math.round(topLeft.x)).toBe(EDGE);
    expect(Math.round(topLeft.y)).toBe(EDGE);

    await touchDrag(
      page,
      { x: topLeft.x + topLeft.width / 2, y: topLeft.y + topLeft.height / 2 },
      { x: viewport.width - 1, y: viewport.height - 1 },
      12,
    );
    const bottomRight = await box(rulesButton);
    expect(Math.round(bottomRight.x + bottomRight.width)).toBe(viewport.width - EDGE);
    expect(Math.round(bottomRight.y + bottomRight.height)).toBe(viewport.height - EDGE);
    // A drag is no tap: the rules stayed closed.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Back to the competitions, into one ranking's detail and back again.
    await ranking.getByRole('tab', { name: '赛事排行' }).tap();
    await expect.poll(() => rulesButton.count()).toBe(0);
    await cards.first().tap();
    const detail = page.locator('section[data-route="pages/tabbar/rankingDetail"]');
    await detail.waitFor();
    expect(page.url()).toContain('#/pages/tabbar/rankingDetail?rankId=');
    await expect.poll(() => detail.locator('li.rank-row').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await animationsDone(page);
    await harness.screenshot(page, 'ranking-detail');

    await detail.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => ranking.isVisible()).toBe(true);
    await expect.poll(() => detail.count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });
});
