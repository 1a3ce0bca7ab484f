// The events panel of the home page's competitions tab: three event categories and the
// rankings, picked with a floating column of buttons or by swiping the category pager.
//
// It loads nothing until it is first active; each time it becomes active again it takes the
// sign-up form's "please refresh" flag.

import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../core/context';
import { readWindowSize } from '../../core/window-size';
import type { TimerHandle } from '../../host/contract';
import { createActivityList, type ActivityList, type ActivityListState } from './activity-list';
import {
  activityCategories,
  categoryFooterTexts,
  isRankingCategory,
  listFooter,
  NO_MORE_RANKING_TOAST,
} from './activity-categories';
import { cardButton, type ActivitySummary, type CardButton } from './activity-records';
import { readStoredText, storageKeys } from '../../core/storage-keys';

export const PANEL_PAGER_DELAY_MS = 100;
export const PANEL_SWIPE_MIN_PX = 30;

export interface ActivitiesPanelState extends ActivityListState {
  catagory: string;
  tabIndex: number;
  swiperHeight: number;
  /** True leaves swipes to the home page's own pager. */
  touch: boolean;
  touchStartX: number;
  touchStartY: number;
}

export interface ActivitiesPanelDisplay {
  footerText: string;
  emptyText: string;
  isRanking: boolean;
  hasMore: boolean;
}

export interface ActivitiesPanel {
  state: ActivitiesPanelState;
  display: ComputedRef<ActivitiesPanelDisplay>;
  titles: readonly string[];
  button(activity: ActivitySummary): CardButton | null;
  setActive(active: boolean): void;
  /** The page holding the panel was hidden or shown again (another page covered it). */
  setPageVisible(visible: boolean): void;
  switchCategory(index: number): void;
  onPagerChange(event: { current: number }): void;
  onTouchStart(x: number, y: number): void;
  onTouchMove(x: number, y: number): void;
  onRefresh(): void;
  onScrollToLower(): void;
  openDetail(activity: ActivitySummary): void;
  signUp(activity: ActivitySummary): void;
  destroy(): void;
}

/** Panel: window height in units less 260, never under 900. */
export function panelPagerHeight(device: AppContext['host']['device']): number {
  const { width, height } = readWindowSize(device);
  return Math.max(900, (height * 750) / width - 260);
}

export function createActivitiesPanel(ctx: AppContext, initiallyActive = false): ActivitiesPanel {
  const { host } = ctx;
  const state = reactive<ActivitiesPanelState>({
    activitiesList: [],
    catagory: '',
    tabIndex: 0,
    signUpList: [],
    signUpLoaded: false,
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    swiperHeight: 1200,
    touch: false,
    touchStartX: 0,
    touchStartY: 0,
  });

  const list: ActivityList = createActivityList(ctx, state, {
    category: () => state.catagory,
    endToast: '没有更多了',
  });

  let active = false;
  let pageVisible = true;
  let destroyed = false;
  // The login the sign-up set was last asked for: a login or logout made elsewhere (the 报名
  // button's road through the login page) leaves the buttons stale until it is asked again.
  let signUpsAskedFor: string | null = null;
  let heightTimer: TimerHandle | null = null;
  const unsubscribe = list.subscribe();

  function measurePager(): void {
    if (heightTimer !== null) host.clock.clearTimeout(heightTimer);
    heightTimer = host.clock.setTimeout(() => {
      heightTimer = null;
      state.swiperHeight = panelPagerHeight(host.device);
    }, PANEL_PAGER_DELAY_MS);
  }

  function loadSignUps(): void {
    signUpsAskedFor = readStoredText(host.storage, storageKeys.token);
    list.loadSignUps();
  }

  function firstShow(): void {
    if (!state.catagory) {
      state.tabIndex = 0;
      state.catagory = activityCategories[0]!.key;
      list.pages.reload();
      measurePager();
      loadSignUps();
    }
    if (ctx.app.state.activitySignUpRefresh) {
      ctx.app.state.activitySignUpRefresh = false;
      loadSignUps();
    } else if (signUpsAskedFor !== readStoredText(host.storage, storageKeys.token)) {
      loadSignUps();
    }
  }

  function switchCategory(index: number): void {
    const category = activityCategories[index];
    if (!category || index === state.tabIndex) return;
    measurePager();
    state.tabIndex = index;
    state.catagory = category.key;
    // The reload empties the list and asks for page 1; the ranking category asks for nothing.
    list.pages.reload();
  }

  const display = computed<ActivitiesPanelDisplay>(() => {
    const isRanking = isRankingCategory(state.catagory);
    const { footerText, emptyText } = listFooter(categoryFooterTexts, state.activitiesList.length, state.dataNumber, state.pageSize);
    return {
      isRanking,
      footerText: isRanking ? '' : footerText,
      // The ranking category is not a list of events, so it never says there are none.
      emptyText: isRanking ? '' : emptyText,
      hasMore: !isRanking && list.pages.hasMore(state.activitiesList.length),
    };
  });

  if (initiallyActive) {
    active = true;
    firstShow();
  }

  return {
    state,
    display,
    titles: activityCategories.map((category) => category.panelTitle),
    button: (activity) => cardButton(activity.status, activity.signUpStatus, state.signUpLoaded),
    setActive(next) {
      if (destroyed || next === active) return;
      active = next;
      if (next && pageVisible) firstShow();
    },
    setPageVisible(visible) {
      if (destroyed || visible === pageVisible) return;
      pageVisible = visible;
      if (visible && active) firstShow();
    },
    switchCategory,
    onPagerChange(event) {
      switchCategory(event.current);
    },
    onTouchStart(x, y) {
      state.touchStartX = x;
      state.touchStartY = y;
    },
    onTouchMove(x, y) {
      const dx = x - state.touchStartX;
      const dy = y - state.touchStartY;
      if (Math.abs(dx) < PANEL_SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
      // A rightward swipe on the first category belongs to the home page's own tab pager.
      if (state.tabIndex === 0) state.touch = dx > 0;
    },
    onRefresh() {
      if (state.triggered) return;
      list.pages.refresh();
    },
    onScrollToLower() {
      if (isRankingCategory(state.catagory)) {
        host.ui.showToast({ title: NO_MORE_RANKING_TOAST, icon: 'none' });
        return;
      }
      list.pages.loadMore();
    },
    openDetail: list.openDetail,
    signUp: list.openSignUpForm,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      unsubscribe();
      if (heightTimer !== null) host.clock.clearTimeout(heightTimer);
      heightTimer = null;
    },
  };
}
