// Keeps the browser's session history in step with the page stack: one history entry per open
// page, the URL hash naming the top page (#/pages/tabbar/home?x=1). The browser's back button
// then closes one page, and on the root page it leaves the app the way any site is left.
//
// Entries carry their depth in the stack. When the stack shrinks by more than a page (back by
// several, switch tab, relaunch) the history is rewound to the matching entry first; that
// traversal is asynchronous, so changes that arrive meanwhile are applied once it has landed.

import type { OpenPage } from '../contract';
import { formatRouteUrl } from '../navigator';

export interface EntryState {
  quellfin: 1;
  depth: number;
  url: string;
  /** The routes of the pages under this one, bottom first: a reload opens the same stack. */
  below?: string[];
}

/** The slice of window.history and location this module needs, replaceable in tests. */
export interface HistoryPort {
  state(): unknown;
  hash(): string;
  push(state: EntryState, hash: string): void;
  replace(state: EntryState, hash: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface StackPort {
  getCurrentPages(): readonly OpenPage[];
  subscribe(listener: () => void): () => void;
  navigateBack(delta: number): Promise<void>;
  navigateTo(url: string): Promise<void>;
}

export interface HistorySyncOptions {
  /** A link the user typed or pasted into the address bar while the app runs. */
  openLink(url: string | null): void;
  /** Back with a dialog or sheet open closes that first; true when one was closed. */
  dismissLayer?(): boolean;
  /** How long to wait for a rewind before assuming the browser ignored it. */
  traversalGraceMs?: number;
}

export function hashForPage(page: Pick<OpenPage, 'route' | 'query'>): string {
  return `#${formatRouteUrl(page.route, page.query)}`;
}

/** "#/pages/x?a=1" → "/pages/x?a=1"; anything that is not a route hash → null. */
export function urlFromHash(hash: string): string | null {
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : null;
}

export function readEntryState(state: unknown): EntryState | null {
  if (state === null || typeof state !== 'object') return null;
  const record = state as Record<string, unknown>;
  if (record.quellfin !== 1 || typeof record.depth !== 'number' || typeof record.url !== 'string') return null;
  if (!Number.isInteger(record.depth) || record.depth < 0) return null;
  const entry: EntryState = { quellfin: 1, depth: record.depth, url: record.url };
  const below = record.below;
  // Entries written before the stack was kept, or a list that does not fit its depth, restore nothing.
  if (Array.isArray(below) && below.length === record.depth && below.every((url) => typeof url === 'string' && url.startsWith('/'))) {
    entry.below = below as string[];
  }
  return entry;
}

/** The page stack an entry stands for, bottom first, when it records one; else null. */
export function stackOfEntry(state: unknown, hash: string): string[] | null {
  const entry = readEntryState(state);
  if (!entry?.below || entry.below.length === 0) return null;
  // A hash edited by hand names another page than the entry was written for.
  if (urlFromHash(hash) !== entry.url) return null;
  return [...entry.below, entry.url];
}

function entryFor(page: OpenPage, depth: number, pages: readonly OpenPage[]): EntryState {
  return {
    quellfin: 1,
    depth,
    url: formatRouteUrl(page.route, page.query),
    below: pages.slice(0, depth).map((under) => formatRouteUrl(under.route, under.query)),
  };
}

export class HistorySync {
  /** Depth of the current history entry among the app's entries. */
  private depth: number;
  private traversal: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private stops: Array<() => void> = [];

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: StackPort,
    private readonly options: HistorySyncOptions,
  ) {
    // After a reload the browser keeps the entry's state, and the entries below it.
    this.depth = readEntryState(history.state())?.depth ?? 0;
  }

  /** Call once the first pages are open, so that opening them is not mistaken for history. */
  start(): void {
    this.stops.push(this.stack.subscribe(() => this.reconcile()));
    this.stops.push(this.history.onPopState((state) => this.onPopState(state)));
    this.reconcile();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = null;
  }

  private reconcile(): void {
    if (this.traversal) return; // applied when the rewind lands
    const pages = this.stack.getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top) return;
    const target = pages.length - 1;
    if (target < this.depth) {
      this.rewind(target);
      return;
    }
    const current = pages[this.depth];
    if (current) this.history.replace(entryFor(current, this.depth, pages), hashForPage(current));
    for (let depth = this.depth + 1; depth <= target; depth += 1) {
      const page = pages[depth]!;
      this.history.push(entryFor(page, depth, pages), hashForPage(page));
    }
    this.depth = target;
  }

  private rewind(target: number): void {
    const timer = setTimeout(() => this.landed(target), this.options.traversalGraceMs ?? 1000);
    this.traversal = { target, timer };
    this.history.go(target - this.depth);
  }

  private landed(depth: number): void {
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = null;
    this.depth = depth;
    this.reconcile();
  }

  private onPopState(state: unknown): void {
    const entry = readEntryState(state);
    if (this.traversal) {
      this.landed(entry?.depth ?? this.traversal.target);
      return;
    }
    if (!entry) {
      // The user typed a hash: the browser added an entry on top of the current one.
      this.depth += 1;
      this.options.openLink(urlFromHash(this.history.hash()));
      return;
    }
    const stackDepth = this.stack.getCurrentPages().length - 1;
    if (entry.depth < stackDepth && this.options.dismissLayer?.()) {
      // The back closed an overlay, not the page: put the pages' entries back on top.
      this.depth = entry.depth;
      this.reconcile();
      return;
    }
    this.depth = entry.depth;
    if (entry.depth < stackDepth) {
      void this.stack.navigateBack(stackDepth - entry.depth);
    } else if (entry.depth > stackDepth) {
      // Forward to a page that was closed: open it again.
      this.stack.navigateTo(entry.url).catch(() => this.reconcile());
    } else {
      this.reconcile();
    }
  }
}
