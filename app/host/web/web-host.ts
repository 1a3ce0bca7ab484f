// The browser implementation of Host. Navigation runs through the shared Navigator; this module
// adds what only a browser has: the URL hash and history, document.title, the native tab bar
// drawn by the shell, and the app column's metrics.

import { openBrowserEventStream } from './event-stream';
import { reactive } from 'vue';
import { CONSENT_ROUTE, consentUrl } from '../../core/consent';
import { findRoute, isTabRoute } from '../../core/routes';
import type { Diagnostics, Host, HttpReply, Navigation, OpenPage, PageLifecycle, Query, Ui, UploadRequest } from '../contract';
import { Navigator } from '../navigator';
import { createWebClipboard } from './clipboard';
import { createWebClock } from './clock';
import { createWebDevice, type WebDevice } from './device';
import { createWebConnectivity, createWebDeviceStore } from './device-store';
import { HistorySync, stackOfEntry, urlFromHash, type HistoryPort } from './history-sync';
import { sendRequest } from './http';
import { openWhileRunning } from './links';
import { dismissTopLayer } from './layer-stack';
import { Overlays } from './overlays';
import { PageStates, pageScrollContainer, type PageHostState } from './page-states';
import { lazyMedia, lazyOrientation, lazySecureStore, lazyVideo } from './lazy-host';
import { lazyPart } from './lazy-part';
import { createWebStorage } from './storage';
import { createWebWechat } from './wechat';

const PULL_WITHOUT_HANDLER_MS = 600;

export type PageCreator = (route: string, query: Query, id: number) => Promise<PageLifecycle> | PageLifecycle;

export interface ShellChrome {
  /** The app asked to hide the native tab bar. */
  tabBarHidden: boolean;
  /** The app quit: a browser tab cannot close itself, so the shell shows that it ended. */
  closed: boolean;
}

export interface WebHost {
  readonly host: Host;
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly chrome: ShellChrome;
  readonly pages: PageStates;
  readonly device: WebDevice;
  /** The boot hands over the page factory once the app context exists. */
  setPageFactory(create: PageCreator): void;
  /** The route the address bar names at start, or null. */
  initialLink(): string | null;
  /** After a reload: the pages that were under the one the address names, bottom first; empty when none are known. */
  initialPagesBelow(): string[];
  /**
   * Loads the pieces that wait for first use, so that kept media files are known and the
   * login's store is ready by the time a page asks; call when the first screen is done.
   */
  warmUp(): void;
  /** Starts mirroring the stack into the history; call once the launch pages are open. */
  startHistory(): void;
  startPullDownRefresh(pageId: number): void;
  /** The host state of an open page (created on first use). */
  pageState(page: Pick<OpenPage, 'id' | 'route'>): PageHostState;
}

export function browserHistoryPort(win: Window): HistoryPort {
  return {
    state: () => win.history.state as unknown,
    hash: () => win.location.hash,
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface WebHostOptions {
  window?: Window;
  console?: Diagnostics;
  history?: HistoryPort;
}

export function createWebHost(options: WebHostOptions = {}): WebHost {
  const win = options.window ?? window;
  const diagnostics: Diagnostics = options.console ?? {
    log: (...args) => console.log(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
  };
  let createPage: PageCreator | null = null;

  const navigator = new Navigator({
    isKnownRoute: (route) => findRoute(route) !== undefined,
    isTabRoute,
    createPage: (route, query, id) => {
      if (!createPage) throw new Error('the app has not booted yet');
      return createPage(route, query, id);
    },
    console: diagnostics,
  });

  const chrome = reactive<ShellChrome>({ tabBarHidden: false, closed: false });
  const pages = new PageStates();
  const clock = createWebClock(win);
  const overlays = new Overlays({ setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout }, () => topPage()?.id);
  const device = createWebDevice(win);

  function topPage() {
    const stack = navigator.getCurrentPages();
    return stack[stack.length - 1];
  }

  function pageState(id: number, route: string) {
    const info = findRoute(route);
    return pages.stateFor(id, { pullDownEnabled: info?.pullDownRefresh === true, title: info?.title ?? '' });
  }

  navigator.subscribe((_stack, alive) => {
    pages.keepOnly(new Set(alive.map((page) => page.id)));
    const top = topPage();
    overlays.closeOverlaysNotOf(top?.id);
    if (top) win.document.title = pageState(top.id, top.route).title;
  });

  const history = options.history ?? browserHistoryPort(win);
  const sync = new HistorySync(history, navigator, {
    dismissLayer: dismissTopLayer,
    openLink: (url) => {
      // While the consent page stands at the bottom of the stack nothing opens above it from the
      // address bar: the link waits on the consent page and opens once the user has agreed.
      const awaitingConsent = navigator.getCurrentPages()[0]?.route === CONSENT_ROUTE;
      const opening = awaitingConsent ? nav.reLaunch(consentUrl(url ?? undefined)) : openWhileRunning(nav, url);
      opening.catch((error: unknown) => diagnostics.warn('[nav] could not open link', error));
    },
  });

  const nav: Navigation = {
    navigateTo: (url) => navigator.navigateTo(url),
    redirectTo: (url) => navigator.redirectTo(url),
    reLaunch: (url, below) => navigator.reLaunch(url, below),
    switchTab: (url) => navigator.switchTab(url),
    navigateBack: (delta) => navigator.navigateBack(delta),
    getCurrentPages: () => navigator.getCurrentPages(),
    setNavigationBarTitle(title) {
      const top = topPage();
      if (top) pageState(top.id, top.route).title = title;
      win.document.title = title;
    },
    hideTabBar: () => {
      chrome.tabBarHidden = true;
    },
    showTabBar: () => {
      chrome.tabBarHidden = false;
    },
    quit: () => {
      chrome.closed = true;
    },
  };

  const ui: Ui = {
    showToast: (opts) => overlays.showToast(opts),
    showModal: (opts) => overlays.showModal(opts),
    showActionSheet: (opts) => overlays.showActionSheet(opts),
    showLoading: (opts) => overlays.showLoading(opts),
    hideLoading: () => overlays.hideLoading(),
    stopPullDownRefresh() {
      const top = topPage();
      const state = top ? pages.find(top.id) : undefined;
      if (state) state.refreshing = false;
    },
    previewImage: (opts) => overlays.previewImage(opts),
    pageScrollTo({ scrollTop, duration }) {
      const top = topPage();
      const root = top ? pages.element(top.id) : undefined;
      if (!root) return;
      pageScrollContainer(root).scrollTo({ top: scrollTop, behavior: duration === 0 ? 'auto' : 'smooth' });
    },
  };

  const fetchFn = (input: string, init?: RequestInit) => win.fetch(input, init);
  // The first screen needs none of these: their code (and mediabunny behind the media group)
  // loads on first use, or once the browser is idle after start (see warmUp).
  const mediaPart = lazyPart(async () => (await import('./media/web-media')).createWebMedia({ window: win, clock, ui, console: diagnostics }));
  const media = lazyMedia(mediaPart, true);
  const securePart = lazyPart(async () => (await import('./secure-store')).createBrowserSecureStore(diagnostics));
  const videoModule = lazyPart(() => import('./video'));
  const uploader = lazyPart(async () => {
    const { createKeptFileResolver, createUrlFileResolver, sendUpload } = await import('./upload');
    const resolveFile = createKeptFileResolver(media.readFile, createUrlFileResolver((url) => win.fetch(url)));
    return (req: UploadRequest) => sendUpload(resolveFile, () => new XMLHttpRequest(), req);
  });
  async function upload(req: UploadRequest): Promise<HttpReply> {
    let send: (req: UploadRequest) => Promise<HttpReply>;
    try {
      send = await uploader.load();
    } catch (error) {
      diagnostics.warn('[upload] the uploader could not be loaded', error);
      return { errMsg: 'uploadFile:fail network error' };
    }
    return send(req);
  }

  const host: Host = {
    nav,
    storage: createWebStorage(win.localStorage, diagnostics),
    secure: lazySecureStore(securePart),
    deviceStore: createWebDeviceStore(win.indexedDB),
    network: createWebConnectivity(win),
    http: {
      request: (req) => sendRequest(fetchFn, req),
      upload,
      openEventStream: (url, eventTypes, handlers) => openBrowserEventStream(win, url, eventTypes, handlers),
    },
    ui,
    clock,
    device,
    clipboard: createWebClipboard(win),
    wechat: createWebWechat(win),
    media,
    video: lazyVideo(lazyPart(async () => (await videoModule.load()).createWebVideo(pages))),
    orientation: lazyOrientation(lazyPart(async () => (await videoModule.load()).createWebOrientation(win, (...args) => diagnostics.warn(...args)))),
    console: diagnostics,
  };

  return {
    host,
    navigator,
    overlays,
    chrome,
    pages,
    device,
    setPageFactory(create) {
      createPage = create;
    },
    initialLink: () => urlFromHash(history.hash()),
    initialPagesBelow: () => (stackOfEntry(history.state(), history.hash()) ?? []).slice(0, -1),
    warmUp() {
      const warn = (error: unknown) => diagnostics.warn('[host] a deferred piece could not be loaded', error);
      mediaPart.load().catch(warn);
      securePart.load().catch(warn);
    },
    startHistory: () => sync.start(),
    pageState: (page) => pageState(page.id, page.route),
    startPullDownRefresh(pageId) {
      const page = navigator.getCurrentPages().find((p) => p.id === pageId);
      if (!page) return;
      const state = pageState(page.id, page.route);
      if (!state.pullDownEnabled || state.refreshing) return;
      state.refreshing = true;
      const refresh = page.logic.onPullDownRefresh;
      if (!refresh) {
        // Nothing will stop a refresh the page does not handle: let the gesture end by itself.
        clock.setTimeout(() => {
          state.refreshing = false;
        }, PULL_WITHOUT_HANDLER_MS);
        return;
      }
      try {
        refresh.call(page.logic);
      } catch (error) {
        state.refreshing = false;
        diagnostics.error(`[page ${page.route}] onPullDownRefresh failed`, error);
      }
    },
  };
}
