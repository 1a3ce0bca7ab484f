// The ranking lists at the edges: a tall screen whose first page fits without scrolling, what a
// screen reader and a keyboard meet on them (axe-core), and rows that leave no layers behind.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeViolations, runAxe } from './axe';
import { startHarness, type Harness } from './harness';

/**
 * Assigned in beforeAll and shared by the tests below, so a test that leaves the browser context
 * changed affects the ones after it; each test opens its own page and closes it.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejected, harness is still undefined here; the optional call keeps the
  // teardown from adding a TypeError to the real failure.
  await harness?.close();
});

const DETAIL = 'section[data-route="pages/tabbar/rankingDetail"]';
const RANKING = 'section[data-route="pages/tabbar/ranking"]';

/**
 * Waits for the animations that exist at the moment of the call, not for later ones, so callers
 * wait for their rows first. A cancelled animation rejects its promise and fails the test; an
 * endless one would never resolve.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/** The 32-entry competition of the demo data. */
async function bigCompetitionId(): Promise<number> {
  const reply = await harness.service.inject({ method: 'POST', url: '/api/ranking/findListByCategory', payload: { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20 } } });
  const cards = (reply.json() as { result: { records: Array<{ rankId: number; rankTitle: string }> } }).result.records;
  const card = cards.find((c) => c.rankTitle.includes('千岛湖站'));
  // Without this check a changed title in the demo data would surface later as a TypeError or a
  // list that stays empty, far from its cause.
  if (!card) throw new Error('the demo competition with 32 entries is missing');
  return card.rankId;
}

/**
 * Checks four rules only, inside one section. The result is a list of descriptions, so comparing
 * it with an empty array prints the violations when a test fails.
 */
async function audit(page: Page, section: string) {
  const result = await runAxe(page, { include: section, rules: ['scrollable-region-focusable', 'color-contrast', 'aria-allowed-attr', 'role-img-alt'] });
  return describeViolations(result);
}

describe('ranking lists', () => {
  it('on a tall screen, a first page that fits asks for the next pages by itself, then the scroll takes over', async () => {
    const rankId = await bigCompetitionId();
    const page = await harness.context.newPage();
    // Set before the navigation, so the first page of rows is already laid out against the tall
    // screen.
    await page.setViewportSize({ width: 1280, height: 1440 });
    await page.goto(`${harness.baseUrl}/#/pages/tabbar/rankingDetail?rankId=${rankId}`);
    const rows = page.locator(`${DETAIL} li.rank-row`);
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(20);
    // Pages that the list asks for by itself must have arrived before the heights are read;
    // measured sooner, the content could still fit and the comparison below would fail.
    await page.waitForLoadState('networkidle');
    const list = page.locator(`${DETAIL} .scroll-area`);
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight); // it stopped once the screen was full
    await expect
      .poll(
        async () => {
          // Scrolls again on each poll because an appended page makes scrollHeight grow: a bottom
          // reached with 20 rows is no longer the bottom once more are added, and a single scroll
          // could stop there.
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          // Only the rows near the screen are in the DOM; each knows how many the list holds.
          return Number(await rows.first().getAttribute('aria-setsize'));
        },
        { timeout: 10000 },
      )
      .toBe(32);
    await expect.poll(() => page.locator(DETAIL).getByText('没有更多数据了').isVisible()).toBe(true);
    await page.close();
  });

  it('the personal ranking and the ranking detail pass axe-core: scroll areas reachable by keyboard, badges read as places', async () => {
    const page = await harness.openApp('pages/tabbar/ranking?index=1');
    const ranking = page.locator(RANKING);
    await ranking.locator('li.rank-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Colour contrast depends on what is painted, so a row audited halfway through a fade could be
    // judged on blended colours.
    await animationsDone(page);
    expect(await audit(page, RANKING)).toEqual([]);
    // A name given as a string matches as a substring, but the space after the digit keeps ranks
    // apart: '第 10 名' does not contain '第 1 名', so exactly one badge is expected.
    await expect.poll(() => ranking.getByRole('img', { name: '第 1 名' }).count()).toBe(1);
    const scroller = ranking.getByRole('region', { name: '个人排行' });
    // The key goes to whatever has focus. If the region could not take focus, PageDown would land
    // elsewhere and scrollTop would stay at 0.
    await scroller.focus();
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await page.goto(`${harness.baseUrl}/#/pages/tabbar/rankingDetail?rankId=${await bigCompetitionId()}&rankTitle=${encodeURIComponent('千岛湖站')}`);
    const detail = page.locator(DETAIL);
    await detail.locator('li.rank-row').first().waitFor();
    await page.waitForLoadState('networkidle');
    await animationsDone(page);
    expect(await audit(page, DETAIL)).toEqual([]);
    await page.close();
  });

  it('rows hold no animation once their entrance is over, so none keeps a layer of its own', async () => {
    const page = await harness.openApp('pages/tabbar/ranking?index=1');
    const rows = page.locator(`${RANKING} li.rank-row`);
    // The exact count also guards the check below: with no rows, the filter would find nothing
    // held and pass without proving anything.
    await expect.poll(() => rows.count()).toBe(20);
    await animationsDone(page);
    // getAnimations also lists a finished animation whose fill still applies, which is the kind
    // that lingers after an entrance. It looks at the row element itself, not at its descendants.
    const held = await rows.evaluateAll((elements) => elements.filter((row) => row.getAnimations().length > 0).length);
    expect(held).toBe(0);
    await page.close();
  });
});
