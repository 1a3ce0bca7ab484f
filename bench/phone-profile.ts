// Shared by the page-load benches: a mid-range phone on a slow network (headless Chromium at
// 390x844 at device pixel ratio 3, 4x CPU throttling, 150 ms round trip, 1.6 Mbps down, 750 kbps up, cold cache, consent
// stored as a returning user has it) loading a route of the real service with demo data, and the
// web vitals it records: largest contentful paint, total blocking time, cumulative layout shift.
// Not a bench itself (no `.bench.` in the name), so `npm run bench` does not run it alone.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

/** Measured loads per route; BENCH_RUNS overrides it (e.g. 3 for a quicker pass). */
export const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Math.floor(Number(process.env.BENCH_RUNS)) : 5;
export const GOALS = { lcpMs: 1500, tbtMs: 100, cls: 0.05 } as const;
export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
} as const;
export const PROFILE_LABEL = `${PROFILE.cpuSlowdown}x CPU, ${PROFILE.latencyMs} ms RTT, 1.6 Mbps down, 750 kbps up, cold cache, 390x844 at DPR 3, worker allowed, consent given`;
/** The figures are final once nothing new has been recorded for this long. */
const SETTLE_MS = 2500;
/** Scripts and stylesheets fetched this long after the load event count as what the route costs on the wire. */
export const WIRE_WINDOW_MS = 6000;
const TIMEOUT_MS = 30000;
/**
 * Where the benches build the client when QUELLFIN_CLIENT_DIR names none: a folder of their own,
 * so a bench never rewrites the dist/ that browser tests may be serving at the same moment.
 */
const BENCH_CLIENT_DIR = path.join(root, 'node_modules', '.cache', 'quellfin-bench', 'dist');

export interface VitalsSample {
  lcpMs: number;
  /** Tag and first class of the LCP element, e.g. `img.banner-image`. */
  element: string;
  tbtMs: number;
  cls: number;
  /** When the route's page first stood in the document: the splash can be the LCP of a text-light page. */
  pageMs: number;
  /** Each layout shift: when, how much, and what moved. */
  shifts: string[];
}

interface RecordedVitals extends VitalsSample {
  at: number;
}

/** What a load fetched, by the page and its worker, up to WIRE_WINDOW_MS after its load event. */
export interface WireSample {
  /** Encoded bytes of every script and stylesheet, prefetches and the worker's precache included. */
  codeBytes: number;
  /** The part of codeBytes the service worker fetched. */
  workerCodeBytes: number;
  /** Requests of any kind the worker made. */
  workerRequests: number;
}

declare global {
  interface Window {
    __benchVitals?: RecordedVitals;
  }
}

/** Runs in the page before any of its scripts (an init script): keep it self-contained. */
function recordVitals(): void {
  const vitals = { lcpMs: 0, element: '?', tbtMs: 0, cls: 0, pageMs: NaN, shifts: [] as string[], at: performance.now() };
  window.__benchVitals = vitals;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = (entry as PerformanceEntry & { element?: Element | null }).element;
      vitals.lcpMs = entry.startTime;
      vitals.element = element ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}` : '?';
      vitals.at = performance.now();
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      vitals.tbtMs += Math.max(0, entry.duration - 50);
      vitals.at = performance.now();
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift = entry as PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: Array<{ node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>;
      };
      if (shift.hadRecentInput) continue;
      vitals.cls += shift.value;
      // What moved, and from where to where: the trace of a shift.
      const moved = (shift.sources ?? []).map(({ node, previousRect: a, currentRect: b }) => {
        const name = node instanceof Element ? `${node.tagName.toLowerCase()}.${String(node.className).split(' ')[0]}` : (node?.nodeName ?? '?');
        return `${name} y ${Math.round(a.y)}→${Math.round(b.y)} h ${Math.round(a.height)}→${Math.round(b.height)}`;
      });
      vitals.shifts.push(`${Math.round(shift.startTime)} ms ${shift.value.toFixed(3)}: ${moved.join('; ')}`);
      vitals.at = performance.now();
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const pages = new MutationObserver(() => {
    if (document.querySelector('section[data-route]') === null) return;
    vitals.pageMs = performance.now();
    pages.disconnect();
  });
  pages.observe(document, { childList: true, subtree: true });
}

/** One cold load of `url` in a fresh context under the phone profile. */
/**
 * A phone's screen (device pixel ratio 3, so pictures are asked for at the size such a phone
 * needs), with the app's worker let in: a first visit pays for its install download too.
 */
const BENCH_CONTEXT = { ...PHONE_CONTEXT, deviceScaleFactor: 3, serviceWorkers: 'allow' } as const;

export async function measureVitals(browser: Browser, url: string): Promise<VitalsSample & WireSample> {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    await storeConsent(context);
    const wire: WireSample = { codeBytes: 0, workerCodeBytes: 0, workerRequests: 0 };
    let loadedAt = Number.POSITIVE_INFINITY;
    const sizes: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      const finishedAt = Date.now();
      const fromWorker = request.serviceWorker() !== null;
      sizes.push(
        request.sizes().then(
          ({ responseBodySize: reported }) => {
            // -1 where the size is not known (an answer from a cache).
            const responseBodySize = Math.max(0, reported);
            if (finishedAt > loadedAt + WIRE_WINDOW_MS) return;
            if (fromWorker) wire.workerRequests += 1;
            if (!/\.(js|css)$/.test(new URL(request.url()).pathname)) return;
            wire.codeBytes += responseBodySize;
            if (fromWorker) wire.workerCodeBytes += responseBodySize;
          },
          () => undefined,
        ),
      );
    });
    const page = await context.newPage();
    page.once('load', () => {
      loadedAt = Date.now();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downloadBytesPerSecond,
      uploadThroughput: PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    await page.addInitScript(recordVitals);
    await page.goto(url, { waitUntil: 'networkidle', timeout: TIMEOUT_MS });
    const started = Date.now();
    for (;;) {
      const { vitals, now } = await page.evaluate(() => ({ vitals: window.__benchVitals ?? null, now: performance.now() }));
      if (vitals && vitals.lcpMs > 0 && now - vitals.at > SETTLE_MS && Date.now() > loadedAt + WIRE_WINDOW_MS) {
        const { at: _at, ...sample } = vitals;
        await Promise.all(sizes);
        return { ...sample, ...wire };
      }
      if (Date.now() - started > TIMEOUT_MS) throw new Error(`no settled figures for ${url}`);
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export interface RouteFigures {
  samples: Array<VitalsSample & WireSample>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  pageMs: number;
  elements: string;
  codeKiB: number;
  workerCodeKiB: number;
  workerRequests: number;
}

/** One unmeasured load to warm the service's own caches (not the browser's), then RUNS measured ones. */
export async function measureRoute(browser: Browser, url: string, runs = RUNS): Promise<RouteFigures> {
  await measureVitals(browser, url);
  const samples: Array<VitalsSample & WireSample> = [];
  for (let i = 0; i < runs; i += 1) samples.push(await measureVitals(browser, url));
  return {
    samples,
    lcpMs: median(samples.map((s) => s.lcpMs)),
    tbtMs: median(samples.map((s) => s.tbtMs)),
    cls: median(samples.map((s) => s.cls)),
    pageMs: median(samples.map((s) => s.pageMs)),
    elements: [...new Set(samples.map((s) => s.element))].join(', '),
    codeKiB: median(samples.map((s) => s.codeBytes)) / 1024,
    workerCodeKiB: median(samples.map((s) => s.workerCodeBytes)) / 1024,
    workerRequests: median(samples.map((s) => s.workerRequests)),
  };
}

export const verdict = (ok: boolean): string => (ok ? 'within' : 'OVER');

/** `route` is a page path such as `pages/tabbar/ranking` with an optional `?query`; '' is the entry page. */
export function routeUrl(origin: string, route: string): string {
  return route === '' ? `${origin}/` : `${origin}/#/${route.replace(/^\/+/, '')}`;
}

export interface PhoneBenchOptions {
  /** Service settings on top of the benches' own, e.g. a feature switched on for the bench. */
  settings?: Record<string, string>;
  /** False for a bench that sets its own page conditions and prints its own profile line. */
  printProfile?: boolean;
}

/**
 * Serves the client (QUELLFIN_CLIENT_DIR as it stands, else a fresh build in the benches' own
 * folder) from the real service on a throw-away demo database, opens Chromium, and hands both to
 * `body`. Resolves with the process exit code: 0, or 1 when the build or `body` failed.
 */
export async function withPhoneBench(
  label: string,
  body: (browser: Browser, origin: string) => Promise<void>,
  options: PhoneBenchOptions = {},
): Promise<number> {
  const clientDir = process.env.QUELLFIN_CLIENT_DIR ?? BENCH_CLIENT_DIR;
  if (!process.env.QUELLFIN_CLIENT_DIR && (await buildClientIfStale(BENCH_CLIENT_DIR)) !== 0) {
    console.error('the client build failed');
    return 1;
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), `quellfin-${label}-`));
  const service = await buildService(
    readSettings({
      QUELLFIN_DATA_DIR: dataDir,
      QUELLFIN_CLIENT_DIR: clientDir,
      QUELLFIN_SCRYPT_N: '1024',
      QUELLFIN_LOG_LEVEL: 'warn',
      ...options.settings,
    }),
  );
  let browser: Browser | null = null;
  try {
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    if (address === null || typeof address !== 'object') throw new Error('the service has no address');
    browser = await launchChromium();
    if (options.printProfile !== false) console.log(`profile: ${PROFILE_LABEL}; median of ${RUNS}`);
    await body(browser, `http://127.0.0.1:${address.port}`);
    return 0;
  } catch (error) {
    console.error(error);
    return 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
