// Largest contentful paint of the home and ranking tabs on a mid-range phone over a slow
// network: headless Chromium at 390x844 with 4x CPU throttling, 150 ms round trip, 1.6 Mbps
// down and 750 kbps up, a cold cache every run, against the real service with demo data.
// Prints the median of five runs per route. Builds the client when stale, or measures the
// build in QUELLFIN_CLIENT_DIR as it stands. The privacy consent is stored, as a returning user has it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

const RUNS = 5;
const GOAL_MS = 1800;
const ROUTES: readonly { name: string; hash: string }[] = [
  { name: 'home', hash: '' },
  { name: 'ranking', hash: '#/pages/tabbar/ranking' },
];
const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
};
/** LCP is final once nothing larger paints; this long without a new entry counts as settled. */
const SETTLE_MS = 2000;
const TIMEOUT_MS = 30000;

interface LcpSample {
  ms: number;
  element: string;
  /** When the route's page first stood in the document: the splash can be the LCP of a text-light page. */
  pageMs: number;
}

declare global {
  interface Window {
    __lcp?: { ms: number; element: string; at: number };
    __pageShownAt?: number;
  }
}

function recordLcp(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const lcp = entry as PerformanceEntry & { element?: Element | null; url?: string };
      const element = lcp.element;
      const name = element ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}` : '?';
      window.__lcp = { ms: entry.startTime, element: name, at: performance.now() };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const pages = new MutationObserver(() => {
    if (document.querySelector('section[data-route]') === null) return;
    window.__pageShownAt = performance.now();
    pages.disconnect();
  });
  pages.observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, url: string): Promise<LcpSample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // A returning user: without a stored consent the app opens at the consent page instead.
    await storeConsent(context);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downloadBytesPerSecond,
      uploadThroughput: PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    await page.addInitScript(recordLcp);
    await page.goto(url, { waitUntil: 'networkidle', timeout: TIMEOUT_MS });
    const started = Date.now();
    for (;;) {
      const { lcp, now, pageMs } = await page.evaluate(() => ({ lcp: window.__lcp ?? null, now: performance.now(), pageMs: window.__pageShownAt ?? NaN }));
      if (lcp && now - lcp.at > SETTLE_MS) return { ms: lcp.ms, element: lcp.element, pageMs };
      if (Date.now() - started > TIMEOUT_MS) throw new Error(`no settled LCP for ${url}`);
      await page.waitForTimeout(250);
    }
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const clientDir = process.env.QUELLFIN_CLIENT_DIR;
if (!clientDir && (await buildClientIfStale()) !== 0) {
  console.error('the client build failed');
  process.exit(1);
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-lcp-'));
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
  console.log(`profile: ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.latencyMs} ms RTT, 1.6 Mbps down, 750 kbps up, cold cache, 390x844`);
  for (const route of ROUTES) {
    const samples: LcpSample[] = [];
    // One unmeasured run warms the service's own caches (SQLite pages, file handles), not the browser's.
    await measure(browser, `${origin}/${route.hash}`);
    for (let i = 0; i < RUNS; i += 1) samples.push(await measure(browser, `${origin}/${route.hash}`));
    const ms = median(samples.map((sample) => sample.ms));
    const pageMs = median(samples.map((sample) => sample.pageMs));
    const elements = [...new Set(samples.map((sample) => sample.element))].join(', ');
    const verdict = ms <= GOAL_MS ? 'within' : 'over';
    console.log(
      `${route.name.padEnd(8)} LCP median ${Math.round(ms)} ms (${samples.map((s) => Math.round(s.ms)).join(' / ')}) on ${elements}; ${verdict} the ${GOAL_MS} ms goal; page shown at ${Math.round(pageMs)} ms`,
    );
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close().catch(() => undefined);
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
