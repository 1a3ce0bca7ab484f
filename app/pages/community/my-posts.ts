// The user's own posts: review badges, likes and deletion, paged by 10 with pull-to-refresh.
//
// One page request is out at a time (`isLoading`), and a pull within 600 ms after a page load
// ended is ignored. Likes and deletes share one in-flight map, so a post never has both out.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { requireLogin } from '../../core/login-gate';
import { fieldsOf, successResult, textField } from '../../core/reply';
import type { PageLifecycle } from '../../host/contract';
import { readBaseUrl } from '../../core/base-url';
import { resolveMediaSrc } from '../../components/post/media-url';
import { readPostSummaries, type PostSummary } from '../../components/post/post-records';
import { toggleLike, type LikeLoadingMap } from '../../components/post/toggle-like';
import { openPostDetail } from './post-links';

export const MY_POSTS_PATH = '/api/post/findMyPageByCondition';
export const DELETE_POST_PATH = '/api/post/delById';
export const REFRESH_COOLDOWN_MS = 600;
export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 100;
export const DELETE_CONFIRM_COLOR = '#ff3b30';

export interface MyPostsState {
  postList: PostSummary[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  isLoading: boolean;
  likeLoadingMap: LikeLoadingMap;
  refreshLock: boolean;
  refreshCooldownUntil: number;
  hasLoaded: boolean;
  /** The first page never arrived: the list is empty for want of an answer, not of posts. */
  loadFailed: boolean;
}

export interface MyPostsPage extends PageLifecycle {
  state: MyPostsState;
  display: {
    readonly footerText: string;
    readonly emptyText: string;
    readonly hasMore: boolean;
  };
  onLoad(): void;
  onShow(): void;
  now(): number;
  /** A stored media path as an address the view can load. */
  mediaSrc(url: string): string;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  /** Asks for the first page again after it failed. */
  retry(): void;
  /** "审核中" for a post under review, else empty. */
  reviewBadge(post: PostSummary): string;
  openPost(post: PostSummary): void;
  likePost(post: PostSummary): Promise<void>;
  /** Resolves once the deletion settled (at once when cancelled or ignored). */
  deletePost(post: PostSummary): Promise<void>;
}

export function isUnderReview(reviewStatus: string): boolean {
  const status = reviewStatus.toUpperCase();
  return status === 'PENDING' || status === 'RISK';
}

export function createMyPostsPage(ctx: PageContext): MyPostsPage {
  const { host, api } = ctx;
  const state = reactive<MyPostsState>({
    postList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    isLoading: false,
    likeLoadingMap: {},
    refreshLock: false,
    refreshCooldownUntil: 0,
    hasLoaded: false,
    loadFailed: false,
  });

  function requestPage(): void {
    const pageNumber = state.pageNumber;
    state.isLoading = true;
    api.apiPost(MY_POSTS_PATH, { pageQuery: { pageNumber, pageSize: state.pageSize } }, (reply) => {
      const ok = successResult(reply);
      if (pageNumber === 1) state.loadFailed = !ok;
      if (ok) {
        const posts = readPostSummaries(ok.result);
        state.dataNumber = posts.length;
        // A deletion shifts the pages; a post the list already shows is not shown twice.
        const shown = new Set(state.postList.map((post) => post.postId));
        state.postList = [...state.postList, ...posts.filter((post) => !shown.has(post.postId))];
      } else if (pageNumber > 1) {
        // Ask for the failed page again at the next end reached, instead of skipping it.
        state.pageNumber = pageNumber - 1;
      }
      state.triggered = false;
      state.isLoading = false;
      state.refreshLock = false;
      state.refreshCooldownUntil = host.clock.now() + REFRESH_COOLDOWN_MS;
    });
  }

  function refresh(): void {
    if (state.triggered || state.refreshLock || state.isLoading) return;
    if (host.clock.now() < state.refreshCooldownUntil) return;
    state.refreshLock = true;
    state.triggered = true;
    state.pageNumber = 1;
    state.postList = [];
    requestPage();
  }

  function remove(post: PostSummary): Promise<void> {
    const id = post.postId;
    state.likeLoadingMap[id] = true;
    return new Promise((resolve) => {
      api.apiPost(DELETE_POST_PATH, { postId: id }, (reply) => {
        if (successResult(reply)) {
          state.postList = state.postList.filter((candidate) => candidate.postId !== id);
          if (state.dataNumber > state.postList.length) state.dataNumber = state.postList.length;
          host.ui.showToast({ title: '删除成功', icon: 'none' });
        } else {
          const message = 'data' in reply ? textField(fieldsOf(reply.data).message) : '';
          host.ui.showToast({ title: message || '删除失败', icon: 'none' });
        }
        delete state.likeLoadingMap[id];
        resolve();
      });
    });
  }

  const display = reactive({
    footerText: computed(() => {
      if (state.postList.length === 0) return '';
      return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了';
    }),
    emptyText: computed(() => {
      if (state.postList.length > 0 || state.isLoading) return '';
      return state.loadFailed ? '加载失败' : '暂无帖子';
    }),
    hasMore: computed(() => state.postList.length > 0 && state.dataNumber === state.pageSize),
  });

  return {
    state,
    display,
    onLoad() {
      refresh();
      state.hasLoaded = true;
    },
    onShow() {
      if (!state.hasLoaded) refresh();
    },
    mediaSrc: (url) => resolveMediaSrc(url, readBaseUrl(ctx.app.state)),
    now: () => host.clock.now(),
    onRefresherRefresh: refresh,
    retry() {
      if (state.isLoading) return;
      state.pageNumber = 1;
      state.postList = [];
      requestPage();
    },
    onScrollToLower() {
      if (state.isLoading) return;
      if (state.dataNumber === state.pageSize) {
        state.pageNumber += 1;
        requestPage();
      } else {
        host.ui.showToast({ title: '没有更多数据了', icon: 'none' });
      }
    },
    reviewBadge(post) {
      return isUnderReview(post.reviewStatus) ? '审核中' : '';
    },
    openPost(post) {
      openPostDetail(host, post.postId);
    },
    likePost(post) {
      return toggleLike(ctx, post, state.likeLoadingMap);
    },
    async deletePost(post) {
      const answer = await host.ui.showModal({
        title: '确认删除',
        content: '删除后无法恢复，确定要删除该帖子吗？',
        confirmText: '删除',
        confirmColor: DELETE_CONFIRM_COLOR,
      });
      if (!answer.confirm) return;
      if (!requireLogin(host)) return;
      if (state.likeLoadingMap[post.postId]) return;
      await remove(post);
    },
  };
}

export default definePage(createMyPostsPage);
