// The page stack and its lifecycle, shared by the web and the sim host.
//
// Tab pages are created once and kept alive for the rest of the process (until a relaunch);
// the stack holds at most one tab page, at its bottom, with the pushed pages above it.
// Lifecycle order: a new page is loaded, then shown; a covered page is hidden; an uncovered
// page is shown again; a popped page, and every page on a relaunch, is unloaded.
// A relaunch can leave a page below the one it opens that is made only when it is uncovered:
// a link to a detail page then loads that page alone, and back still leads to the page below.

import type { Diagnostics, OpenPage, PageLifecycle, Query } from './contract';

export interface ParsedRoute {
  /** Route path without the leading slash. */
  route: string;
  query: Query;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** "/pages/x?a=1&b=%E4%B8%AD" → { route: "pages/x", query: { a: "1", b: "中" } } */
export function parseRouteUrl(url: string): ParsedRoute {
  const hashless = url.split('#')[0] ?? '';
  const mark = hashless.indexOf('?');
  const path = mark < 0 ? hashless : hashless.slice(0, mark);
  const search = mark < 0 ? '' : hashless.slice(mark + 1);
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    if (!name) continue;
    query[name] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, ''), query };
}

/** The inverse of parseRouteUrl, with a leading slash. */
export function formatRouteUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export interface NavigatorDeps {
  isKnownRoute(route: string): boolean;
  isTabRoute(route: string): boolean;
  /** Builds the page's logic; the navigator calls onLoad itself. */
  createPage(route: string, query: Query, id: number): Promise<PageLifecycle> | PageLifecycle;
  console: Diagnostics;
}

export type StackListener = (stack: readonly OpenPage[], alivePages: readonly OpenPage[]) => void;

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

export class Navigator {
  private stack: OpenPage[] = [];
  private readonly tabPages = new Map<string, OpenPage>();
  /** Pages on the stack not made yet: their logic is built when they are uncovered. */
  private readonly deferred = new Set<OpenPage>();
  private readonly listeners = new Set<StackListener>();
  private nextId = 1;
  /** Navigations run one after the other: a page factory may load lazily. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NavigatorDeps) {}

  getCurrentPages(): readonly OpenPage[] {
    return [...this.stack];
  }

  /** Every live page: the stack plus the kept-alive tab pages that are not on it; pages not made yet are not live. */
  alivePages(): readonly OpenPage[] {
    const pages = this.stack.filter((page) => !this.deferred.has(page));
    for (const tab of this.tabPages.values()) if (!pages.includes(tab)) pages.unshift(tab);
    return pages;
  }

  top(): OpenPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (this.deps.isTabRoute(target.route)) throw new NavigationError(`navigateTo: ${target.route} is a tab page`);
      const covered = this.top();
      const page = await this.create(target);
      if (covered) this.call(covered, 'onHide');
      this.stack.push(page);
      this.call(page, 'onLoad', page.query);
      this.call(page, 'onShow');
      this.emit();
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (this.deps.isTabRoute(target.route)) throw new NavigationError(`redirectTo: ${target.route} is a tab page`);
      const page = await this.create(target);
      const replaced = this.stack.pop();
      if (replaced) this.close(replaced);
      this.stack.push(page);
      this.call(page, 'onLoad', page.query);
      this.call(page, 'onShow');
      this.emit();
    });
  }

  /**
   * Closes every page and opens `url`. With `below`, that page stands under it but is made only
   * when back uncovers it; `url` must then be a page that can be pushed (not a tab page).
   */
  reLaunch(url: string, below?: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      const under = below === undefined ? undefined : this.resolve(below);
      if (under && this.deps.isTabRoute(target.route)) throw new NavigationError(`reLaunch: ${target.route} is a tab page and cannot stand above another`);
      // The page below takes its id first, so ids still rise up the stack.
      const placeholder = under ? this.placeholder(under) : null;
      const page = await this.create(target);
      for (const open of [...this.stack].reverse()) this.unload(open);
      for (const tab of this.tabPages.values()) if (!this.stack.includes(tab)) this.unload(tab);
      this.stack = [];
      this.tabPages.clear();
      this.deferred.clear();
      if (placeholder) {
        this.deferred.add(placeholder);
        this.stack.push(placeholder);
      }
      if (page.isTab) this.tabPages.set(page.route, page);
      this.stack.push(page);
      this.call(page, 'onLoad', page.query);
      this.call(page, 'onShow');
      this.emit();
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (!this.deps.isTabRoute(target.route)) throw new NavigationError(`switchTab: ${target.route} is not a tab page`);
      const existing = this.tabPages.get(target.route);
      const page = existing ?? (await this.create(target));
      const top = this.top();
      // Close the pushed pages, topmost first.
      while (this.stack.length > 0 && !this.stack[this.stack.length - 1]!.isTab) {
        this.unload(this.stack.pop()!);
      }
      const oldTab = this.stack[0];
      if (oldTab === page) {
        if (top !== page) this.call(page, 'onShow');
        this.emit();
        return;
      }
      // The old tab page was visible only when nothing covered it.
      if (oldTab && top === oldTab) this.call(oldTab, 'onHide');
      if (oldTab) this.deferred.delete(oldTab);
      this.stack = [page];
      if (!existing) {
        this.tabPages.set(page.route, page);
        this.call(page, 'onLoad', page.query);
      }
      this.call(page, 'onShow');
      this.emit();
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (count <= 0) return;
      // A page not made yet is made before anything closes: when that fails the user stays
      // where they were instead of facing an empty page.
      const landing = this.stack[this.stack.length - 1 - count];
      const made = landing && this.deferred.has(landing) ? await this.create(landing, landing.id) : null;
      for (let i = 0; i < count; i += 1) this.close(this.stack.pop()!);
      if (landing && made) {
        this.deferred.delete(landing);
        this.stack[this.stack.length - 1] = made;
        if (made.isTab) this.tabPages.set(made.route, made);
        this.call(made, 'onLoad', made.query);
      }
      const uncovered = this.top();
      if (uncovered) this.call(uncovered, 'onShow');
      this.emit();
    });
  }

  private resolve(url: string): ParsedRoute {
    const target = parseRouteUrl(url);
    if (!this.deps.isKnownRoute(target.route)) throw new NavigationError(`page "${target.route}" is not found`);
    return target;
  }

  /** `id` is given when a page not made yet is made: it keeps the place it had on the stack. */
  private async create(target: ParsedRoute, id = this.takeId()): Promise<OpenPage> {
    const logic = await this.deps.createPage(target.route, target.query, id);
    return { id, route: target.route, query: target.query, isTab: this.deps.isTabRoute(target.route), logic };
  }

  private takeId(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  /** A page on the stack whose logic is not built: it has no lifecycle to run until made. */
  private placeholder(target: ParsedRoute): OpenPage {
    return { id: this.takeId(), route: target.route, query: target.query, isTab: this.deps.isTabRoute(target.route), logic: {} };
  }

  /** Leaving the stack: pushed pages end, tab pages stay alive but hidden. */
  private close(page: OpenPage): void {
    if (page.isTab && this.tabPages.get(page.route) === page) this.call(page, 'onHide');
    else this.unload(page);
  }

  private unload(page: OpenPage): void {
    // A page never made never loaded: there is nothing to end.
    if (this.deferred.delete(page)) return;
    this.call(page, 'onUnload');
  }

  private call(page: OpenPage, step: 'onLoad', query: Query): void;
  private call(page: OpenPage, step: 'onShow' | 'onHide' | 'onUnload'): void;
  private call(page: OpenPage, step: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: Query): void {
    try {
      if (step === 'onLoad') page.logic.onLoad?.(query ?? {});
      else page.logic[step]?.();
    } catch (error) {
      this.deps.console.error(`[page ${page.route}] ${step} failed`, error);
    }
  }

  private emit(): void {
    const stack = this.getCurrentPages();
    const alive = this.alivePages();
    for (const listener of this.listeners) listener(stack, alive);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
