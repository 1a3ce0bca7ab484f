// A long list on a mid-range phone: the personal ranking grown to 1,000 rows (50 pages of 20,
// answered by the browser itself so the service's data does not bound it), then scrolled from
// top to bottom in headless Chromium at 390x844 with 4x CPU throttling. Prints the long tasks
// (over 50 ms) while the pages load and while the full list scrolls, and the compositor layers
// the page holds at the end. Builds the client when stale, or measures QUELLFIN_CLIENT_DIR.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { median, PROFILE, withPhoneBench } from './phone-profile';
import { LONG_TASK_MS, openScrollPage, overLong, scrollThrough, takeLongTasks } from './scroll-probe';

const ROWS = 1000;
const PAGE_SIZE = 20;
const SCROLL_STEP_PX = 500;
const RUNS = 3;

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

async function costs(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.filter((m) => (COST_METRICS as readonly string[]).includes(m.name)).map((m) => [m.name, m.value]));
}

async function measure(browser: Browser, origin: string): Promise<Sample> {
  const { context, page, cdp } = await openScrollPage(browser, {
    apiPath: '/api/person/ranking/findPageByCondition',
    total: ROWS,
    pageSize: PAGE_SIZE,
    records: rowsOfPage,
  });
  try {
    let layers = 0;
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: unknown[] }) => {
      if (event.layers) layers = event.layers.length;
    });
    await cdp.send('Performance.enable');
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

    let costBefore: Record<string, number> = {};
    const scrollTasks = await scrollThrough(page, LIST, {
      stepPx: SCROLL_STEP_PX,
      settleMs: { atTop: 500, atEnd: 1000 },
      beforeScroll: async () => {
        await cdp.send('LayerTree.enable');
        costBefore = await costs(cdp);
      },
    });
    const costAfter = await costs(cdp);
    const scrollCost = Object.fromEntries(COST_METRICS.map((name) => [name, (costAfter[name] ?? 0) - (costBefore[name] ?? 0)]));
    return { loadTasks, scrollTasks, layers, rows: await loaded(), rendered: await rows.count(), loadCost, scrollCost };
  } finally {
    await context.close();
  }
}

function describeTasks(runs: readonly number[][]): string {
  const over = runs.map(overLong);
  const counts = over.map((tasks) => tasks.length);
  const longest = Math.max(0, ...over.flat());
  return `${median(counts)} long tasks (runs ${counts.join(' / ')}; longest ${Math.round(longest)} ms)`;
}

const code = await withPhoneBench(
  'long-list',
  async (browser, origin) => {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i += 1) samples.push(await measure(browser, origin));
    console.log(`profile: ${PROFILE.cpuSlowdown}x CPU, 390x844, personal ranking grown to ${samples[0]?.rows} rows in pages of ${PAGE_SIZE}; median of ${RUNS}`);
    console.log(`loading the pages:   ${describeTasks(samples.map((s) => s.loadTasks))}`);
    console.log(`scrolling the list:  ${describeTasks(samples.map((s) => s.scrollTasks))}; goal: none over ${LONG_TASK_MS} ms`);
    console.log(`rows in the DOM:     ${median(samples.map((s) => s.rendered))} of ${samples[0]?.rows}`);
    console.log(`compositor layers:   ${median(samples.map((s) => s.layers))} (runs ${samples.map((s) => s.layers).join(' / ')})`);
    const cost = (of: (s: Sample) => Record<string, number>) =>
      COST_METRICS.map((name) => `${name.replace('Duration', '')} ${Math.round(median(samples.map((s) => of(s)[name] ?? 0)) * 1000)} ms`).join(', ');
    console.log(`main thread while loading:   ${cost((s) => s.loadCost)}`);
    console.log(`main thread while scrolling: ${cost((s) => s.scrollCost)}`);
  },
  { printProfile: false },
);
process.exit(code);
