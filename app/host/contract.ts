// Every platform operation the app uses, and nothing more. The web host implements it over
// browser APIs, the sim host in memory for tests. App code never reaches past this interface.

/** Query parameters of a route, already URI-decoded. */
export type Query = Record<string, string>;

/** Lifecycle steps and hooks a page's logic may offer to the host. */
export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The host's own pull-down gesture on routes that enable it. */
  onPullDownRefresh?(): void;
  /** Asked when the host shares the page to a chat or the timeline. */
  onShareAppMessage?(): ShareContent;
  /** Called by the login page on the page it returns to. */
  reload?(): void;
}

export interface ShareContent {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** One open page on the stack. `logic` is whatever the page's factory returned. */
export interface OpenPage {
  readonly id: number;
  /** Route path without the leading slash, e.g. "pages/tabbar/home". */
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
  readonly logic: PageLifecycle;
}

export interface Navigation {
  /** Open a page on top of the current one. Rejects for tab pages and unknown routes. */
  navigateTo(url: string): Promise<void>;
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>;
  /** Close every page and open this one. */
  reLaunch(url: string): Promise<void>;
  /** Bring a tab page to the front, closing every non-tab page. Rejects for non-tab routes. */
  switchTab(url: string): Promise<void>;
  /** Close `delta` pages (default 1); never closes the last page. */
  navigateBack(delta?: number): Promise<void>;
  /** The open pages, bottom first; the last one is the current page. */
  getCurrentPages(): readonly OpenPage[];
  setNavigationBarTitle(title: string): void;
  hideTabBar(options: { animation: boolean }): void;
  showTabBar(options: { animation: boolean }): void;
  /** Leave the app (root pages with the quit flag, the consent page). */
  quit(): void;
}

export interface KeyValueStorage {
  /** The stored value, or undefined when the key holds nothing. */
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
}

/** Device credential store: values are encrypted at rest and never written to plain storage. */
export interface SecureStore {
  getSecure(name: string): Promise<string | null>;
  setSecure(name: string, value: string): Promise<void>;
  removeSecure(name: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent as a JSON body for POST. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Defaults to the app-wide 60000 ms. */
  timeoutMs?: number;
}

/** An answered request, whatever its HTTP status. `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpAnswer {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** A transport failure: no connection or no answer in time. Carries no `data`. */
export interface HttpFailure {
  errMsg: string;
}

export type HttpReply = HttpAnswer | HttpFailure;

export function isAnswer(reply: HttpReply): reply is HttpAnswer {
  return 'statusCode' in reply;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  onProgress?(progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }): void;
}

export interface Http {
  /** Never rejects: transport failures resolve to an HttpFailure. */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  showToast(options: { title: string; icon?: ToastIcon | string; duration?: number }): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index; rejects when the sheet is dismissed. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Ends the current page's pull-down refresh, if one runs. */
  stopPullDownRefresh(): void;
  previewImage(options: { urls: string[]; current?: string | number }): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** The next display frame; null where the host has no frame callback. */
  requestFrame(fn: (time: number) => void): TimerHandle | null;
  cancelFrame(handle: TimerHandle): void;
  /** Runs `fn` once the view has applied the latest state changes. */
  afterRender(fn: () => void): void;
}

export interface DeviceMetrics {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** Insets of the safe area; absent where the device reports none. */
  safeAreaInsets?: { top: number; bottom: number; left: number; right: number };
  safeArea?: { top: number; bottom: number; left: number; right: number; width: number; height: number };
  platform: string;
  model: string;
}

export interface Device {
  getSystemInfoSync(): DeviceMetrics;
  /** Design units (750 per window width) to pixels. */
  rpxToPx(units: number): number;
}

export interface ClipboardAccess {
  /** Rejects when the platform refuses. */
  setClipboardData(text: string): Promise<void>;
}

export interface WechatShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  type: number;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
  path?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export interface Wechat {
  /** OAuth login with provider "weixin"; resolves with the one-time code, rejects when unavailable or refused. */
  login(options: { provider: 'weixin' }): Promise<{ code: string }>;
  /** Rejects when the share fails or is refused. */
  share(options: WechatShareOptions): Promise<void>;
}

export interface Diagnostics {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Raised by operations a host cannot carry out, so callers fail the way a refused operation fails. */
export class NotSupportedError extends Error {
  constructor(operation: string) {
    super(`${operation}: not supported on this host`);
    this.name = 'NotSupportedError';
  }
}

export interface Host {
  readonly nav: Navigation;
  readonly storage: KeyValueStorage;
  readonly secure: SecureStore;
  readonly http: Http;
  readonly ui: Ui;
  readonly clock: Clock;
  readonly device: Device;
  readonly clipboard: ClipboardAccess;
  readonly wechat: Wechat;
  readonly console: Diagnostics;
}
