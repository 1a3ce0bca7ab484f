// Starting the app on any host: build the app context, launch the app, hand the host the
// factory for page logic and open the first page.

import type { Host, PageLifecycle, Query } from '../host/contract';
import { parseRouteUrl } from '../host/navigator';
import { pageModuleFor } from '../pages/registry';
import { createAppContext } from './app';
import { consentUrl } from './consent';
import type { AppContext, PageContext } from './context';
import { ENTRY_ROUTE, findRoute, isRootRoute, isTabRoute } from './routes';
import type { Settings } from './settings';

/** Builds a page's logic; the host's navigator calls it and runs the lifecycle itself. */
export type PageLogicFactory = (route: string, query: Query, id: number) => Promise<PageLifecycle>;

/** The part of a host that receives the page factory once the app context exists. */
export interface PageFactoryTarget {
  setPageFactory(factory: PageLogicFactory): void;
}

export const ENTRY_URL = `/${ENTRY_ROUTE}`;

export function createPageFactory(ctx: AppContext): PageLogicFactory {
  return async (route, query, id) => {
    const module = await pageModuleFor(route).logic();
    const orientation = findRoute(route)?.orientation;
    const pageContext: PageContext = { ...ctx, page: { id, route, query, ...(orientation ? { orientation } : {}) } };
    return withOfflineSteps(ctx, id, module.default(pageContext));
  };
}

/** A stack the navigator can open again: a root or tab page at the bottom, pushed pages above it. */
function restorableStack(pagesBelow: readonly string[], url: string): boolean {
  if (pagesBelow.length === 0) return false;
  const routes = [...pagesBelow, url].map((entry) => parseRouteUrl(entry).route);
  const [bottom, ...above] = routes;
  if (!bottom || !findRoute(bottom) || !(isRootRoute(bottom) || isTabRoute(bottom))) return false;
  return above.every((route) => findRoute(route) !== undefined && !isTabRoute(route));
}

/**
 * A page's refresh runs as one, so that finding no network says so once; an unloaded page's
 * offline line is forgotten.
 */
function withOfflineSteps(ctx: AppContext, id: number, logic: PageLifecycle): PageLifecycle {
  const refresh = logic.onPullDownRefresh;
  if (refresh) logic.onPullDownRefresh = () => ctx.api.asRefresh(() => refresh.call(logic));
  const unload = logic.onUnload;
  logic.onUnload = () => {
    ctx.app.kept.forgetPage(id);
    unload?.call(logic);
  };
  return logic;
}

/**
 * Opens `url`, or the entry page when there is none or it names no route. A page that is not
 * a root page opens above the entry page, so that going back lands on the home page instead of
 * leaving the app: only root pages leave it. The entry page below is made only when the user
 * goes back to it: its calls and pictures would compete with the linked page's own.
 */
export async function openFirstPage(host: Host, url?: string, pagesBelow: readonly string[] = []): Promise<void> {
  const target = url ? parseRouteUrl(url) : undefined;
  if (url && target && restorableStack(pagesBelow, url)) {
    // A reload: the pages under this one come back too, so back leads where it led before.
    await host.nav.reLaunch(pagesBelow[0]!);
    for (const above of [...pagesBelow.slice(1), url]) await host.nav.navigateTo(above);
    return;
  }
  if (!url || !target || !findRoute(target.route)) {
    if (url) host.console.warn('[boot] the link names no page; opening the entry page');
    await host.nav.reLaunch(ENTRY_URL);
    return;
  }
  // The entry page is itself a root page; a tab page can only be the bottom of the stack.
  if (isRootRoute(target.route) || isTabRoute(target.route)) {
    await host.nav.reLaunch(url);
    return;
  }
  await host.nav.reLaunch(url, ENTRY_URL);
}

export interface BootOptions {
  /** The page to open first, e.g. from a link; the entry page when absent. */
  initialUrl?: string;
  /** After a reload, the pages that were under `initialUrl`, bottom first. */
  pagesBelow?: readonly string[];
}

export async function bootApp(
  host: Host,
  settings: Settings,
  pages: PageFactoryTarget,
  options: BootOptions = {},
): Promise<AppContext> {
  const ctx = createAppContext(host, settings);
  pages.setPageFactory(createPageFactory(ctx));
  ctx.app.onLaunch();
  try {
    if (ctx.app.state.privacyAgreed) await openFirstPage(host, options.initialUrl, options.pagesBelow);
    else await host.nav.reLaunch(consentUrl(options.initialUrl));
  } catch (error) {
    host.console.error('[boot] the first page could not be opened; opening the entry page', error);
    await host.nav.reLaunch(ENTRY_URL);
  }
  return ctx;
}
