// The home page's first load as a returning user sees it (consent given): largest contentful
// paint, total blocking time and cumulative layout shift in headless Chromium at 390x844 with
// 4x CPU throttling, 150 ms round trip, 1.6 Mbps down, a cold cache every run, against the real
// service with demo data. Prints the median of five runs of each figure. Builds the client when
// stale, or measures the build in QUELLFIN_CLIENT_DIR as it stands.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

const RUNS = 5;
const GOALS = { lcpMs: 1800, tbtMs: 100, cls: 0.05 };
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8, uploadBytesPerSecond: (750 * 1000) / 8 };
/** The figures are final once nothing new has been recorded for this long. */
const SETTLE_MS = 2500;
const TIMEOUT_MS = 30000;

interface Sample {
  lcpMs: number;
  element: string;
  tbtMs: number;
  cls: number;
}

declare global {
  interface Window {
    __vitals?: { lcpMs: number; element: string; tbtMs: number; cls: number; at: number };
  }
}

function recordVitals(): void {
  const vitals = { lcpMs: 0, element: '?', tbtMs: 0, cls: 0, at: performance.now() };
  window.__vitals = vitals;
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
      const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
      if (!shift.hadRecentInput) vitals.cls += shift.value;
      vitals.at = performance.now();
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await storeConsent(context);
    const page = await context.newPage();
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
      const { vitals, now } = await page.evaluate(() => ({ vitals: window.__vitals ?? null, now: performance.now() }));
      if (vitals && vitals.lcpMs > 0 && now - vitals.at > SETTLE_MS) return vitals;
      if (Date.now() - started > TIMEOUT_MS) throw new Error(`no settled figures for ${url}`);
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

const dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-home-'));
const service = await buildService(
  readSettings({ QUELLFIN_DATA_DIR: dataDir, QUELLFIN_CLIENT_DIR: clientDir ?? path.join(root, 'dist'), QUELLFIN_SCRYPT_N: '1024', QUELLFIN_LOG_LEVEL: 'warn' }),
);
let browser: Browser | null = null;
let failed = false;
try {
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the service has no address');
  const origin = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium();
  console.log(`profile: ${PROFILE.cpuSlowdown}x CPU, ${PROFILE.latencyMs} ms RTT, 1.6 Mbps down, 750 kbps up, cold cache, 390x844, consent given`);
  // One unmeasured run warms the service's own caches, not the browser's.
  await measure(browser, origin);
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) samples.push(await measure(browser, origin));
  const lcp = median(samples.map((s) => s.lcpMs));
  const tbt = median(samples.map((s) => s.tbtMs));
  const cls = median(samples.map((s) => s.cls));
  const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
  console.log(`home LCP median ${Math.round(lcp)} ms on ${[...new Set(samples.map((s) => s.element))].join(', ')} (${verdict(lcp <= GOALS.lcpMs)} ${GOALS.lcpMs} ms)`);
  console.log(`home TBT median ${Math.round(tbt)} ms (${verdict(tbt <= GOALS.tbtMs)} ${GOALS.tbtMs} ms)`);
  console.log(`home CLS median ${cls.toFixed(3)} (${verdict(cls <= GOALS.cls)} ${GOALS.cls})`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close().catch(() => undefined);
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
