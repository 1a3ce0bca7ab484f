// The community page: the feed panel as a page of its own, above the dock. Publishing elsewhere
// leaves a flag in the app state; the page takes it on show and refreshes the feed once.

import { reactive } from 'vue';
import { createCommunityPanel, type CommunityPanel } from '../../components/community-panel/community-panel';
import { isCommunityEnabled } from '../../core/community-enabled';
import { definePage, type PageContext } from '../../core/context';
import type { PageLifecycle } from '../../host/contract';
import { onTabPageShow } from '../tabbar/tab-page';

export const HOME_TAB_URL = '/pages/tabbar/home';
export const COMMUNITY_TITLE = '社区';

export interface CommunityPageState {
  currentTab: string;
  title: string;
}

export interface CommunityPage extends PageLifecycle {
  state: CommunityPageState;
  panel: CommunityPanel;
  onLoad(): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
}

/**
 * Takes the publish flags the composer leaves in the app state: both are cleared, and the
 * panel refreshes once after the view has updated (with the "发布成功" toast when a post was
 * published).
 */
export function takeCommunityRefreshFlags(ctx: Pick<PageContext, 'app' | 'host'>, panel: Pick<CommunityPanel, 'handlePublishSuccess' | 'handleExternalRefresh'>): void {
  const appState = ctx.app.state;
  const published = appState.communityPublishSuccess === true;
  const refresh = appState.communityRefresh === true;
  if (!published && !refresh) return;
  appState.communityPublishSuccess = false;
  appState.communityRefresh = false;
  ctx.host.clock.afterRender(() => {
    if (published) panel.handlePublishSuccess();
    else panel.handleExternalRefresh();
  });
}

export function createCommunityPage(ctx: PageContext): CommunityPage {
  const state = reactive<CommunityPageState>({ currentTab: 'community', title: COMMUNITY_TITLE });
  const panel = createCommunityPanel(ctx);

  function leaveForHome(): void {
    ctx.host.nav.switchTab(HOME_TAB_URL).catch((error: unknown) => ctx.host.console.warn('[community] opening home failed', error));
  }

  let stopWaiting: (() => void) | null = null;

  function decide(): void {
    if (!isCommunityEnabled(ctx.app)) {
      leaveForHome();
      return;
    }
    panel.setActive(true);
  }

  return {
    state,
    panel,
    onLoad() {
      if (ctx.app.state.systemInfoLoaded) {
        decide();
        return;
      }
      // Opened by a link or a reload before the system-info record has arrived: the flag is not
      // known yet, so the page waits for it rather than sending the user home on a guess.
      stopWaiting = ctx.app.bus.on('systemInfoUpdated', () => {
        stopWaiting?.();
        stopWaiting = null;
        decide();
      });
    },
    onShow() {
      if (!isCommunityEnabled(ctx.app) && ctx.app.state.systemInfoLoaded) {
        leaveForHome();
        return;
      }
      onTabPageShow(ctx, state, 'write-community');
      ctx.host.nav.setNavigationBarTitle(state.title);
      panel.setPageVisible(true);
      takeCommunityRefreshFlags(ctx, panel);
    },
    onHide() {
      panel.setPageVisible(false);
    },
    onUnload() {
      stopWaiting?.();
      stopWaiting = null;
      panel.destroy();
    },
  };
}

export default definePage(createCommunityPage);
