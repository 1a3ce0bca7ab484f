// The host that tests run on: everything in memory, time under the test's control, and a
// record of every effect the app had (toasts, dialogs, loading, requests, navigations, logs).

import { createSimEventStreams, type SimEventStreams } from './sim-event-stream';
import type {
  ClipboardAccess,
  Device,
  DeviceMetrics,
  Diagnostics,
  Host,
  Http,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  Navigation,
  OpenPage,
  Ui,
  UploadRequest,
  Wechat,
  WechatShareOptions,
} from '../contract';
import { Navigator } from '../navigator';
import { findRoute, isTabRoute, NETWORK_TIMEOUT_MS } from '../../core/routes';
import type { PageLogicFactory } from '../../core/boot';
import { FakeClock } from './fake-clock';
import { MemorySecureStore, MemoryStorage } from './memory-storage';
import { MemoryDeviceStore, SimNetwork } from './sim-device-store';
import { SimBackend } from './sim-backend';
import { SimMedia } from './sim-media';
import { SimOrientation, SimVideo } from './sim-video';
import { queryOf, splitUrl, throughJson, type SimFile, type SimRequest, type SimTransport } from './sim-request';

/** 2026-03-02 10:00 in Shanghai: a fixed, ordinary working-day morning. */
export const SIM_START_TIME = Date.UTC(2026, 2, 2, 2, 0, 0);

/**
 * The numbers agree with each other: the safe area's bottom 778 is 812 less the 34 inset, and its
 * height 734 is 778 less the 44 at the top. Keep them in step when changing one.
 */
export const defaultSimMetrics: DeviceMetrics = {
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 44,
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  safeArea: { top: 44, bottom: 778, left: 0, right: 375, width: 375, height: 734 },
  platform: 'ios',
  model: 'iPhone (sim)',
};

export interface SimHostOptions {
  /** Defaults to a fresh scripted `SimBackend`. */
  backend?: SimTransport;
  /** Builds page logic; may also be given later with `setPageFactory`. */
  pageFactory?: PageLogicFactory;
  /**
   * Laid over `defaultSimMetrics` one level deep. Overriding `windowHeight` alone leaves
   * `safeArea` as it was, and a given `safeArea` replaces the default one whole.
   */
  metrics?: Partial<DeviceMetrics>;
  storage?: Record<string, unknown>;
  secure?: Record<string, string>;
  /** The device stores, shared with an earlier sim host to play a restart of the app. */
  deviceStore?: MemoryDeviceStore;
  /** Files the app may upload, by app-relative path. */
  files?: Record<string, SimFile>;
  /**
   * Milliseconds since the epoch at which the fake clock starts; `SIM_START_TIME` when left out.
   */
  startTime?: number;
  /** The code a WeChat login yields; null (the default) refuses the login. */
  wechatLoginCode?: string | null;
  /**
   * Only the starting value of `wechatShareResult`, success by default; a test can change that
   * field on the host at any later point.
   */
  wechatShare?: 'success' | 'fail';
  clipboard?: 'accept' | 'refuse';
}

export interface ToastRecord {
  title: string;
  icon?: string;
  duration?: number;
  /**
   * Read from the fake clock, so it moves only as that clock does and can be compared exactly.
   */
  at: number;
}

export interface LoadingEvent {
  kind: 'show' | 'hide';
  title?: string;
  at: number;
}

export interface ModalRecord {
  readonly options: ModalOptions;
  /**
   * Undefined while the modal is open. It is a live getter, so a record the test took earlier
   * shows the answer once it is given.
   */
  readonly answer: ModalResult | undefined;
  /** Answers a modal that no scripted answer covered. */
  respond(confirm: boolean): void;
}

/**
 * A numeric choice resolves the app's promise as `tapIndex`, while 'cancel' rejects it with an
 * error.
 */
export interface ActionSheetRecord {
  readonly itemList: string[];
  readonly answer: number | 'cancel' | undefined;
  respond(choice: number | 'cancel'): void;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

/**
 * Written before the navigator acts, so a navigation that is then refused or fails is recorded as
 * well.
 */
export interface NavigationRecord {
  kind: NavigationKind;
  url?: string;
  /** The page a relaunch left under `url`, made only when uncovered. */
  below?: string;
  delta?: number;
}

export interface LogRecord {
  level: 'log' | 'warn' | 'error';
  args: unknown[];
}

export interface SimHost extends Host {
  readonly clock: FakeClock;
  readonly storage: MemoryStorage;
  readonly secure: MemorySecureStore;
  readonly deviceStore: MemoryDeviceStore;
  /** `network.setOnline(false)` cuts the link: requests and uploads then fail without reaching the backend. */
  readonly network: SimNetwork;
  readonly backend: SimTransport;
  readonly navigator: Navigator;
  /** Scripted pickers, compression, thumbnails and path conversion, with every call recorded. */
  readonly media: SimMedia;
  /** Video plays, pauses and seeks, recorded. */
  readonly video: SimVideo;
  readonly orientation: SimOrientation;
  /** Server-sent event streams the app opened; `supported = false` makes a host without them. */
  readonly eventStreams: SimEventStreams;
  setPageFactory(factory: PageLogicFactory): void;
  /** The page on top of the stack. */
  currentPage(): OpenPage | undefined;
  /** Lets pending promise work, backend work and after-render steps finish. */
  settle(): Promise<void>;
  /** `settle`, then runs the timers already due, without moving time. */
  flush(): Promise<void>;
  /**
   * Merges over the current metrics, not the defaults. No event is raised: the app sees the change
   * the next time it asks for system info.
   */
  setMetrics(metrics: Partial<DeviceMetrics>): void;

  // Scripting
  wechatLoginCode: string | null;
  wechatShareResult: 'success' | 'fail';
  clipboardRefuses: boolean;
  /** Answers for the next modals, in order; a modal without one stays open until `respond`. */
  scriptModal(...answers: boolean[]): void;
  /**
   * Choices for the next action sheets, used up one per sheet in order; a sheet without one stays
   * open until `respond`.
   */
  scriptActionSheet(...answers: Array<number | 'cancel'>): void;

  // Records
  readonly toasts: ToastRecord[];
  readonly modals: ModalRecord[];
  readonly actionSheets: ActionSheetRecord[];
  readonly loading: LoadingEvent[];
  /**
   * Follows the last call and does not count: two shows and one hide leave it false.
   */
  readonly loadingVisible: boolean;
  /**
   * Holds what passed the online check, including requests whose send then threw. Each entry is
   * the same object the backend received, so an `aborted` mark set later shows up here.
   */
  readonly requests: SimRequest[];
  readonly navigations: NavigationRecord[];
  readonly tabBarHidden: boolean;
  readonly tabBarEvents: Array<{ hidden: boolean; animation: boolean }>;
  readonly titles: string[];
  readonly logs: LogRecord[];
  readonly pullDownStops: number;
  readonly previews: Array<{ urls: string[]; current?: string | number }>;
  readonly pageScrolls: Array<{ scrollTop: number; duration?: number }>;
  /**
   * Accepted writes only; a refused one throws before it is recorded.
   */
  readonly clipboardWrites: string[];
  readonly shares: WechatShareOptions[];
  /**
   * Counts attempts, so refused logins are included.
   */
  readonly wechatLogins: number;
  readonly quits: number;
  /** Every log line as one text, for scanning diagnostics for secrets. */
  logText(): string;
}

/**
 * `setImmediate` fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One await therefore drains a whole chain of resolved promises.
 */
function macrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Errors are handled first because `JSON.stringify` turns an ordinary `Error` into `{}`, which
 * would lose the message and stack.
 */
function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message} ${value.stack ?? ''}`;
  if (typeof value === 'string') return value;
  try {
    // `JSON.stringify` returns undefined for undefined and for functions, hence the fallback. It
    // throws on cycles and bigints, which the catch turns into plain `String` output.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createSimHost(options: SimHostOptions = {}): SimHost {
  const logs: LogRecord[] = [];
  const diagnostics: Diagnostics = {
    log: (...args) => logs.push({ level: 'log', args }),
    warn: (...args) => logs.push({ level: 'warn', args }),
    error: (...args) => logs.push({ level: 'error', args }),
  };

  const backend = options.backend ?? new SimBackend();
  let pageFactory = options.pageFactory;

  // Returns only after a round that found no backend work, no navigation and no render work, or
  // quietly once 200 rounds are used up, so steps that keep queueing renders cannot loop forever.
  async function settle(): Promise<void> {
    // Each turn lets the promise work drain; stop at the first turn that leaves nothing behind.
    for (let round = 0; round < 200; round += 1) {
      // Promise work goes first because it may queue render steps, which the next line then runs
      // in the same round.
      await macrotask();
      clock.runRenderQueue();
      // `SimBackend` counts only requests a handler is answering. Held requests must stay out of
      // this: only the test can answer them, so waiting for one here would never end.
      if (backend.busy()) {
        await backend.idle();
        continue;
      }
      // Opening a page may load its module, which takes real time.
      if (navigating.size > 0) {
        // Waits on a copy, since entries leave the set as they finish. `allSettled` keeps a failed
        // navigation from making `settle` reject; the caller of that navigation still gets the
        // error.
        await Promise.allSettled([...navigating]);
        continue;
      }
      if (!clock.hasRenderWork()) return;
    }
  }

  // `settle` and the clock refer to each other. That works because `settle` reads `clock` only
  // when it runs, after this line has assigned it.
  const clock = new FakeClock(options.startTime ?? SIM_START_TIME, {
    settle,
    report: (error) => diagnostics.error('[sim] a timer failed', error),
  });

  const navigator = new Navigator({
    isKnownRoute: (route) => findRoute(route) !== undefined,
    isTabRoute,
    createPage: (route, query, id) => {
      // The factory is looked up for each page created, so a later `setPageFactory` affects new
      // pages only, and a host without one fails at its first page.
      if (!pageFactory) throw new Error('the sim host has no page factory; give one with setPageFactory');
      return pageFactory(route, query, id);
    },
    console: diagnostics,
  });

  const records = {
    toasts: [] as ToastRecord[],
    modals: [] as ModalRecord[],
    actionSheets: [] as ActionSheetRecord[],
    loading: [] as LoadingEvent[],
    loadingVisible: false,
    requests: [] as SimRequest[],
    navigations: [] as NavigationRecord[],
    tabBarHidden: false,
    tabBarEvents: [] as Array<{ hidden: boolean; animation: boolean }>,
    titles: [] as string[],
    pullDownStops: 0,
    previews: [] as Array<{ urls: string[]; current?: string | number }>,
    pageScrolls: [] as Array<{ scrollTop: number; duration?: number }>,
    clipboardWrites: [] as string[],
    shares: [] as WechatShareOptions[],
    wechatLogins: 0,
    quits: 0,
  };
  // Taken from the front, one per modal, so answers are used in the order they were scripted.
  const modalAnswers: boolean[] = [];
  const sheetAnswers: Array<number | 'cancel'> = [];
  const files = new Map(Object.entries(options.files ?? {}));
  let metrics: DeviceMetrics = { ...defaultSimMetrics, ...options.metrics };

  const navigating = new Set<Promise<unknown>>();
  function tracked(work: Promise<void>): Promise<void> {
    navigating.add(work);
    const done = (): void => {
      navigating.delete(work);
    };
    // Passing `done` for both outcomes clears the entry on failure too, and keeps this side chain
    // from raising an unhandled rejection of its own. The caller gets the original promise with
    // its error intact.
    work.then(done, done);
    return work;
  }

  const nav: Navigation = {
    navigateTo(url) {
      records.navigations.push({ kind: 'navigateTo', url });
      return tracked(navigator.navigateTo(url));
    },
    redirectTo(url) {
      records.navigations.push({ kind: 'redirectTo', url });
      return tracked(navigator.redirectTo(url));
    },
    reLaunch(url, below) {
      // `below` is left out rather than stored as undefined, so a strict comparison with `{ kind,
      // url }` holds. `navigateBack` does the same with `delta`.
      records.navigations.push(below === undefined ? { kind: 'reLaunch', url } : { kind: 'reLaunch', url, below });
      return tracked(navigator.reLaunch(url, below));
    },
    switchTab(url) {
      records.navigations.push({ kind: 'switchTab', url });
      return tracked(navigator.switchTab(url));
    },
    navigateBack(delta) {
      records.navigations.push(delta === undefined ? { kind: 'navigateBack' } : { kind: 'navigateBack', delta });
      return tracked(navigator.navigateBack(delta));
    },
    getCurrentPages: () => navigator.getCurrentPages(),
    setNavigationBarTitle(title) {
      records.titles.push(title);
    },
    hideTabBar({ animation }) {
      records.tabBarHidden = true;
      records.tabBarEvents.push({ hidden: true, animation });
    },
    showTabBar({ animation }) {
      records.tabBarHidden = false;
      records.tabBarEvents.push({ hidden: false, animation });
    },
    quit() {
      records.quits += 1;
    },
  };

  // Shared by requests and uploads. Headers are copied so that later changes by the app do not
  // rewrite the record, and `??` keeps an explicit timeout of 0.
  function baseRequest(url: string, method: 'GET' | 'POST', headers: Record<string, string> | undefined, timeoutMs: number | undefined) {
    const { path, search } = splitUrl(url);
    return {
      method,
      url,
      path,
      search,
      query: queryOf(search),
      headers: { ...headers },
      timeoutMs: timeoutMs ?? NETWORK_TIMEOUT_MS,
      sentAt: clock.now(),
    };
  }

  const network = new SimNetwork();

  // Resolves in every case and never rejects: failures come back as a reply with `errMsg`. The
  // link is checked once, at the start, so going offline later does not fail a request already
  // held by the backend.
  async function transmit(request: SimRequest, onProgress?: UploadRequest['onProgress']): Promise<HttpReply> {
    // Without a link nothing leaves the device, so nothing reaches the record of sent requests.
    if (!network.isOnline()) return { errMsg: 'request:fail offline' };
    records.requests.push(request);
    try {
      // The `await` matters: without it a rejected send would skip the catch below and reach the
      // app as a rejection.
      return await backend.send(request, onProgress);
    } catch (error) {
      // Like a real HTTP client: whatever goes wrong underneath is a transport failure.
      return { errMsg: `request:fail ${error instanceof Error ? error.message : 'backend error'}` };
    }
  }

  const eventStreams = createSimEventStreams();
  const http: Http = {
    // Called as a method because `open` reads `this.supported`; passing the bare function would
    // lose that flag.
    openEventStream: (url, eventTypes, handlers) => eventStreams.open(url, eventTypes, handlers),
    request(req: HttpRequest) {
      // Passed through JSON at send time, so the app can change its object afterwards without
      // altering the recorded body. Data given with a GET is dropped.
      const body = req.method === 'POST' ? throughJson(req.data) : undefined;
      return transmit({ kind: 'request', ...baseRequest(req.url, req.method, req.headers, req.timeoutMs), body, ...(req.keepalive ? { keepalive: true } : {}) });
    },
    upload(req: UploadRequest) {
      // Matched by the exact path string. An unknown path is still sent, only without a `file`
      // entry.
      const file = files.get(req.filePath);
      const upload = { filePath: req.filePath, name: req.name, formData: { ...req.formData }, ...(file ? { file } : {}) };
      const request: SimRequest = { kind: 'upload', ...baseRequest(req.url, 'POST', req.headers, req.timeoutMs), body: undefined, upload };
      const signal = req.signal;
      if (!signal) return transmit(request, req.onProgress);
      // Like the web host: an aborted upload stops reporting and resolves as a transport failure at once.
      const onProgress = req.onProgress;
      // Stays pending for good unless the signal aborts, in which case it decides the race below.
      const aborted = new Promise<HttpReply>((resolve) => {
        const abort = (): void => {
          request.aborted = true;
          resolve({ errMsg: 'uploadFile:fail abort' });
        };
        // A signal that has already aborted fires no further event, so it must be checked
        // directly. Such an upload is still transmitted and recorded, with `aborted` set.
        if (signal.aborted) abort();
        else signal.addEventListener('abort', abort, { once: true });
      });
      const relay: UploadRequest['onProgress'] =
        onProgress &&
        ((event) => {
          if (!signal.aborted) onProgress(event);
        });
      // `aborted` comes first so that it wins when both are already resolved, as with an aborted
      // upload while offline. A backend reply after an abort is ignored.
      return Promise.race([aborted, transmit(request, relay)]);
    },
  };

  const ui: Ui = {
    showToast(toast) {
      records.toasts.push({ ...toast, at: clock.now() });
    },
    showModal(modalOptions) {
      return new Promise<ModalResult>((resolve) => {
        let answer: ModalResult | undefined;
        const record: ModalRecord = {
          options: { ...modalOptions },
          get answer() {
            return answer;
          },
          respond(confirm) {
            if (answer) throw new Error('this modal was already answered');
            answer = { confirm, cancel: !confirm };
            resolve(answer);
          },
        };
        // Recorded before any scripted answer is applied, so modals answered at once are listed
        // too.
        records.modals.push(record);
        const scripted = modalAnswers.shift();
        // Compared with undefined because `false` is a real scripted answer: it cancels the modal.
        if (scripted !== undefined) record.respond(scripted);
      });
    },
    showActionSheet({ itemList }) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        let answer: number | 'cancel' | undefined;
        const record: ActionSheetRecord = {
          itemList: [...itemList],
          get answer() {
            return answer;
          },
          respond(choice) {
            // Compared with undefined because 0, the first item, is a valid choice that a
            // truthiness test would take for unanswered.
            if (answer !== undefined) throw new Error('this action sheet was already answered');
            answer = choice;
            if (choice === 'cancel') reject(new Error('showActionSheet:fail cancel'));
            else resolve({ tapIndex: choice });
          },
        };
        records.actionSheets.push(record);
        const scripted = sheetAnswers.shift();
        if (scripted !== undefined) record.respond(scripted);
      });
    },
    showLoading({ title }) {
      records.loading.push({ kind: 'show', title, at: clock.now() });
      records.loadingVisible = true;
    },
    hideLoading() {
      records.loading.push({ kind: 'hide', at: clock.now() });
      records.loadingVisible = false;
    },
    stopPullDownRefresh() {
      records.pullDownStops += 1;
    },
    previewImage(preview) {
      // The spread copies one level only, so the list of urls needs its own copy.
      records.previews.push({ ...preview, urls: [...preview.urls] });
    },
    pageScrollTo(scroll) {
      records.pageScrolls.push({ ...scroll });
    },
  };

  const device: Device = {
    // A fresh copy per call, so app code that edits the nested insets cannot change the host's
    // metrics.
    getSystemInfoSync: () => throughJson(metrics) as DeviceMetrics,
    // 750 units span the window width: at 375 px wide, 100 units give 50 px. The result is not
    // rounded.
    rpxToPx: (units) => (units * metrics.windowWidth) / 750,
  };

  const host = {
    nav,
    storage: new MemoryStorage(options.storage),
    secure: new MemorySecureStore(options.secure),
    deviceStore: options.deviceStore ?? new MemoryDeviceStore(),
    network,
    http,
    ui,
    clock,
    device,
    console: diagnostics,
    media: new SimMedia(),
    video: new SimVideo(),
    orientation: new SimOrientation(),
    backend,
    navigator,
    wechatLoginCode: options.wechatLoginCode ?? null,
    wechatShareResult: options.wechatShare ?? 'success',
    clipboardRefuses: options.clipboard === 'refuse',
    logs,
    setPageFactory(factory: PageLogicFactory) {
      pageFactory = factory;
    },
    currentPage: () => navigator.top(),
    settle,
    async flush() {
      await clock.advance(0);
    },
    setMetrics(next: Partial<DeviceMetrics>) {
      metrics = { ...metrics, ...next };
    },
    scriptModal(...answers: boolean[]) {
      modalAnswers.push(...answers);
    },
    scriptActionSheet(...answers: Array<number | 'cancel'>) {
      sheetAnswers.push(...answers);
    },
    logText() {
      // One entry per log call: a warning with `'a'` and `{ n: 1 }` reads `warn: a {"n":1}`. An
      // error's stack can spread its entry over several lines.
      return logs.map((line) => `${line.level}: ${line.args.map(describe).join(' ')}`).join('\n');
    },
    // The list getters here return the live arrays, not copies, so a reference taken early keeps
    // growing.
    get toasts() {
      return records.toasts;
    },
    get modals() {
      return records.modals;
    },
    get actionSheets() {
      return records.actionSheets;
    },
    get loading() {
      return records.loading;
    },
    // Booleans and counters have to be getters: a plain property would keep the value it had when
    // the host was built.
    get loadingVisible() {
      return records.loadingVisible;
    },
    get requests() {
      return records.requests;
    },
    get navigations() {
      return records.navigations;
    },
    get tabBarHidden() {
      return records.tabBarHidden;
    },
    get tabBarEvents() {
      return records.tabBarEvents;
    },
    get titles() {
      return records.titles;
    },
    get pullDownStops() {
      return records.pullDownStops;
    },
    get previews() {
      return records.previews;
    },
    get pageScrolls() {
      return records.pageScrolls;
    },
    get clipboardWrites() {
      return records.clipboardWrites;
    },
    get shares() {
      return records.shares;
    },
    get wechatLogins() {
      return records.wechatLogins;
    },
    get quits() {
      return records.quits;
    },
    eventStreams,
  } satisfies Omit<SimHost, 'clipboard' | 'wechat'>;

  const clipboard: ClipboardAccess = {
    async setClipboardData(text) {
      // Read from the host on every call, so a test can switch refusal on and off midway. The
      // login code and share result work the same way.
      if (simHost.clipboardRefuses) throw new Error('setClipboardData:fail');
      records.clipboardWrites.push(text);
    },
  };

  const wechat: Wechat = {
    async login({ provider }) {
      records.wechatLogins += 1;
      const code = simHost.wechatLoginCode;
      if (provider !== 'weixin' || code === null) throw new Error('login:fail');
      return { code };
    },
    async share(share) {
      // Recorded before the outcome is decided, so failed shares are listed as well.
      records.shares.push({ ...share });
      if (simHost.wechatShareResult === 'fail') throw new Error('share:fail');
    },
  };

  // Adds to `host` itself. Spreading it into a new object would read each getter once and freeze
  // the flags and counters.
  const simHost: SimHost = Object.assign(host, { clipboard, wechat });
  // Done last, when the host is complete. It makes a `SimBackend` reply wait for this host's
  // `settle`; a transport without `attach` is left alone.
  backend.attach?.(simHost);
  return simHost;
}
