// The frame of a page that hosts the dock, before its own content is built: the title, the
// dock item it highlights and its show step. Pages add their content and handlers on top.

import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { findRoute } from '../../../core/routes';
import type { PageLifecycle } from '../../../host/contract';
import { onTabPageShow, type TabPageState, type TabShowOptions, type TabShowRule } from '../tab-page';

export interface TabShellConfig extends TabShowOptions {
  ownTab: string;
  rule: TabShowRule;
  /** The frame title when it differs from the route's. */
  title?: string;
  /** What the page will hold, for the note shown until it does. */
  upcoming: string;
}

export interface TabShellState extends TabPageState {
  title: string;
  upcoming: string;
}

export interface TabShellPage<State extends TabShellState = TabShellState> extends PageLifecycle {
  state: State;
}

/** `fields` adds the page's own state fields to the shell's. */
export function createTabShell<Fields extends object = Record<never, never>>(
  ctx: PageContext,
  config: TabShellConfig,
  fields?: Fields,
): TabShellPage<TabShellState & Fields> {
  const { ownTab, rule, title, upcoming, ...showOptions } = config;
  const state = reactive({
    ...(fields as Fields),
    currentTab: ownTab,
    title: title ?? findRoute(ctx.page.route)?.title ?? '',
    upcoming,
  }) as TabShellState & Fields;
  return {
    state,
    onShow() {
      onTabPageShow(ctx, state, rule, showOptions);
      if (state.title) ctx.host.nav.setNavigationBarTitle(state.title);
    },
  };
}
