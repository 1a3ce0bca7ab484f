// The browser harness: the real service in-process on a free port with a fresh data folder and
// demo data, the system's Chromium at a phone's size with touch, and helpers for the scenarios.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.mjs';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';

export const ARTIFACTS_DIR = fileURLToPath(new URL('./artifacts/', import.meta.url));

export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
];

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // Scenarios see the service's own answers: a worker would keep serving its cached bundles and
  // page between the scenarios of a context and hide requests from page.route. The offline
  // scenario lets it in.
  serviceWorkers: 'block',
};

/** The system's Chromium through playwright-core; fails with the way to get one when there is none. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/** Stores the privacy consent before the app loads in every page of the context, as an earlier start would have. */
export async function storeConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      // The value as the app's storage writes it: JSON true under the key it reads at launch.
      window.localStorage.setItem('privacyAgreed', 'true');
    } catch {
      // Frames without storage (sandboxed documents) have no consent to give.
    }
  });
}

export interface Point {
  x: number;
  y: number;
}

export interface Harness {
  readonly baseUrl: string;
  /** The service's data folder, for scenarios that run a command-line step on it. */
  readonly dataDir: string;
  readonly service: FastifyInstance;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Uncaught errors of every page opened by openApp. */
  readonly pageErrors: Error[];
  /** Opens the app at a route ("pages/tabbar/rankingDetail?rankId=1") or at its entry, and waits for the top page. */
  openApp(route?: string): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Extra service settings as environment variables, e.g. { QUELLFIN_COMMUNITY_ENABLED: '0' }. */
  env?: Record<string, string>;
  /** A fixed port, for settings that must name the service's own address; a free one when absent. */
  port?: number;
  /**
   * False starts the browser without a stored privacy consent, so the app opens at the consent
   * page; by default the consent is stored before the app loads and every scenario starts in it.
   */
  consent?: boolean;
  /** True lets the app's service worker install (blocked by default, see PHONE_CONTEXT). */
  serviceWorkers?: boolean;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-e2e-'));
  const settings = readSettings({
    QUELLFIN_DATA_DIR: dataDir,
    QUELLFIN_SCRYPT_N: '1024',
    QUELLFIN_LOG_LEVEL: 'warn',
    // Lets parallel work build the client into a folder of its own instead of the shared dist/.
    ...(process.env.QUELLFIN_CLIENT_DIR ? { QUELLFIN_CLIENT_DIR: process.env.QUELLFIN_CLIENT_DIR } : {}),
    ...options.env,
  });
  const service = await buildService(settings);
  await service.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the service has no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block' });
  if (options.consent !== false) await storeConsent(context);
  const pageErrors: Error[] = [];

  return {
    baseUrl,
    dataDir,
    service,
    browser,
    context,
    pageErrors,
    async openApp(route) {
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      const hash = route ? `#/${route.replace(/^\/+/, '')}` : '';
      await page.goto(`${baseUrl}/${hash}`);
      await page.locator('section[data-route]:visible').first().waitFor();
      return page;
    },
    async screenshot(page, name) {
      await mkdir(ARTIFACTS_DIR, { recursive: true });
      const file = path.join(ARTIFACTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A finger drag from `from` to `to` in `steps` moves, through the DevTools protocol (Playwright only taps). */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= steps; i += 1) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
