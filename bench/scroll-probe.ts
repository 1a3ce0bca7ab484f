// Shared by the scrolling benches: a phone-sized page with 4x CPU throttling whose paged list
// endpoint the browser answers itself (so the service's data does not bound the list), the
// long tasks it runs, and a scroll from the list's top to its end. Not a bench itself (no
// `.bench.` in the name), so `npm run bench` does not run it alone.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { PROFILE } from './phone-profile';

/** A task longer than this holds a frame back enough to feel, so the benches count it. */
export const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

/** Runs in the page before any of its scripts (an init script): keep it self-contained. */
function recordLongTasks(): void {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks?.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The long tasks recorded since the last call, in ms; the next call starts from none. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const tasks = window.__longTasks ?? [];
    window.__longTasks = [];
    return tasks;
  });
}

export const overLong = (tasks: readonly number[]): number[] => tasks.filter((ms) => ms > LONG_TASK_MS);

export interface ScrollPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context with the consent stored and the CPU throttled, whose POSTs to `apiPath` are
 * answered with `records(pageNumber)` in the service's paged envelope; long tasks are recorded
 * from the first script on. The caller navigates, and closes `context`.
 */
export async function openScrollPage(
  browser: Browser,
  list: { apiPath: string; total: number; pageSize: number; records: (pageNumber: number) => unknown[] },
): Promise<ScrollPage> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await storeConsent(context);
    const page = await context.newPage();
    await page.route(`**${list.apiPath}`, async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { pageQuery?: { pageNumber?: unknown } };
      const pageNumber = Number(body.pageQuery?.pageNumber ?? 1);
      await route.fulfill({
        json: { code: 200, message: 'success', result: { records: list.records(pageNumber), total: list.total, pageNumber, pageSize: list.pageSize } },
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    await page.addInitScript(recordLongTasks);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export interface ScrollThroughOptions {
  stepPx: number;
  /** How long to wait at the top before counting, and at the end for the scroll's last tasks. */
  settleMs: { atTop: number; atEnd: number };
  /** Run once the list is back at its top and quiet, just before the first step (e.g. to start counters). */
  beforeScroll?: () => Promise<void>;
}

/**
 * Scrolls the already loaded list in `scroller` from its top to its end and returns the long
 * tasks of that scroll alone: what the DOM size costs, apart from loading pages.
 */
export async function scrollThrough(page: Page, scroller: string, options: ScrollThroughOptions): Promise<number[]> {
  // Resolved once: a selector walk per step would be the bench's own load on the page.
  const list = await page.locator(scroller).first().elementHandle();
  if (!list) throw new Error(`nothing to scroll at ${scroller}`);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(options.settleMs.atTop);
  await takeLongTasks(page);
  await options.beforeScroll?.();
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  // Wheel input with a frame pair per step, as a finger's scroll reaches the page.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  while (!(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))) {
    await page.mouse.wheel(0, options.stepPx);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await page.waitForTimeout(options.settleMs.atEnd);
  return takeLongTasks(page);
}
