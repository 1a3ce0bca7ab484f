// Every platform operation the app uses, and nothing more. The web host implements it over
// browser APIs, the sim host in memory for tests. App code never reaches past this interface.

import type { AreaCheck, WaterArea } from '../core/water-area';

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
  /**
   * Close every page and open this one. With `below`, that page stands under it, made only when
   * back uncovers it (a linked detail page opens alone, and back still leads home).
   */
  reLaunch(url: string, below?: string): Promise<void>;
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

/** The device's own stores: answers kept for reading offline, writes waiting for the network, event passes. */
export type DeviceStoreName = 'answers' | 'answerIndex' | 'outbox' | 'passes';

/**
 * A key-value store on the device that outlives a reload and a browser restart (IndexedDB on the
 * web). Values are plain JSON data. Every call rejects when the device refuses (private mode,
 * quota); callers treat that as "nothing kept".
 */
export interface DeviceStore {
  /** The stored value, or undefined when the key holds nothing. */
  get(store: DeviceStoreName, key: string): Promise<unknown>;
  put(store: DeviceStoreName, key: string, value: unknown): Promise<void>;
  remove(store: DeviceStoreName, keys: readonly string[]): Promise<void>;
  /** Every entry of the store, in key order. */
  entries(store: DeviceStoreName): Promise<Array<[string, unknown]>>;
}

/** Whether the device has a network link, and the platform's help to send once it returns. */
export interface Connectivity {
  /** False only when the platform knows it has no link; true may still fail. */
  isOnline(): boolean;
  /** Runs `listener` whenever the link comes back (true) or goes (false); returns the unsubscribe. */
  watch(listener: (online: boolean) => void): () => void;
  /**
   * Asks the platform to wake the app shortly after the link returns (Background Sync), where it
   * offers that; resolves either way.
   */
  requestSync(tag: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent as a JSON body for POST. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Defaults to the app-wide 60000 ms. */
  timeoutMs?: number;
  /** The request outlives the page that sent it (a logout sent just before a relaunch). */
  keepalive?: boolean;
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
  /** Aborting it cancels the transfer; the upload then resolves as a transport failure. */
  signal?: AbortSignal;
}

export interface EventStreamHandlers {
  onOpen(): void;
  onEvent(event: { type: string; data: string; lastEventId: string }): void;
  /** The connection dropped or was refused; the host tries again by itself until closed. */
  onError(): void;
}

export interface EventStream {
  close(): void;
}

export interface Http {
  /** Never rejects: transport failures resolve to an HttpFailure. */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  /**
   * A server-sent event stream of the named event types; null where this host has none, so the
   * caller falls back to asking again now and then.
   */
  openEventStream?(url: string, eventTypes: readonly string[], handlers: EventStreamHandlers): EventStream | null;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** CSS colour of the confirm button's text, e.g. red for a destructive action. */
  confirmColor?: string;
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
  /** The user asked the system for less motion: nothing should move or play by itself. */
  reducedMotion?: boolean;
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

/** A picked file, kept by the host under an app-relative "_doc/..." path. */
export interface PickedFile {
  path: string;
  /** Bytes; 0 when the host cannot tell. */
  size: number;
  width?: number;
  height?: number;
  /** When the photo says it was taken ("YYYY-MM-DD HH:mm:ss"); only when asked for with `waterArea`. */
  captureTime?: string;
  /** Where it was taken against `waterArea`; the position itself never leaves the host. */
  inArea?: AreaCheck;
}

export type MediaSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  sourceType?: MediaSource[];
  sizeType?: Array<'original' | 'compressed'>;
  /**
   * A competition's water: each picture's capture time and its position against this area are
   * read before its metadata is dropped (null: time only, no area to check against).
   */
  waterArea?: WaterArea | null;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[];
  /** Seconds; longer clips are refused. */
  maxDuration?: number;
  /** Whether the picker itself may compress the clip. */
  compressed?: boolean;
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
  /** A still of the clip, when the picker made one. */
  thumbTempFilePath?: string;
}

export interface CompressVideoOptions {
  src: string;
  quality: 'low' | 'medium' | 'high';
}

export interface VideoThumbnailOptions {
  src: string;
  /** Position in the clip; its unit is the host's. */
  position: number;
  width: number;
  height: number;
}

export interface Media {
  /** Rejects when cancelled or refused. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  /** Rejects when cancelled, refused, or the clip is longer than `maxDuration`. */
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo>;
  /** Rejects when the clip cannot be compressed; `tempFilePath` may be empty when the host made no new file. */
  compressVideo(options: CompressVideoOptions): Promise<{ tempFilePath: string; size?: number }>;
  /** Whether `getVideoThumbnail` exists on this host at all. */
  readonly canMakeVideoThumbnails: boolean;
  /** A still of the clip at `position`, kept as a local file; rejects when none could be made. */
  getVideoThumbnail(options: VideoThumbnailOptions): Promise<{ tempFilePath: string }>;
  /** Resolves once the host's media layer can work (kept files readable, converters loaded). */
  whenReady(): Promise<void>;
  /**
   * An app-relative path ("_doc/", "_www/", "_documents/", "_downloads/") in the host's absolute
   * form, one the view can show and the uploader can read. Throws when the host cannot convert it.
   */
  convertLocalFileSystemURL(path: string): string;
  /** Removes every kept file whose path is not listed; never rejects. */
  removeKeptFilesExcept(keep: readonly string[]): Promise<void>;
}

/** Video elements of a page, addressed by element id; callers swallow the rejections. */
export interface VideoControl {
  /**
   * Plays the video with this id on the page. `muted` forces the sound off first, so a clip
   * started by the app, not the user, never plays aloud. Rejects when there is no such video
   * or the browser refuses to play it.
   */
  play(pageId: number, elementId: string, options?: { muted?: boolean }): Promise<void>;
  /** Rejects when there is no such video. */
  pause(pageId: number, elementId: string): Promise<void>;
  /** Moves to `seconds` from the start; rejects when there is no such video. */
  seek(pageId: number, elementId: string, seconds: number): Promise<void>;
}

/** Values of the Screen Orientation API's lock. */
export type ScreenOrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary';

/** The screen's orientation, where the platform lets the app lock it; resolves as a no-op elsewhere. */
export interface OrientationControl {
  lock(orientation: ScreenOrientationLock): Promise<void>;
  unlock(): Promise<void>;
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
  readonly deviceStore: DeviceStore;
  readonly network: Connectivity;
  readonly http: Http;
  readonly ui: Ui;
  readonly clock: Clock;
  readonly device: Device;
  readonly clipboard: ClipboardAccess;
  readonly wechat: Wechat;
  readonly media: Media;
  readonly video: VideoControl;
  readonly orientation: OrientationControl;
  readonly console: Diagnostics;
}
