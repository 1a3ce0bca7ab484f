// Stands in for a route whose page is not built yet: it shows the route's title and offers
// the way back, so that every route can be opened.

import { reactive } from 'vue';
import { definePage } from '../core/context';
import { findRoute } from '../core/routes';

export interface PlaceholderState {
  title: string;
  /** Another page lies below this one, so the back button has somewhere to go. */
  canGoBack: boolean;
}

export default definePage((ctx) => {
  const state = reactive<PlaceholderState>({ title: findRoute(ctx.page.route)?.title ?? '', canGoBack: false });

  function refreshBackState(): void {
    const pages = ctx.host.nav.getCurrentPages();
    state.canGoBack = pages.findIndex((page) => page.id === ctx.page.id) > 0;
  }

  return {
    state,
    onLoad() {
      refreshBackState();
    },
    onShow() {
      refreshBackState();
      if (state.title) ctx.host.nav.setNavigationBarTitle(state.title);
    },
    goBack() {
      if (!state.canGoBack) return;
      ctx.host.nav.navigateBack().catch((error: unknown) => ctx.host.console.warn('[placeholder] going back failed', error));
    },
  };
});
