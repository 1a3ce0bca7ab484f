// The community feed scrolled from its first card to its 500th on a mid-range phone: headless
// Chromium at 390x844 with 4x CPU throttling, against the real service, with the feed endpoint
// answered by 50 synthetic pages of 10 (pictures are the service's own demo files, every
// seventh card a video). Prints the long tasks over 50 ms while scrolling and loading (goal 0),
// the longest task, the long tasks of a second scroll through the loaded feed (the cost of the
// DOM size alone), and the DOM nodes per card. Builds the client when stale, or measures the build in
// QUELLFIN_CLIENT_DIR as it stands.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

const CARDS = 500;
const PAGE_SIZE = 10;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const STEP_PX = 400;
const TIMEOUT_MS = 240_000;
const PICTURES = ['/static/5.png', '/static/6.png', '/static/7.png', '/static/quellfin.png'];

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

function recordLongTasks(): void {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks?.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

function syntheticPage(pageNumber: number) {
  const first = (pageNumber - 1) * PAGE_SIZE;
  const count = Math.max(0, Math.min(PAGE_SIZE, CARDS - first));
  const records = Array.from({ length: count }, (_, i) => {
    const id = first + i + 1;
    const video = id % 7 === 0;
    return {
      postId: id,
      authorNickname: `钓友${id}`,
      authorAvatarUrl: '',
      createTime: '2026-12-01 08:30:00',
      content: id % 5 === 0 ? '' : `第 ${id} 条：清晨在水库用米诺打到一条鲈鱼，水温偏低，慢收效果更好。`,
      mediaCoverUrl: id % 4 === 0 ? '' : video ? '/files/none.mp4' : PICTURES[id % PICTURES.length],
      mediaCoverType: video ? 'VIDEO' : 'IMAGE',
      liked: id % 3 === 0,
      likeCount: id % 40,
      commentCount: id % 13,
    };
  });
  return { code: 200, message: 'success', result: { records, total: CARDS, pageNumber, pageSize: PAGE_SIZE } };
}

async function scrollToEnd(page: Page): Promise<number> {
  const started = Date.now();
  await page.locator('article.post-card').first().waitFor();
  // Resolved once: a selector walk per step would be the bench's own load on the page.
  const scroller = await page.locator('section[data-route="pages/community/index"] .scroll-area').first().elementHandle();
  if (!scroller) throw new Error('the feed has no scroll area');
  const feed = await page.locator('section[data-route="pages/community/index"]').first().elementHandle();
  if (!feed) throw new Error('the feed page is not open');
  // Long tasks of the first load are not the scroll's.
  await page.evaluate(() => {
    window.__longTasks = [];
  });
  for (;;) {
    // Counted in the page by class: a selector engine walk per step would be the bench's own load.
    // A windowed feed renders only the cards near the viewport; its cells tell the loaded count.
    const cards = await page.evaluate((feed) => {
      const cell = feed.getElementsByClassName('waterfall__cell')[0];
      const size = Number(cell?.getAttribute('aria-setsize'));
      return size > 0 ? size : feed.getElementsByClassName('post-card').length;
    }, feed);
    if (cards >= CARDS) {
      await scroller.evaluate((el) => el.scrollBy({ top: el.scrollHeight }));
      return cards;
    }
    if (Date.now() - started > TIMEOUT_MS) throw new Error(`only ${cards} cards after ${TIMEOUT_MS} ms`);
    await scroller.evaluate((el, step) => el.scrollBy({ top: step }), STEP_PX);
    // About one frame of a quick flick between steps.
    await page.waitForTimeout(16);
  }
}

/** The same scroll once every card is in: what the DOM size costs, apart from loading pages. */
async function scrollThroughLoaded(page: Page): Promise<number[]> {
  const scroller = await page.locator('section[data-route="pages/community/index"] .scroll-area').first().elementHandle();
  if (!scroller) throw new Error('the feed has no scroll area');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__longTasks = [];
  });
  for (;;) {
    const atEnd = await scroller.evaluate((el, step) => {
      el.scrollBy({ top: step });
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }, STEP_PX);
    if (atEnd) break;
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__longTasks ?? []);
}

const clientDir = process.env.QUELLFIN_CLIENT_DIR;
if (!clientDir && (await buildClientIfStale()) !== 0) {
  console.error('the client build failed');
  process.exit(1);
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-feed-'));
const service = await buildService(
  readSettings({
    QUELLFIN_DATA_DIR: dataDir,
    QUELLFIN_CLIENT_DIR: clientDir ?? path.join(root, 'dist'),
    QUELLFIN_SCRYPT_N: '1024',
    QUELLFIN_LOG_LEVEL: 'warn',
    QUELLFIN_COMMUNITY_ENABLED: '1',
  }),
);
let browser: Browser | null = null;
let failed = false;
try {
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the service has no address');
  const origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
  const context = await browser.newContext(PHONE_CONTEXT);
  await storeConsent(context);
  const page = await context.newPage();
  await page.route('**/api/post/findAppPageByCondition', async (route) => {
    const body: unknown = JSON.parse(route.request().postData() ?? '{}');
    const pageNumber = Number((body as { pageQuery?: { pageNumber?: unknown } }).pageQuery?.pageNumber ?? 1);
    await route.fulfill({ json: syntheticPage(pageNumber) });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(recordLongTasks);
  await page.goto(`${origin}/#/pages/community/index`);
  const cards = await scrollToEnd(page);
  await page.waitForTimeout(500);
  const whileLoading = await page.evaluate(() => window.__longTasks ?? []);
  const again = await scrollThroughLoaded(page);
  const figures = await page.evaluate(() => {
    const all = document.querySelectorAll('article.post-card');
    let inCards = 0;
    for (const card of all) inCards += card.querySelectorAll('*').length + 1;
    return {
      cards: all.length,
      loaded: Number(document.querySelector('section[data-route="pages/community/index"] .waterfall__cell')?.getAttribute('aria-setsize')) || all.length,
      nodesInCards: inCards,
      documentNodes: document.getElementsByTagName('*').length,
      footer: document.querySelector('.community-panel__footer')?.textContent ?? '',
    };
  });
  const over = whileLoading.filter((ms) => ms > LONG_TASK_MS);
  const longest = whileLoading.length ? Math.max(...whileLoading) : 0;
  const overAgain = again.filter((ms) => ms > LONG_TASK_MS);
  console.log(`profile: ${CPU_SLOWDOWN}x CPU, 390x844, ${cards} cards in pages of ${PAGE_SIZE}, scrolled ${STEP_PX} px per step`);
  console.log(
    `long tasks over ${LONG_TASK_MS} ms while scrolling and loading the 50 pages: ${over.length} (goal 0)${over.length ? `: ${over.map((ms) => Math.round(ms)).join(', ')} ms` : ''}; longest task ${Math.round(longest)} ms`,
  );
  console.log(
    `long tasks over ${LONG_TASK_MS} ms scrolling top to end again through the ${cards} loaded cards: ${overAgain.length}${overAgain.length ? `: ${overAgain.map((ms) => Math.round(ms)).join(', ')} ms` : ''}`,
  );
  console.log(
    `DOM nodes per card: ${(figures.nodesInCards / figures.cards).toFixed(1)} inside the card, ${(figures.documentNodes / figures.loaded).toFixed(1)} of the whole document per loaded card; ${figures.cards} of ${figures.loaded} cards in the DOM at the end; footer "${figures.footer}"`,
  );
  await context.close();
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close().catch(() => undefined);
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
