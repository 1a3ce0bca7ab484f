// The lehuo tab page: one list of popular events whose sign-up button signs the user up at
// once, without the form.

import { computed, reactive } from 'vue';
import { OFFLINE_SIGN_UP_TOAST } from './activitySignup';
import { definePage, type PageContext } from '../../core/context';
import { isLoggedIn, LOGIN_PAGE_URL } from '../../core/login-gate';
import { successResult } from '../../core/reply';
import type { PageLifecycle } from '../../host/contract';
import { createActivityList, replyMessage, type ActivityListState } from '../../components/activities-panel/activity-list';
import { listFooter, NO_MORE_RANKING_TOAST, POPULAR_EVENT_CATEGORY } from '../../components/activities-panel/activity-categories';
import {
  cardButton,
  DIRECT_SIGN_UP_PATH,
  type ActivitySummary,
  type CardButton,
} from '../../components/activities-panel/activity-records';
import { onTabPageShow } from './tab-page';

const lehuoFooterTexts = { more: '加载中...', end: '没有更多数据了~', empty: '暂无数据' };

export interface LehuoPageState extends ActivityListState {
  currentTab: string;
  /** The frame's title. */
  title: string;
  /** Events whose direct sign-up is on its way, so a second tap does not send another. */
  signingUp: Record<string, boolean>;
}

export interface LehuoPage extends PageLifecycle {
  state: LehuoPageState;
  display: {
    readonly footerText: string;
    readonly emptyText: string;
    readonly hasMore: boolean;
  };
  button(activity: ActivitySummary): CardButton | null;
  onLoad(): void;
  onShow(): void;
  onUnload(): void;
  reload(): void;
  onRefresh(): void;
  onScrollToLower(): void;
  openDetail(activity: ActivitySummary): void;
  signUp(activity: ActivitySummary): void;
}

/**
 * The state object built here is handed to the activity list as well, so the footer, the buttons
 * and the refresh guard below read the same fields the list works on.
 */
export function createLehuoPage(ctx: PageContext): LehuoPage {
  const { host } = ctx;
  const state = reactive<LehuoPageState>({
    activitiesList: [],
    signUpList: [],
    signUpLoaded: false,
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    currentTab: 'activities',
    title: '乐活',
    signingUp: {},
  });

  const list = createActivityList(ctx, state, { category: () => POPULAR_EVENT_CATEGORY, endToast: NO_MORE_RANKING_TOAST });
  // Holds what `list.subscribe()` returned between load and unload; null while there is no
  // subscription to end.
  let unsubscribe: (() => void) | null = null;

  // Worked out from `state` at each call, so both computed texts that use it follow the list
  // length, `dataNumber` and the page size.
  function footer() {
    return listFooter(lehuoFooterTexts, state.activitiesList.length, state.dataNumber, state.pageSize);
  }

  // The checks run in order: login, event id, network, then a sign-up already on its way.
  // Whichever one stops the tap returns before a request goes out.
  function signUp(activity: ActivitySummary): void {
    if (!isLoggedIn(host)) {
      list.push(LOGIN_PAGE_URL);
      return;
    }
    const activityId = activity.activityId;
    if (activityId === null) {
      host.ui.showToast({ title: '活动信息缺失', icon: 'none' });
      return;
    }
    // Never queued: a sign-up needs the service's answer.
    if (!host.network.isOnline()) {
      host.ui.showToast({ title: OFFLINE_SIGN_UP_TOAST, icon: 'none' });
      return;
    }
    // Marks are kept per event: an id of 42 is marked under '42', and another event can be signed
    // up for meanwhile.
    const key = String(activityId);
    if (state.signingUp[key]) return;
    state.signingUp[key] = true;
    ctx.api.apiPost(DIRECT_SIGN_UP_PATH, { activityId }, (reply) => {
      // Cleared before the outcome is looked at, so a refused sign-up can be tried again.
      delete state.signingUp[key];
      if (successResult(reply)) {
        host.ui.showToast({ title: '报名成功', icon: 'none' });
        list.markSignedUp(activityId);
        return;
      }
      // An empty message from the reply falls back to the fixed text, so the toast is not blank.
      host.ui.showToast({ title: replyMessage(reply) || '报名失败', icon: 'none' });
    });
  }

  return {
    state,
    display: reactive({
      footerText: computed(() => footer().footerText),
      emptyText: computed(() => footer().emptyText),
      hasMore: computed(() => list.pages.hasMore(state.activitiesList.length)),
    }),
    // A plain function, not a computed value: it reads `signUpLoaded` at each call, because the
    // button depends on the row and on that shared flag.
    button: (activity) => cardButton(activity.status, activity.signUpStatus, state.signUpLoaded),
    onLoad() {
      list.loadSignUps();
      list.pages.reload();
      unsubscribe = list.subscribe();
    },
    onShow() {
      onTabPageShow(ctx, state, 'take-or-write');
      ctx.host.nav.setNavigationBarTitle(state.title);
    },
    onUnload() {
      // Does nothing when there is no subscription, so an unload without a load, or a second one,
      // is harmless.
      unsubscribe?.();
      unsubscribe = null;
    },
    // Asks for the sign-ups alone; the paged list is restarted by `onLoad` and `onRefresh`.
    reload() {
      list.loadSignUps();
    },
    onRefresh() {
      // A pull made while a refresh is still running is ignored.
      if (state.triggered) return;
      list.pages.refresh();
    },
    onScrollToLower: () => list.pages.loadMore(),
    openDetail: list.openDetail,
    signUp,
  };
}

export default definePage(createLehuoPage);
