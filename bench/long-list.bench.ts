// A long list on a mid-range phone: the personal ranking grown to 1,000 rows (50 pages of 20,
// answered by the browser itself so the service's data does not bound it), then scrolled from
// top to bottom in headless Chromium at 390x844 with 4x CPU throttling. Prints the long tasks
// (over 50 ms) while the pages load and while the full list scrolls, and the compositor layers
// the page holds at the end. Builds the client when stale, or measures QUELLFIN_CLIENT_DIR.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

const ROWS = 1000;
const PAGE_SIZE = 20;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const SCROLL_STEP_PX = 500;
const RUNS = 3;
const PERSON_RANKINGS_PATH = '/api/person/ranking/findPageByCondition';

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

function rowsOfPage(pageNumber: number): unknown[] {
  const from = (pageNumber - 1) * PAGE_SIZE;
  const count = Math.max(0, Math.min(PAGE_SIZE, ROWS - from));
  return Array.from({ length: count }, (_, i) => ({
    userId: 1000 + from + i,
    pLevel: from + i + 1,
    pName: `钓友${from + i + 1}`,
    pDesc: '船钓组 · 12 场',
    points: 100000 - (from + i),
  }));
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const tasks = window.__longTasks ?? [];
    window.__longTasks = [];
    return tasks;
  });
}

const LIST = 'section[data-route="pages/tabbar/ranking"] .scroll-area';

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) el.scrollTop = el.scrollHeight;
  }, LIST);
}

interface Sample {
  loadTasks: number[];
  scrollTasks: number[];
  layers: number;
  rows: number;
  /** Rows in the DOM at the end. */
  rendered: number;
  /** Main-thread seconds spent while the pages load and while scrolling, by kind (Chromium's own counters). */
  loadCost: Record<string, number>;
  scrollCost: Record<string, number>;
}

const COST_METRICS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'] as const;

async function costs(cdp: { send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }> }) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.filter((m) => (COST_METRICS as readonly string[]).includes(m.name)).map((m) => [m.name, m.value]));
}

async function measure(browser: Browser, origin: string): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await storeConsent(context);
  try {
    const page = await context.newPage();
    await page.route(`**${PERSON_RANKINGS_PATH}`, async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { pageQuery?: { pageNumber?: number } };
      const pageNumber = body.pageQuery?.pageNumber ?? 1;
      const records = rowsOfPage(pageNumber);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: 'success', result: { records, total: ROWS, pageNumber, pageSize: PAGE_SIZE } }),
      });
    });
    const cdp = await context.newCDPSession(page);
    let layers = 0;
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: unknown[] }) => {
      if (event.layers) layers = event.layers.length;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await page.addInitScript(recordLongTasks);
    await page.goto(`${origin}/#/pages/tabbar/ranking?index=1`);
    const rows = page.locator(`${LIST} .rank-row`);
    await rows.first().waitFor({ timeout: 60000 });
    // A windowed list renders only the rows near the viewport; each row tells the loaded count.
    const loaded = async () => Number(await rows.first().getAttribute('aria-setsize')) || rows.count();
    const loadBefore = await costs(cdp);

    // Load every page the way a user would: reach the end, wait for the next page to land.
    for (let shown = await loaded(); shown < ROWS; ) {
      await scrollToEnd(page);
      const before = shown;
      const deadline = Date.now() + 20000;
      while ((shown = await loaded()) === before) {
        if (Date.now() > deadline) throw new Error(`the list stopped growing at ${shown} rows`);
        await page.waitForTimeout(50);
      }
    }
    await page.waitForTimeout(1500);
    const loadTasks = await takeLongTasks(page);
    const loadAfter = await costs(cdp);
    const loadCost = Object.fromEntries(COST_METRICS.map((name) => [name, (loadAfter[name] ?? 0) - (loadBefore[name] ?? 0)]));

    await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.scrollTo({ top: 0 }), LIST);
    await page.waitForTimeout(500);
    await takeLongTasks(page);
    await cdp.send('LayerTree.enable');
    const costBefore = await costs(cdp);
    const box = await page.locator(LIST).boundingBox();
    if (!box) throw new Error('the list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (;;) {
      const { top, max } = await page.evaluate((selector) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
      }, LIST);
      if (top >= max - 1) break;
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    await page.waitForTimeout(1000);
    const scrollTasks = await takeLongTasks(page);
    const costAfter = await costs(cdp);
    const scrollCost = Object.fromEntries(COST_METRICS.map((name) => [name, (costAfter[name] ?? 0) - (costBefore[name] ?? 0)]));
    return { loadTasks, scrollTasks, layers, rows: await loaded(), rendered: await rows.count(), loadCost, scrollCost };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function describeTasks(runs: readonly number[][]): string {
  const over = runs.map((tasks) => tasks.filter((ms) => ms > LONG_TASK_MS));
  const counts = over.map((tasks) => tasks.length);
  const longest = Math.max(0, ...over.flat());
  return `${median(counts)} long tasks (runs ${counts.join(' / ')}; longest ${Math.round(longest)} ms)`;
}

const clientDir = process.env.QUELLFIN_CLIENT_DIR;
if (!clientDir && (await buildClientIfStale()) !== 0) {
  console.error('the client build failed');
  process.exit(1);
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-long-list-'));
const service = await buildService(
  readSettings({
    QUELLFIN_DATA_DIR: dataDir,
    QUELLFIN_CLIENT_DIR: clientDir ?? path.join(root, 'dist'),
    QUELLFIN_SCRYPT_N: '1024',
    QUELLFIN_LOG_LEVEL: 'warn',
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
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) samples.push(await measure(browser, origin));
  console.log(`profile: ${CPU_SLOWDOWN}x CPU, 390x844, personal ranking grown to ${samples[0]?.rows} rows in pages of ${PAGE_SIZE}; median of ${RUNS}`);
  console.log(`loading the pages:   ${describeTasks(samples.map((s) => s.loadTasks))}`);
  console.log(`scrolling the list:  ${describeTasks(samples.map((s) => s.scrollTasks))}; goal: none over ${LONG_TASK_MS} ms`);
  console.log(`rows in the DOM:     ${median(samples.map((s) => s.rendered))} of ${samples[0]?.rows}`);
  console.log(`compositor layers:   ${median(samples.map((s) => s.layers))} (runs ${samples.map((s) => s.layers).join(' / ')})`);
  const cost = (of: (s: Sample) => Record<string, number>) =>
    COST_METRICS.map((name) => `${name.replace('Duration', '')} ${Math.round(median(samples.map((s) => of(s)[name] ?? 0)) * 1000)} ms`).join(', ');
  console.log(`main thread while loading:   ${cost((s) => s.loadCost)}`);
  console.log(`main thread while scrolling: ${cost((s) => s.scrollCost)}`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close().catch(() => undefined);
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
