// The home tab page: the app's entry, with the search button in its frame.

import { definePage } from '../../core/context';
import { createTabShell, type TabShellPage } from './shell/tab-shell';

export const SEARCH_URL = '/pages/search/index';

export interface HomePage extends TabShellPage {
  openSearch(): void;
}

export default definePage((ctx): HomePage => {
  const shell = createTabShell(ctx, {
    ownTab: 'home',
    rule: 'take-or-write',
    upcoming: '最新资讯、钓技与装备评测即将在这里上线。',
  });
  return {
    ...shell,
    openSearch() {
      ctx.host.nav.navigateTo(SEARCH_URL).catch((error: unknown) => ctx.host.console.warn('[home] opening search failed', error));
    },
  };
});
