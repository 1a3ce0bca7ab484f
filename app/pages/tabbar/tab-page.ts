// What every page that hosts a dock does when it is shown: agree with the app on the chosen
// dock item (`currentTab`) and, when the dock style replaces the native tab bar, hide it.
//
// Usage in a hosting page:
//
//   // logic (pages/tabbar/xyz.ts)
//   const state = reactive({ ...createTabPageState('ranking'), ...ownFields });
//   return { state, onShow() { onTabPageShow(ctx, state, 'take'); } };
//
//   <!-- view (pages/tabbar/xyz.vue): the dock is the last element of the screen -->
//   <PageSkeleton title="排行" :show-back="false">…</PageSkeleton>
//   <TabDock :current-tab="state.currentTab" />
//
// TabDock (components/dock/TabDock.vue) draws the dock the dock style names, with the standard
// route map, navigating by itself; for "default" or an unknown style it draws nothing. Put a
// DockSpacer (same folder) at the end of a scrolling list so its last row stays above the dock.

import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { hidesNativeTabBar } from '../../core/dock-style';

/**
 * How a page's own `currentTab` and the app's relate on show:
 * - 'take-or-write': take the app's value when set, else store the page's own there;
 * - 'take': take the app's value when set, store nothing;
 * - 'ignore': neither look nor write;
 * - 'write-community': store "community" in the app (the community page's own item).
 */
export type TabShowRule = 'take-or-write' | 'take' | 'ignore' | 'write-community';

export interface TabPageState {
  currentTab: string;
}

export interface TabShowOptions {
  /** False for a page that draws the dock but is not a tab page itself (the points page). */
  hideNativeTabBar?: boolean;
}

export function createTabPageState(ownTab: string): TabPageState {
  return reactive({ currentTab: ownTab });
}

function appTab(ctx: Pick<AppContext, 'app'>): string {
  const value: unknown = ctx.app.state.currentTab;
  return typeof value === 'string' ? value : '';
}

export function onTabPageShow(
  ctx: Pick<AppContext, 'app' | 'host'>,
  state: TabPageState,
  rule: TabShowRule,
  options: TabShowOptions = {},
): void {
  const shared = appTab(ctx);
  switch (rule) {
    case 'take-or-write':
      if (shared) state.currentTab = shared;
      else ctx.app.state.currentTab = state.currentTab;
      break;
    case 'take':
      if (shared) state.currentTab = shared;
      break;
    case 'write-community':
      state.currentTab = 'community';
      ctx.app.state.currentTab = 'community';
      break;
    case 'ignore':
      break;
  }
  if (options.hideNativeTabBar !== false && hidesNativeTabBar(ctx.app.state)) {
    ctx.host.nav.hideTabBar({ animation: false });
  }
}
