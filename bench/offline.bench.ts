// The device's kept answers after a typical session: a returning, logged-in angler reads the home
// tabs, an article with its comments, the feed and a post, the events and one event, the rankings
// and one ranking, and their own page. Prints how many answers the device keeps and their size
// (JSON bytes of the kept answers and their index, as the store counts them), against the 25 MB
// bound the store keeps itself within.

import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { demoToken } from '../e2e/roads';
import { routeUrl, withPhoneBench } from './phone-profile';

const BOUND_BYTES = 25 * 1024 * 1024;

async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('section[data-route]:visible').first().waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
}

/** Entries and JSON bytes of a store of the device's database. */
function storeSize(page: Page, store: string): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(
    (name) =>
      new Promise<{ entries: number; bytes: number }>((resolve, reject) => {
        const open = indexedDB.open('quellfin-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(name);
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () => {
            const bytes = keys.result.reduce<number>((sum, key, i) => sum + String(key).length + JSON.stringify(values.result[i]).length, 0);
            resolve({ entries: keys.result.length, bytes });
          };
        };
      }),
    store,
  );
}

const code = await withPhoneBench(
  'offline',
  async (browser, origin) => {
    const token = await demoToken(origin);
    const context = await browser.newContext(PHONE_CONTEXT);
    await storeConsent(context);
    await context.addInitScript((value) => {
      if (location.protocol.startsWith('http') && !localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(value));
    }, token);
    const page = await context.newPage();
    await visit(page, routeUrl(origin, ''));
    await page.locator('section[data-route]:visible .home-card').first().waitFor();
    for (const tab of ['资讯', '大鱼', '达人', '技法', '赛事']) {
      await page.locator('section[data-route]:visible').getByRole('tab', { name: tab }).click();
      await page.waitForLoadState('networkidle');
    }
    await page.locator('section[data-route]:visible').getByRole('tab', { name: '最新' }).click();
    await page.locator('section[data-route]:visible .home-card').first().click();
    await page.locator('section[data-route="pages/tabbar/homeDetail"]:visible .article-page__title').waitFor();
    await page.waitForLoadState('networkidle');
    await visit(page, routeUrl(origin, 'pages/community/index'));
    await visit(page, routeUrl(origin, 'pages/community/post-detail?postId=1'));
    await visit(page, routeUrl(origin, 'pages/tabbar/lehuo'));
    await visit(page, routeUrl(origin, 'pages/tabbar/activitiesDetail?activities=1'));
    await visit(page, routeUrl(origin, 'pages/tabbar/ranking'));
    await visit(page, routeUrl(origin, 'pages/tabbar/rankingDetail?rankId=1'));
    await visit(page, routeUrl(origin, 'pages/tabbar/user'));
    // Kept a moment after they are shown.
    await page.waitForTimeout(1000);
    const answers = await storeSize(page, 'answers');
    const index = await storeSize(page, 'answerIndex');
    const total = answers.bytes + index.bytes;
    console.log(`kept answers after a typical session: ${answers.entries} answers, ${(total / 1024).toFixed(1)} KiB (answers ${(answers.bytes / 1024).toFixed(1)} KiB + index ${(index.bytes / 1024).toFixed(1)} KiB); ${((total / BOUND_BYTES) * 100).toFixed(2)} % of the 25 MB bound`);
    await context.close();
  },
  { printProfile: false },
);
process.exit(code);
