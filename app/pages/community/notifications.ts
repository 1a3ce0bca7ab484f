// The user's community notifications: likes, comments, replies, report outcomes and removals,
// paged by 10 with pull-to-refresh. Opening one marks it read and opens the post concerned.
//
// A pull may start while a further page is still out; that page belongs to the list the pull
// replaced and is dropped when it arrives. One further page is out at a time, so pages are
// appended in order.

import { MY_CATCHES_URL } from '../events/catch-records';
import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { createLoadGenerations } from '../../core/load-generation';
import { fieldsOf, pagedRowsOf, successResult } from '../../core/reply';
import type { PageLifecycle } from '../../host/contract';
import { readBaseUrl } from '../../core/base-url';
import { resolveMediaSrc } from '../../components/post/media-url';
import { formatTime } from '../../components/post/format-time';
import { numberOrNull } from './post-detail-records';
import { openPostDetail } from './post-links';
import { buildContent, buildTitle, isUnread, readNotifications, READ_STATUS_READ, type CommunityNotification } from './notification-records';

export const NOTIFICATIONS_PATH = '/api/notification/findPageByCondition';
export const MARK_READ_PATH = '/api/notification/markRead';
export const COMMENT_CONTEXT_PATH = '/api/post/comment/context';
export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 100;

export interface NotificationsState {
  noticeList: CommunityNotification[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  isLoading: boolean;
  /** The first page never arrived: the list is empty for want of an answer, not of notifications. */
  loadFailed: boolean;
}

/** One card, ready to print. */
export interface NoticeCard {
  notice: CommunityNotification;
  title: string;
  text: string;
  avatar: string;
  unread: boolean;
}

export interface NotificationsPage extends PageLifecycle {
  state: NotificationsState;
  display: {
    readonly cards: NoticeCard[];
    readonly footerText: string;
    readonly emptyText: string;
    readonly hasMore: boolean;
  };
  onLoad(): void;
  timeText(text: string): string;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  /** Asks for the first page again after it failed. */
  retry(): void;
  /** Resolves once what the tap opens is decided (the comment context may be asked first). */
  openNotice(notice: CommunityNotification): Promise<void>;
}

export function createNotificationsPage(ctx: PageContext): NotificationsPage {
  const { host, api } = ctx;
  const state = reactive<NotificationsState>({
    noticeList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    isLoading: false,
    loadFailed: false,
  });
  const generations = createLoadGenerations();

  function requestPage(): void {
    const generation = generations.current();
    const pageNumber = state.pageNumber;
    state.isLoading = true;
    api.apiPost(NOTIFICATIONS_PATH, { pageQuery: { pageNumber, pageSize: state.pageSize } }, (reply) => {
      if (!generations.isCurrent(generation)) return;
      const ok = successResult(reply);
      if (pageNumber === 1) state.loadFailed = !ok;
      if (ok) {
        const rows = pagedRowsOf(ok.result);
        state.dataNumber = rows.length;
        const shown = new Set(state.noticeList.map((notice) => notice.notificationId));
        state.noticeList = [...state.noticeList, ...readNotifications(rows).filter((notice) => !shown.has(notice.notificationId))];
      } else if (pageNumber > 1) {
        // Ask for the failed page again at the next end reached, instead of skipping it.
        state.pageNumber = pageNumber - 1;
      }
      state.triggered = false;
      state.isLoading = false;
    });
  }

  const display = reactive({
    cards: computed<NoticeCard[]>(() =>
      state.noticeList.map((notice) => ({
        notice,
        title: buildTitle(notice),
        text: buildContent(notice),
        avatar: notice.senderAvatarUrl ? resolveMediaSrc(notice.senderAvatarUrl, readBaseUrl(ctx.app.state)) : '/static/avatar.png',
        unread: isUnread(notice),
      })),
    ),
    footerText: computed(() => {
      if (state.noticeList.length === 0) return '';
      return state.dataNumber === state.pageSize ? '加载中...' : '没有更多通知了';
    }),
    emptyText: computed(() => {
      if (state.noticeList.length > 0 || state.isLoading) return '';
      return state.loadFailed ? '加载失败' : '暂无通知';
    }),
    hasMore: computed(() => state.noticeList.length > 0 && state.dataNumber === state.pageSize),
  });

  return {
    state,
    display,
    onLoad() {
      generations.begin();
      state.pageNumber = 1;
      requestPage();
    },
    timeText(text) {
      return formatTime(text, host.clock.now());
    },
    onRefresherRefresh() {
      if (state.triggered) return;
      state.triggered = true;
      generations.begin();
      state.pageNumber = 1;
      state.noticeList = [];
      requestPage();
    },
    retry() {
      if (state.isLoading) return;
      generations.begin();
      state.pageNumber = 1;
      requestPage();
    },
    onScrollToLower() {
      if (state.isLoading || state.dataNumber !== state.pageSize) return;
      state.pageNumber += 1;
      requestPage();
    },
    openNotice(notice) {
      if (isUnread(notice)) {
        api.apiPost(MARK_READ_PATH, { notificationId: notice.notificationId }, () => undefined);
        notice.readStatus = READ_STATUS_READ;
      }
      if (notice.targetId === null) return Promise.resolve();
      if (notice.targetType === 'POST') {
        openPostDetail(host, notice.targetId);
        return Promise.resolve();
      }
      if (notice.targetType === 'ACTIVITY') {
        // A judge's decision on a catch: the angler's catches of that competition.
        host.nav.navigateTo(`${MY_CATCHES_URL}?activityId=${notice.targetId}`).catch(() => undefined);
        return Promise.resolve();
      }
      if (notice.targetType !== 'COMMENT') return Promise.resolve();
      return new Promise((resolve) => {
        api.apiPost(COMMENT_CONTEXT_PATH, { commentId: notice.targetId }, (reply) => {
          const ok = successResult(reply);
          const context = ok ? fieldsOf(ok.result) : {};
          const postId = numberOrNull(context.postId);
          if (postId !== null) openPostDetail(host, postId, numberOrNull(context.rootId), numberOrNull(notice.targetId));
          resolve();
        });
      });
    },
  };
}

export default definePage(createNotificationsPage);
