// Long lists on a mid-range phone: the personal ranking grown to 1,000 rows (50 pages of 20) and
// the community feed grown to 1,000 posts (100 pages of 10: pictures are the service's own demo
// files, every seventh card a video), each answered by the browser itself so the service's data
// does not bound it, then scrolled from top to bottom in headless Chromium at 390x844 with 4x CPU
// throttling. Prints the long tasks (over 50 ms) while the pages load and while the full list
// scrolls, and the compositor layers the page holds at the end. Builds the client when stale, or
// measures QUELLFIN_CLIENT_DIR. BENCH_LISTS=feed (or ranking) measures one list.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { median, PROFILE, withPhoneBench } from './phone-profile';
import { LONG_TASK_MS, openScrollPage, overLong, scrollThrough, takeLongTasks } from './scroll-probe';

const ROWS = 1000;
const SCROLL_STEP_PX = 500;
const RUNS = 3;
const PICTURES = ['/static/5.png', '/static/6.png', '/static/7.png', '/static/quellfin.png'];

interface ListCase {
  name: string;
  label: string;
  apiPath: string;
  pageSize: number;
  url: string;
  /** The list's scroll area. */
  scroller: string;
  /** A rendered row; its aria-setsize tells the loaded count. */
  row: string;
  records(pageNumber: number): unknown[];
}

function slice(pageNumber: number, pageSize: number): { from: number; count: number } {
  const from = (pageNumber - 1) * pageSize;
  return { from, count: Math.max(0, Math.min(pageSize, ROWS - from)) };
}

const LISTS: readonly ListCase[] = [
  {
    name: 'ranking',
    label: 'personal ranking',
    apiPath: '/api/person/ranking/findPageByCondition',
    pageSize: 20,
    url: '/#/pages/tabbar/ranking?index=1',
    scroller: 'section[data-route="pages/tabbar/ranking"] .scroll-area',
    row: '.rank-row',
    records(pageNumber) {
      const { from, count } = slice(pageNumber, 20);
      return Array.from({ length: count }, (_, i) => ({
        userId: 1000 + from + i,
        pLevel: from + i + 1,
        pName: `钓友${from + i + 1}`,
        pDesc: '船钓组 · 12 场',
        points: 100000 - (from + i),
      }));
    },
  },
  {
    name: 'feed',
    label: 'community feed',
    apiPath: '/api/post/findAppPageByCondition',
    pageSize: 10,
    url: '/#/pages/community/index',
    scroller: 'section[data-route="pages/community/index"] .scroll-area',
    row: '.waterfall__cell',
    records(pageNumber) {
      const { from, count } = slice(pageNumber, 10);
      return Array.from({ length: count }, (_, i) => {
        const id = from + i + 1;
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
    },
  },
];
const only = process.env.BENCH_LISTS?.split(',').filter(Boolean);

async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  await page.evaluate((selector) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) el.scrollTop = el.scrollHeight;
  }, scroller);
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

async function measure(browser: Browser, origin: string, list: ListCase): Promise<Sample> {
  const LIST = list.scroller;
  const { context, page, cdp } = await openScrollPage(browser, {
    apiPath: list.apiPath,
    total: ROWS,
    pageSize: list.pageSize,
    records: (pageNumber) => list.records(pageNumber),
  });
  try {
    let layers = 0;
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: unknown[] }) => {
      if (event.layers) layers = event.layers.length;
    });
    await cdp.send('Performance.enable');
    await page.goto(`${origin}${list.url}`);
    const rows = page.locator(`${LIST} ${list.row}`);
    await rows.first().waitFor({ timeout: 60000 });
    // A windowed list renders only the rows near the viewport; each row tells the loaded count.
    const loaded = async () => Number(await rows.first().getAttribute('aria-setsize')) || rows.count();
    const loadBefore = await costs(cdp);

    // Load every page the way a user would: reach the end, wait for the next page to land.
    for (let shown = await loaded(); shown < ROWS; ) {
      await scrollToEnd(page, LIST);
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
    for (const list of LISTS) {
      if (only && !only.includes(list.name)) continue;
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i += 1) samples.push(await measure(browser, origin, list));
      console.log(
        `${list.label}: ${PROFILE.cpuSlowdown}x CPU, 390x844, grown to ${samples[0]?.rows} rows in pages of ${list.pageSize}; median of ${RUNS}`,
      );
      console.log(`  loading the pages:   ${describeTasks(samples.map((s) => s.loadTasks))}`);
      console.log(`  scrolling the list:  ${describeTasks(samples.map((s) => s.scrollTasks))}; goal: none over ${LONG_TASK_MS} ms`);
      console.log(`  rows in the DOM:     ${median(samples.map((s) => s.rendered))} of ${samples[0]?.rows}`);
      console.log(`  compositor layers:   ${median(samples.map((s) => s.layers))} (runs ${samples.map((s) => s.layers).join(' / ')})`);
      const cost = (of: (s: Sample) => Record<string, number>) =>
        COST_METRICS.map((name) => `${name.replace('Duration', '')} ${Math.round(median(samples.map((s) => of(s)[name] ?? 0)) * 1000)} ms`).join(', ');
      console.log(`  main thread while loading:   ${cost((s) => s.loadCost)}`);
      console.log(`  main thread while scrolling: ${cost((s) => s.scrollCost)}`);
    }
  },
  { printProfile: false },
);
process.exit(code);
