// The events page: the three event categories and the rankings under a tab strip, inside the
// frame with the dock. Swiping past the first category goes to the home tab, past the last to
// the ranking tab.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { pagerHeightUnits } from '../../core/window-size';
import type { PageLifecycle } from '../../host/contract';
import { createActivityList, type ActivityListState } from '../../components/activities-panel/activity-list';
import {
  activityCategories,
  categoryFooterTexts,
  isRankingCategory,
  listFooter,
  NO_MORE_RANKING_TOAST,
} from '../../components/activities-panel/activity-categories';
import { cardButton, type ActivitySummary, type CardButton } from '../../components/activities-panel/activity-records';
import { onTabPageShow } from './tab-page';

/**
 * Counted from the start of a pull and not from its end, so a refresh answered quickly still
 * blocks the next pull for the rest of this time.
 */
export const REFRESH_COOLDOWN_MS = 800;
export const HOME_TAB_URL = '/pages/tabbar/home';
export const RANKING_TAB_URL = '/pages/tabbar/ranking';

/**
 * One object is shared by the page and the activity list. The inherited fields are the list's,
 * though the page also resets `dataNumber` and `triggered` when it starts a new load.
 */
export interface ActivitiesPageState extends ActivityListState {
  catagory: string;
  tabIndex: number;
  loadingMore: boolean;
  refreshing: boolean;
  refreshCooldownUntil: number;
  swiperHeight: number;
  touchStartX: number;
  touchStartY: number;
  isFirstPage: boolean;
  isLastPage: boolean;
  swipeThreshold: number;
  currentTab: string;
  /** The frame's title. */
  title: string;
}

export interface ActivitiesPage extends PageLifecycle {
  state: ActivitiesPageState;
  titles: readonly string[];
  display: {
    readonly footerText: string;
    readonly emptyText: string;
    readonly isRanking: boolean;
    readonly hasMore: boolean;
  };
  button(activity: ActivitySummary): CardButton | null;
  onLoad(): void;
  onShow(): void;
  onUnload(): void;
  /** The login page's call after a login: the user's sign-ups are someone's now. */
  reload(): void;
  switchCategory(index: unknown): void;
  onPagerChange(event: { current: number }): void;
  onTouchStart(x: number, y: number): void;
  onTouchEnd(x: number, y: number): void;
  onRefresh(): void;
  onScrollToLower(): void;
  openDetail(activity: ActivitySummary): void;
  signUp(activity: ActivitySummary): void;
}

/**
 * Builds the state first, then the list around it, because the list is handed that same reactive
 * object and the view follows both through it.
 */
export function createActivitiesPage(ctx: PageContext): ActivitiesPage {
  const { host } = ctx;
  const state = reactive<ActivitiesPageState>({
    activitiesList: [],
    catagory: '',
    tabIndex: 0,
    signUpList: [],
    signUpLoaded: false,
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    loadingMore: false,
    refreshing: false,
    refreshCooldownUntil: 0,
    swiperHeight: 1200,
    touchStartX: 0,
    touchStartY: 0,
    isFirstPage: true,
    isLastPage: false,
    swipeThreshold: 40,
    currentTab: 'activities',
    title: '赛事',
  });

  // The category is passed as a function so that it is looked up when needed and not fixed at
  // creation, when it is still ''. `settled` lowers the two flags that the page adds to the list's
  // state.
  const list = createActivityList(ctx, state, {
    category: () => state.catagory,
    endToast: '没有更多了',
    settled() {
      state.loadingMore = false;
      state.refreshing = false;
    },
  });
  let unsubscribe: (() => void) | null = null;
  // The pager settles (and reports its change) before the touch ends, so the end of a swipe is
  // judged by the category the finger started on: otherwise leaving 岸钓路亚 to the right would
  // already count as a swipe past the first category.
  let touchStartIndex = 0;

  // Sets the four fields that describe the selection together, so they can't disagree. The index
  // must already be checked: with four categories, 3 gives `isLastPage`, and 4 would throw on the
  // missing entry.
  function select(index: number): void {
    state.tabIndex = index;
    state.catagory = activityCategories[index]!.key;
    state.isFirstPage = index === 0;
    state.isLastPage = index === activityCategories.length - 1;
  }

  // Shared by the tab strip and the pager. Selecting and reloading go in this order because the
  // list reads its category from the state.
  function switchCategory(raw: unknown): void {
    // Numbers and numeric text are accepted, so '2' gives 2. Blank text is sent to NaN explicitly,
    // since Number('') is 0 and would select the first category.
    const index = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    // Rejects fractions and indexes outside the table, -1 included. The test for the current index
    // also absorbs the pager's report of a change that a tap has already made, which would
    // otherwise load the category twice.
    if (!Number.isInteger(index) || index === state.tabIndex || !activityCategories[index]) return;
    select(index);
    state.dataNumber = 0;
    // Flags raised for the category being left must not carry over: while either is up, swiping
    // out and loading further pages are blocked.
    state.triggered = false;
    state.loadingMore = false;
    list.pages.reload();
  }

  // The tab is recorded in the page and in the app before the switch is asked for; a rejected
  // switch is only logged.
  function goToTab(tab: 'home' | 'ranking'): void {
    state.currentTab = tab;
    ctx.app.state.currentTab = tab;
    const url = tab === 'home' ? HOME_TAB_URL : RANKING_TAB_URL;
    host.nav.switchTab(url).catch((error: unknown) => host.console.warn('[activities] switching tab failed', url, error));
  }

  // Lowers the flag before asking, so one sign-up leads to one extra request however often the
  // page is shown afterwards.
  function consumeRefreshFlag(): void {
    if (!ctx.app.state.activitySignUpRefresh) return;
    ctx.app.state.activitySignUpRefresh = false;
    list.loadSignUps();
  }

  // `reactive` unwraps the computed values, so readers get plain strings and booleans that follow
  // the state.
  const display = reactive({
    isRanking: computed(() => isRankingCategory(state.catagory)),
    footerText: computed(() =>
      isRankingCategory(state.catagory) ? '' : listFooter(categoryFooterTexts, state.activitiesList.length, state.dataNumber, state.pageSize).footerText,
    ),
    // The ranking category is not a list of events, so it never says there are none.
    emptyText: computed(() =>
      isRankingCategory(state.catagory) ? '' : listFooter(categoryFooterTexts, state.activitiesList.length, state.dataNumber, state.pageSize).emptyText,
    ),
    hasMore: computed(() => !isRankingCategory(state.catagory) && list.pages.hasMore(state.activitiesList.length)),
  });

  return {
    state,
    titles: activityCategories.map((category) => category.pageTitle),
    display,
    // Passes on whether the sign-up set has arrived; until then there is no button, because "报名"
    // might be wrong for this user.
    button: (activity) => cardButton(activity.status, activity.signUpStatus, state.signUpLoaded),
    onLoad() {
      // Has to come before the reload, which would otherwise run with an empty category.
      select(0);
      list.pages.reload();
      state.swiperHeight = pagerHeightUnits(host.device, 20);
      list.loadSignUps();
      unsubscribe = list.subscribe();
    },
    // Runs on each return to the page, which is when a sign-up made elsewhere is picked up through
    // the flag.
    onShow() {
      onTabPageShow(ctx, state, 'take-or-write');
      ctx.host.nav.setNavigationBarTitle(state.title);
      consumeRefreshFlag();
    },
    onUnload() {
      // Clearing the reference makes a second unload do nothing.
      unsubscribe?.();
      unsubscribe = null;
    },
    reload() {
      list.loadSignUps();
    },
    switchCategory,
    onPagerChange(event) {
      switchCategory(event.current);
    },
    onTouchStart(x, y) {
      state.touchStartX = x;
      state.touchStartY = y;
      touchStartIndex = state.tabIndex;
    },
    // Leaves for a neighbouring tab only on a sideways travel of at least 40 that started on an
    // outer category. From (200, 300) to (260, 300) dx is 60, so on the first category this goes
    // home; -60 there does nothing.
    onTouchEnd(x, y) {
      if (state.triggered || state.loadingMore) return;
      const dx = x - state.touchStartX;
      const dy = y - state.touchStartY;
      if (Math.abs(dy) > Math.abs(dx) || Math.abs(dx) < state.swipeThreshold) return;
      const last = activityCategories.length - 1;
      // Both the starting category and the current one must be the outer one, so a swipe that
      // moved the pager is not counted as leaving.
      if (touchStartIndex === 0 && dx > 0 && state.isFirstPage) goToTab('home');
      else if (touchStartIndex === last && dx < 0 && state.isLastPage) goToTab('ranking');
    },
    onRefresh() {
      const now = host.clock.now();
      // With a pull at 1000 the cooldown runs to 1800: a pull at 1500 is dropped, one at exactly
      // 1800 goes through.
      if (state.triggered || state.refreshing || now < state.refreshCooldownUntil) return;
      state.triggered = true;
      state.refreshing = true;
      state.refreshCooldownUntil = now + REFRESH_COOLDOWN_MS;
      state.loadingMore = false;
      state.dataNumber = 0;
      // Empties the list and asks for page 1; the ranking category ends the refresh at once.
      list.pages.reload();
    },
    onScrollToLower() {
      if (state.triggered || state.loadingMore) return;
      // Must come before the check for an empty list, or the rankings could return without their
      // toast.
      if (isRankingCategory(state.catagory)) {
        host.ui.showToast({ title: NO_MORE_RANKING_TOAST, icon: 'none' });
        return;
      }
      if (state.activitiesList.length === 0) return;
      // Raised only after a full page, for example 10 of 10. After a short one no request follows,
      // so nothing would lower the flag again.
      if (state.dataNumber === state.pageSize) state.loadingMore = true;
      list.pages.loadMore();
    },
    openDetail: list.openDetail,
    signUp: list.openSignUpForm,
  };
}

export default definePage(createActivitiesPage);
