// What page and component logic receive: the host, the app and the request client.
// Logic modules take this context instead of reaching for globals, so they run the same
// in the browser and on the sim host in tests.

import type { Host, HttpReply, PageLifecycle, Query } from '../host/contract';
import type { AppState } from './app-state';
import type { EventBus } from './event-bus';
import type { KeptAnswers } from './kept-answers';
import type { Outbox } from './outbox';
import type { RouteOrientation } from './routes';
import type { Settings } from './settings';

/** What a request callback receives: the answered reply (with `data`) or the transport failure (without). */
export type ApiReply = HttpReply;
export type ApiCallback = (reply: ApiReply) => void;

export interface RequestClient {
  getPageBaseUrl(): string;
  apiRequest(method: string, path: string, data: object | undefined, callback: ApiCallback): void;
  apiPost(path: string, data: object | undefined, callback: ApiCallback): void;
  /**
   * Runs a pull-down refresh: calls it sends that find no network but a kept answer say
   * "网络不可用" once and keep what the page shows.
   */
  asRefresh(run: () => void): void;
}

export interface QuellfinApp {
  readonly state: AppState;
  readonly bus: EventBus;
  readonly settings: Settings;
  /** Answers of read calls kept on the device for reading offline. */
  readonly kept: KeptAnswers;
  /** Writes made without signal, sent once the link is back. */
  readonly outbox: Outbox;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  markPrivacyAgreed(): void;
}

export interface AppContext {
  readonly host: Host;
  readonly app: QuellfinApp;
  readonly api: RequestClient;
}

/** The page's own handle on the host. */
export interface PageHandle {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** The orientation the route table fixes for this page; absent for the host's default. */
  readonly orientation?: RouteOrientation;
}

export interface PageContext extends AppContext {
  readonly page: PageHandle;
}

/** A page's logic module default-exports one of these. */
export type PageFactory<Logic extends PageLifecycle = PageLifecycle> = (ctx: PageContext) => Logic;

export function definePage<Logic extends PageLifecycle>(factory: PageFactory<Logic>): PageFactory<Logic> {
  return factory;
}
