// Reading without signal: after one online visit a cold start with the network cut shows the
// home list, an article opened before and its comments, each page saying since when; logout
// leaves nothing of that login in the device's IndexedDB.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoToken } from './roads';

const OFFLINE_TEXT = '网络不可用，已离线';

let harness: Harness;

beforeAll(async () => {
  // The tests load the page with the network cut, which needs a service worker to answer for it,
  // so workers are switched on for this harness.
  harness = await startHarness({ serviceWorkers: true });
});

afterAll(async () => {
  await harness?.close();
});

function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/**
 * Two conditions in order: a worker controls the page, then the page cache holds at least one
 * entry. Control alone is not enough, since a reload could come before the copy it needs was
 * stored.
 */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  // The name is looked up before caches.open because open creates a missing cache; asking first
  // keeps this wait from making the very cache it is looking for.
  await page.waitForFunction(
    async () => (await caches.keys()).includes('quellfin-pages') && (await (await caches.open('quellfin-pages')).keys()).length > 0,
    undefined,
    { timeout: 30000, polling: 250 },
  );
}

/** Keys of a store of the device's database, read straight from IndexedDB. */
function deviceKeys(page: Page, store: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the store name
  // travels as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quellfin-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A store that does not exist counts as empty. Starting a transaction on it would throw
          // inside the event handler, and the promise would never settle.
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => {
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed as soon as the keys are read.
            db.close();
            // IndexedDB keys may be numbers or arrays; as strings they can be joined and tested by
            // prefix. An array key ['login:7', '/x'] would become 'login:7,/x'.
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
    store,
  );
}

describe('reading offline', () => {
  it('a cold start without signal shows the home list, an article read before and its comments', async () => {
    const token = await demoToken(harness.baseUrl);
    const page = await harness.openApp();
    await installed(page);
    const home = section(page, 'pages/tabbar/home');
    await home.getByRole('tab', { name: '最新' }).tap();
    const firstCard = home.locator('.home-card').first();
    await firstCard.waitFor();
    const title = await firstCard.locator('.home-card__title').innerText();
    // This title is the yardstick for the offline checks below; an empty one would let them match
    // a blank card.
    expect(title).not.toBe('');
    await firstCard.tap();
    const article = section(page, 'pages/tabbar/homeDetail');
    await expect.poll(() => article.locator('.article-page__title').innerText()).toBe(title);
    const articleUrl = page.url();
    const articleId = new URL(articleUrl.replace('#/', '')).searchParams.get('articleId') ?? '';
    // A comment from another phone, so the article has one to show.
    await harness.service.inject({
      method: 'POST',
      url: '/api/article/appendComment',
      headers: { authorization: token },
      payload: { articleId, comment: '离线也能看到这条评论' },
    });
    // The comment was added behind the page's back, so the article is loaded again for the answer
    // kept on the device to include it.
    await page.reload();
    await expect.poll(() => article.locator('.article-page__comment-text').allInnerTexts()).toContain('离线也能看到这条评论');

    // The device keeps answers a moment after they are shown; leaving sooner would lose the last.
    const keptIndex = async () => (await deviceKeys(page, 'answerIndex')).join('|');
    await expect.poll(keptIndex, { timeout: 15000 }).toContain('/api/article/findArticleDetailsByArticleId');
    await expect.poll(keptIndex, { timeout: 15000 }).toContain('/api/article/findCommentsByPage');
    await harness.context.setOffline(true);
    // Leaves the article for the root and then loads once more, all with the network already cut,
    // so nothing still in the page's memory can supply the list.
    await page.goto(`${harness.baseUrl}/`);
    await page.reload();
    await page.locator('section[data-route]:visible').first().waitFor();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: OFFLINE_TEXT }).isVisible()).toBe(true);
    await home.getByRole('tab', { name: '最新' }).tap();
    await expect.poll(() => home.locator('.home-card .home-card__title').first().innerText(), { timeout: 15000 }).toBe(title);
    // The pattern is anchored at both ends, so the line must be just the notice and a time such as
    // '离线 · 更新于 08:05'. first() is needed because isVisible throws when a locator matches several
    // elements.
    await expect.poll(() => home.getByRole('status').filter({ hasText: /^离线 · 更新于 \d\d:\d\d$/ }).first().isVisible()).toBe(true);
    await harness.screenshot(page, 'offline-home');

    await home.locator('.home-card').first().tap();
    await expect.poll(() => article.locator('.article-page__title').innerText(), { timeout: 15000 }).toBe(title);
    await expect.poll(() => article.locator('.article-page__comment-text').allInnerTexts()).toContain('离线也能看到这条评论');
    expect(await article.getByText('暂无评论，快来抢占沙发').count()).toBe(0);
    await expect.poll(() => article.getByRole('status').filter({ hasText: /^离线 · 更新于/ }).isVisible()).toBe(true);
    await harness.screenshot(page, 'offline-article');
    // The request client's failure toast is what the offline line replaces.
    expect(await page.getByText('网络异常').count()).toBe(0);

    // The context is shared, and the next test needs the network to fetch its token and open its
    // page.
    await harness.context.setOffline(false);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('logout leaves no kept answer of that login on the device', async () => {
    const token = await demoToken(harness.baseUrl);
    const page = await harness.context.newPage();
    // An init script runs on each document load. The sessionStorage mark makes it plant the token
    // once per tab; otherwise a load after logout would put the token back and undo what is being
    // tested.
    await page.addInitScript((value) => {
      if (!sessionStorage.getItem('token-set')) {
        sessionStorage.setItem('token-set', '1');
        localStorage.setItem('token', JSON.stringify(value));
      }
    }, token);
    await page.goto(`${harness.baseUrl}/#/pages/tabbar/user`);
    const user = section(page, 'pages/tabbar/user');
    await user.getByRole('button', { name: '退出登录' }).waitFor();
    // At least one answer of the login must be on the device before logging out, or the empty
    // result expected afterwards would prove nothing.
    await expect.poll(async () => (await deviceKeys(page, 'answers')).some((key) => key.startsWith('login:')), { timeout: 15000 }).toBe(true);
    const login = await page.evaluate(() => localStorage.getItem('quellfin_kept_account'));
    expect(login).toMatch(/login:/);

    await user.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/home');
    // Only keys with the login prefix have to go, so answers kept under other keys do not fail the
    // check. It polls because the removal may still be running when the home page shows.
    await expect.poll(async () => (await deviceKeys(page, 'answers')).filter((key) => key.startsWith('login:')), { timeout: 15000 }).toEqual([]);
    expect((await deviceKeys(page, 'answerIndex')).filter((key) => key.startsWith('login:'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('quellfin_kept_account'))).toBeNull();
    await page.close();
  });
});
