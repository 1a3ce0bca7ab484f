// The one harness for page and component tests: a sim host, test settings, the app context
// and its navigator, wired the way a real boot wires them.
//
//   const t = createTestApp();
//   t.backend.handle('POST', '/api/x', (req) => ({ code: 200, result: [] }));
//   const page = await t.open('/pages/tabbar/rankingDetail?rankId=1');

import type { OpenPage, PageLifecycle } from '../contract';
import { createAppContext } from '../../core/app';
import { createPageFactory } from '../../core/boot';
import type { AppContext, QuellfinApp } from '../../core/context';
import { isTabRoute } from '../../core/routes';
import { resolveSettings, type Settings } from '../../core/settings';
import { SYSTEM_INFO_PATH } from '../../core/system-info';
import { parseRouteUrl } from '../navigator';
import type { FakeClock } from './fake-clock';
import { generateSystemInfoKey, sealRecord } from './seal';
import { SimBackend } from './sim-backend';
import { createSimHost, type SimHost, type SimHostOptions } from './sim-host';
import type { SimTransport } from './sim-request';

export const TEST_BASE_URL = 'http://quellfin.test';
const REAL_WAIT_MS = 3000;

export type OpenMode = 'auto' | 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface TestAppOptions<B extends SimTransport> extends Omit<SimHostOptions, 'pageFactory' | 'backend'> {
  backend?: B;
  settings?: Partial<Settings>;
}

export interface TestApp<B extends SimTransport = SimBackend> {
  readonly host: SimHost;
  readonly ctx: AppContext;
  readonly app: QuellfinApp;
  readonly backend: B;
  readonly clock: FakeClock;
  readonly settings: Settings;
  /**
   * Opens a page and returns its logic once its load and show steps ran and the work they
   * started has settled. "auto": tab pages by switchTab; other pages relaunch an empty stack
   * or are pushed onto the current one.
   */
  open<L = PageLifecycle>(url: string, mode?: OpenMode): Promise<L>;
  currentPage(): OpenPage | undefined;
  /**
   * Runs the app's launch step and lets the work it started settle; when the system-info
   * request was answered, also waits until the app has opened the record and published it.
   */
  launch(): Promise<void>;
  /** Resolves once the app has stored the system-info record (decryption takes real time). */
  untilSystemInfo(): Promise<void>;
  /** Serves the system-info record (sealed under the test key unless `plain`). Scripted backends only. */
  serveSystemInfo(record: Record<string, unknown>, options?: { plain?: boolean }): void;
  flush(): Promise<void>;
}

export function createTestApp(options?: TestAppOptions<SimBackend>): TestApp<SimBackend>;
export function createTestApp<B extends SimTransport>(options: TestAppOptions<B> & { backend: B }): TestApp<B>;
export function createTestApp(options: TestAppOptions<SimTransport> = {}): TestApp<SimTransport> {
  const { settings: overrides, backend: given, ...hostOptions } = options;
  const backend = given ?? new SimBackend();
  const settings: Settings = {
    ...resolveSettings({ baseUrl: TEST_BASE_URL, systemInfoKey: generateSystemInfoKey() }, TEST_BASE_URL),
    ...overrides,
  };
  const host = createSimHost({ ...hostOptions, backend });
  const ctx = createAppContext(host, settings);
  host.setPageFactory(createPageFactory(ctx));

  /** WebCrypto finishes on its own schedule, outside the fake clock, so wait in real time. */
  async function untilSystemInfo(): Promise<void> {
    const deadline = Date.now() + REAL_WAIT_MS;
    while (!ctx.app.state.systemInfoLoaded) {
      if (Date.now() > deadline) throw new Error('the app did not store the system-info record');
      await host.settle();
    }
    await host.flush();
  }

  function openWith(mode: OpenMode, url: string): Promise<void> {
    const navigator = host.navigator;
    switch (mode) {
      case 'navigateTo':
        return navigator.navigateTo(url);
      case 'redirectTo':
        return navigator.redirectTo(url);
      case 'reLaunch':
        return navigator.reLaunch(url);
      case 'switchTab':
        return navigator.switchTab(url);
      case 'auto': {
        if (isTabRoute(parseRouteUrl(url).route)) return navigator.switchTab(url);
        return navigator.getCurrentPages().length === 0 ? navigator.reLaunch(url) : navigator.navigateTo(url);
      }
    }
  }

  return {
    host,
    ctx,
    app: ctx.app,
    backend,
    clock: host.clock,
    settings,
    async open<L = PageLifecycle>(url: string, mode: OpenMode = 'auto'): Promise<L> {
      // Straight to the navigator: `host.navigations` keeps only what the app itself did.
      await openWith(mode, url);
      await host.flush();
      const top = host.currentPage();
      if (!top) throw new Error(`no page is open after opening ${url}`);
      return top.logic as L;
    },
    currentPage: () => host.currentPage(),
    async launch() {
      ctx.app.onLaunch();
      await host.flush();
      const held = backend instanceof SimBackend && backend.unanswered().some((p) => p.request.path === SYSTEM_INFO_PATH);
      if (!held) await untilSystemInfo();
    },
    untilSystemInfo,
    serveSystemInfo(record, serveOptions = {}) {
      if (!(backend instanceof SimBackend)) throw new Error('serveSystemInfo needs the scripted backend');
      const sealed = serveOptions.plain ? undefined : sealRecord(record, settings.systemInfoKey);
      backend.handle('GET', SYSTEM_INFO_PATH, async () => ({
        code: 200,
        message: 'success',
        result: sealed ? await sealed : record,
      }));
    },
    flush: () => host.flush(),
  };
}
