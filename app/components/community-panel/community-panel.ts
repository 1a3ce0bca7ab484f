// The community feed panel: the public posts as a two-column waterfall, paged from the service,
// refreshed on pull and after publishing, with the unread bell and the inline video that sits
// nearest the middle of the screen.
//
// The panel runs inside a page (the community page, or the home page's community tab). Its
// video plays only while that page is the one on screen and the panel is active; covering the
// page, hiding it or leaving the tab pauses it. Inline videos are always muted, and a video
// stops after INLINE_PLAY_MS: moving content may run at most a few seconds on its own. It plays
// again only when another video has taken its place (or the page is shown again).

import { computed, reactive, ref, type ComputedRef } from 'vue';
import { isCommunityEnabled } from '../../core/community-enabled';
import type { PageContext } from '../../core/context';
import { isLoggedIn, requireLogin } from '../../core/login-gate';
import { createPagedList } from '../../core/paged-list';
import { successResult } from '../../core/reply';
import type { TimerHandle } from '../../host/contract';
import { readPostSummaries, type PostSummary } from '../post/post-records';
import { toggleLike, type LikeLoadingMap } from '../post/toggle-like';

export const FEED_PATH = '/api/post/findAppPageByCondition';
export const UNREAD_COUNT_PATH = '/api/notification/unreadCount';
export const POST_DETAIL_URL = '/pages/community/post-detail';
export const POST_CREATE_URL = '/pages/community/post-create';
export const MY_POSTS_URL = '/pages/community/my-posts';
export const NOTIFICATIONS_URL = '/pages/community/notifications';

export const PAGE_SIZE = 10;
export const REFRESH_THROTTLE_MS = 1500;
export const AUTOPLAY_CHECK_MS = 120;
/** How long an inline video plays by itself before it stops. */
export const INLINE_PLAY_MS = 5000;
export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 100;
/** Cards whose pictures load at once with high priority: the first screen of both columns. */
export const PRIORITY_CARDS = 4;

const NO_MORE_TEXT = '没有更多数据了';

export interface CommunityPanelState {
  postList: PostSummary[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  isLoading: boolean;
  lastRefreshAt: number;
  unreadCount: number;
  likeLoadingMap: LikeLoadingMap;
  activeVideoPostId: number | null;
  autoPlayTimer: TimerHandle | null;
}

export interface CommunityPanelDisplay {
  /** Under the list: "加载中..." after a full page, "没有更多数据了" after a short one; '' for an empty list. */
  footerText: string;
  /** "暂无帖子" when nothing is shown and no page is loading; "加载失败" when the first page never came. */
  emptyText: string;
  /** The first page failed: the empty list offers a retry instead of claiming there are no posts. */
  loadFailed: boolean;
  /** The very first page is on its way and nothing is shown yet. */
  firstLoading: boolean;
  /** The last page was full: the end of the list, even unscrolled, loads the next. */
  hasMore: boolean;
  /** The bell's badge: the plain count, '' when there is none. */
  badgeText: string;
  /** postIds of the cards whose pictures load first. */
  priorityIds: ReadonlySet<number>;
}

/** A box in viewport pixels. */
export interface VerticalBox {
  top: number;
  bottom: number;
}

export interface MeasuredCard extends VerticalBox {
  postId: number;
  mediaCoverType: string;
}

/** The view's measurements; null where it cannot measure (not mounted, hidden). */
export interface PanelMeasurer {
  scrollArea(): VerticalBox | null;
  /** Every post card of the panel, in document order. */
  cards(): MeasuredCard[] | null;
  /**
   * Runs `start` once the first pictures on screen have loaded or failed (or waited long enough);
   * the result cancels it. Without it a video plays as soon as it wins.
   */
  afterFirstPictures?(start: () => void): () => void;
}

export interface CommunityPanel {
  state: CommunityPanelState;
  display: ComputedRef<CommunityPanelDisplay>;
  /** The element id of a post's inline player. */
  videoElementId(postId: number): string;
  /** The panel's `active` input; activation runs when it turns true (and when first given true). */
  setActive(active: boolean): void;
  /** Whether the hosting page is the one on screen (its show and hide steps). */
  setPageVisible(visible: boolean): void;
  attachMeasurer(measurer: PanelMeasurer | null): void;
  handlePublishSuccess(): void;
  handleExternalRefresh(): void;
  onRefresh(): void;
  loadMore(): void;
  /** Asks for the first page again after it failed. */
  retry(): void;
  onScroll(): void;
  toggleLike(post: PostSummary): void;
  openDetail(post: PostSummary): void;
  openCreate(): void;
  openMyPosts(): void;
  openNotifications(): void;
  /** Teardown: pauses the active video and forgets it. */
  destroy(): void;
}

export function estimatePostHeight(post?: Pick<PostSummary, 'mediaCoverUrl'> | null): number {
  if (!post) return 360;
  return post.mediaCoverUrl ? 420 : 300;
}

/** The video card nearest the middle of the area among those overlapping it; null when none. */
export function pickActiveVideo(area: VerticalBox, cards: readonly MeasuredCard[]): number | null {
  const middle = area.top + (area.bottom - area.top) / 2;
  let winner: MeasuredCard | null = null;
  let best = Infinity;
  for (const card of cards) {
    if (card.mediaCoverType !== 'VIDEO') continue;
    if (!(card.bottom > area.top && card.top < area.bottom)) continue;
    const distance = Math.abs(card.top + (card.bottom - card.top) / 2 - middle);
    if (distance < best) {
      best = distance;
      winner = card;
    }
  }
  return winner ? winner.postId : null;
}

export function createCommunityPanel(ctx: PageContext): CommunityPanel {
  const { host } = ctx;
  const state = reactive<CommunityPanelState>({
    postList: [],
    pageNumber: 1,
    pageSize: PAGE_SIZE,
    dataNumber: 0,
    triggered: false,
    isLoading: false,
    lastRefreshAt: 0,
    unreadCount: 0,
    likeLoadingMap: {},
    activeVideoPostId: null,
    autoPlayTimer: null,
  });

  let active = false;
  // Whether the activation has run with the feed switched on: one made before the system-info
  // record said so did nothing, and the page's own activation once it knows must not be ignored.
  let activationRan = false;
  let pageVisible = true;
  let destroyed = false;
  let measurer: PanelMeasurer | null = null;
  // The first video waits for the first pictures: its download would take their bandwidth.
  let picturesFirst: 'waiting' | 'done' | null = null;
  let cancelPicturesWait: () => void = () => undefined;
  let unreadRequest = 0;
  const firstPageFailed = ref(false);

  const enabled = (): boolean => isCommunityEnabled(ctx.app);
  // Muted previews start by themselves only for users who have not asked for less motion.
  const mayPlay = (): boolean => active && pageVisible && !destroyed && host.device.getSystemInfoSync().reducedMotion !== true;

  const list = createPagedList<PostSummary>(host, state, {
    send(pageNumber, pageSize, done) {
      state.isLoading = true;
      ctx.api.apiPost(FEED_PATH, { pageQuery: { pageNumber, pageSize } }, (reply) => {
        state.isLoading = false;
        const ok = successResult(reply);
        if (pageNumber === 1) firstPageFailed.value = !ok;
        done(ok ? readPostSummaries(ok.result) : undefined);
      });
    },
    take(rows, pageNumber) {
      if (pageNumber === 1) state.postList = dedupe(rows, new Set());
      else state.postList.push(...dedupe(rows, new Set(state.postList.map((post) => post.postId))));
      host.clock.afterRender(scheduleAutoPlayCheck);
    },
    clear() {
      state.postList = [];
    },
    texts: { footerEnd: NO_MORE_TEXT, endToast: NO_MORE_TEXT },
  });

  /** The first page; also the only page an empty list can ask for. */
  function getPostList(): void {
    if (state.isLoading) return;
    list.reload();
  }

  function onRefresh(): void {
    if (state.triggered || state.isLoading) return;
    const now = host.clock.now();
    if (now - state.lastRefreshAt < REFRESH_THROTTLE_MS) return;
    state.lastRefreshAt = now;
    forgetActiveVideo();
    list.refresh();
  }

  function loadMore(): void {
    if (state.isLoading || state.triggered) return;
    list.loadMore();
  }

  function fetchUnreadCount(): void {
    if (!isLoggedIn(host)) {
      state.unreadCount = 0;
      return;
    }
    const request = ++unreadRequest;
    ctx.api.apiPost(UNREAD_COUNT_PATH, {}, (reply) => {
      // Only the latest answer counts, whatever order they come back in.
      if (request !== unreadRequest) return;
      const ok = successResult(reply);
      if (!ok) return;
      const count = ok.result;
      state.unreadCount = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    });
  }

  function triggerExternalRefresh(withToast: boolean): void {
    if (!enabled()) return;
    if (withToast) host.ui.showToast({ title: '发布成功', icon: 'none' });
    onRefresh();
    fetchUnreadCount();
  }

  function refreshOnActive(): void {
    if (!enabled()) return;
    activationRan = true;
    if (state.postList.length === 0) getPostList();
    fetchUnreadCount();
    host.clock.afterRender(scheduleAutoPlayCheck);
  }

  // Active video.

  function videoElementId(postId: number): string {
    return `post-video-${postId}`;
  }

  let playStop: TimerHandle | null = null;

  function cancelPlayStop(): void {
    if (playStop === null) return;
    host.clock.clearTimeout(playStop);
    playStop = null;
  }

  function play(postId: number): void {
    host.video.play(ctx.page.id, videoElementId(postId), { muted: true }).catch(() => undefined);
    cancelPlayStop();
    // It stays the active video, so the next check does not start it again.
    playStop = host.clock.setTimeout(() => {
      playStop = null;
      if (state.activeVideoPostId === postId) pause(postId);
    }, INLINE_PLAY_MS);
  }

  function pause(postId: number): void {
    host.video.pause(ctx.page.id, videoElementId(postId)).catch(() => undefined);
  }

  function forgetActiveVideo(): void {
    const previous = state.activeVideoPostId;
    state.activeVideoPostId = null;
    cancelPlayStop();
    if (previous !== null) pause(previous);
  }

  function scheduleAutoPlayCheck(): void {
    if (state.autoPlayTimer !== null || destroyed) return;
    state.autoPlayTimer = host.clock.setTimeout(() => {
      state.autoPlayTimer = null;
      updateAutoPlayTarget();
    }, AUTOPLAY_CHECK_MS);
  }

  function updateAutoPlayTarget(): void {
    if (!mayPlay() || !measurer) return;
    const area = measurer.scrollArea();
    const cards = measurer.cards();
    if (!area || !cards || cards.length === 0) return;
    const winner = pickActiveVideo(area, cards);
    if (winner === state.activeVideoPostId) return;
    if (winner !== null && picturesFirst !== 'done' && measurer.afterFirstPictures) {
      if (picturesFirst === 'waiting') return;
      picturesFirst = 'waiting';
      cancelPicturesWait = measurer.afterFirstPictures(() => {
        picturesFirst = 'done';
        cancelPicturesWait = () => undefined;
        scheduleAutoPlayCheck();
      });
      if (picturesFirst === 'waiting') return;
    }
    const previous = state.activeVideoPostId;
    state.activeVideoPostId = winner;
    if (previous !== null) pause(previous);
    if (winner !== null) play(winner);
  }

  function cancelAutoPlayCheck(): void {
    if (state.autoPlayTimer === null) return;
    host.clock.clearTimeout(state.autoPlayTimer);
    state.autoPlayTimer = null;
  }

  const display = computed<CommunityPanelDisplay>(() => {
    const count = state.postList.length;
    return {
      footerText: list.footerText(count),
      emptyText: count === 0 && !state.isLoading ? (firstPageFailed.value ? '加载失败' : '暂无帖子') : '',
      loadFailed: count === 0 && !state.isLoading && firstPageFailed.value,
      firstLoading: count === 0 && state.isLoading,
      hasMore: list.hasMore(count),
      badgeText: state.unreadCount > 0 ? String(state.unreadCount) : '',
      priorityIds: new Set(state.postList.slice(0, PRIORITY_CARDS).map((post) => post.postId)),
    };
  });

  function push(url: string): void {
    host.nav.navigateTo(url).catch((error: unknown) => host.console.warn('[community] navigation failed', url, error));
  }

  return {
    state,
    display,
    videoElementId,
    setActive(next) {
      if (destroyed || (next === active && !(next && !activationRan))) return;
      active = next;
      if (next) refreshOnActive();
      else {
        cancelAutoPlayCheck();
        forgetActiveVideo();
      }
    },
    setPageVisible(visible) {
      if (destroyed || visible === pageVisible) return;
      pageVisible = visible;
      if (visible) {
        // Back from a notice (or anything else that may have read some): the badge is asked again.
        if (active && enabled()) fetchUnreadCount();
        host.clock.afterRender(scheduleAutoPlayCheck);
      } else {
        cancelAutoPlayCheck();
        forgetActiveVideo();
      }
    },
    attachMeasurer(next) {
      measurer = next;
    },
    handlePublishSuccess: () => triggerExternalRefresh(true),
    handleExternalRefresh: () => triggerExternalRefresh(false),
    onRefresh,
    loadMore,
    retry: getPostList,
    onScroll: scheduleAutoPlayCheck,
    toggleLike(post) {
      void toggleLike(ctx, post, state.likeLoadingMap);
    },
    openDetail(post) {
      push(`${POST_DETAIL_URL}?postId=${encodeURIComponent(String(post.postId))}`);
    },
    openCreate: () => push(POST_CREATE_URL),
    openMyPosts() {
      if (requireLogin(host)) push(MY_POSTS_URL);
    },
    openNotifications: () => push(NOTIFICATIONS_URL),
    destroy() {
      if (destroyed) return;
      cancelAutoPlayCheck();
      forgetActiveVideo();
      cancelPicturesWait();
      destroyed = true;
      measurer = null;
    },
  };
}

/**
 * A page may repeat rows of the page before (a post published between two requests moves the
 * pages on by one). A post is shown once: the repeat is dropped, so keys and player ids stay
 * unique, and a like on one card cannot disagree with a second copy.
 */
function dedupe(rows: readonly PostSummary[], seen: Set<number>): PostSummary[] {
  const kept: PostSummary[] = [];
  for (const row of rows) {
    if (seen.has(row.postId)) continue;
    seen.add(row.postId);
    kept.push(row);
  }
  return kept;
}
