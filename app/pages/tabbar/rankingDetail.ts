// One competition ranking's scored entries, ten at a time, with a share link to the ranking's
// landing page on the share service.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import { readBaseUrl } from '../../core/base-url';
import { createPagedList } from '../../core/paged-list';
import { listRowsOf, replyRows } from '../../core/reply';
import { pagerHeightUnits } from '../../core/window-size';
import { toPointsItem, type PointsItem } from '../../components/ranking/ranking-records';
import { createLiveStandings, mergeFirstRows } from '../../components/ranking/live-standings';

export const POINTS_ITEMS_PATH = '/api/ranking/item/findPointsItems';
export const SHARE_THUMBNAIL_PATH = '/share-h5/static/thumb-1769053378-05db7507a112ed8f.png';
const SHARE_PAGE_PATH = '/share-h5/rankingDetail.html';
const DETAIL_ROUTE = 'pages/tabbar/rankingDetail';

export interface RankingDetailState {
  requestUrl: string;
  rankId: string;
  title: string;
  rankingList: PointsItem[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  swiperHeight: number;
  triggered: boolean;
  /** The service's stream is connected: the rows move as judges decide. */
  live: boolean;
  /** Said once through the polite status region when the first place changes hands. */
  liveAnnouncement: string;
}

export interface RankingDetailShare {
  shareUrl: string;
  shareQuery: Record<string, string>;
  shareTitle: string;
  shareDesc: string;
  shareImage: string;
  shareMiniPath: string;
}

/** The frame's share inputs for a ranking, from the backend base URL, its id and its title. */
export function rankingDetailShare(requestUrl: string, rankId: string, title: string): RankingDetailShare {
  const base = requestUrl.replace(/\/$/, '');
  const shareQuery: Record<string, string> = {};
  if (rankId) shareQuery.rankId = rankId;
  if (title) shareQuery.rankTitle = title;
  let shareMiniPath = '';
  if (rankId) {
    shareMiniPath = `${DETAIL_ROUTE}?rankId=${encodeURIComponent(rankId)}`;
    if (title) shareMiniPath += `&rankTitle=${encodeURIComponent(title)}`;
  }
  return {
    shareUrl: base ? `${base}${SHARE_PAGE_PATH}` : '',
    shareQuery,
    shareTitle: title || '排行详情',
    shareDesc: title || '排行榜单',
    // The fixed thumbnail is already a converted one, so the frame shares it as it is.
    shareImage: `${base}${SHARE_THUMBNAIL_PATH}`,
    shareMiniPath,
  };
}

export interface RankingDetailPage extends PageLifecycle {
  state: RankingDetailState;
  display: {
    readonly footerText: string;
    /** The last page was full: the end of the list, even unscrolled, loads the next. */
    readonly hasMore: boolean;
    readonly emptyText: string;
    readonly share: RankingDetailShare;
    readonly liveMark: string;
  };
  onLoad(query: Query): void;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  onShareAppMessage(): ShareContent;
}

export function createRankingDetailPage(ctx: PageContext): RankingDetailPage {
  const state = reactive<RankingDetailState>({
    requestUrl: readBaseUrl(ctx.app.state),
    rankId: '',
    title: '',
    rankingList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    swiperHeight: 1200,
    triggered: false,
    live: false,
    liveAnnouncement: '',
  });

  // A failed page needs no toast of its own: the request client has told the user.
  const list = createPagedList<PointsItem>(ctx.host, state, {
    send(pageNumber, pageSize, done) {
      ctx.api.apiPost(POINTS_ITEMS_PATH, { rankId: state.rankId, pageQuery: { pageNumber, pageSize } }, (reply) =>
        done(replyRows(reply, listRowsOf, toPointsItem)),
      );
    },
    take(rows, pageNumber) {
      // The live stream may have filled the first rows before the first page came back.
      if (pageNumber === 1) {
        state.rankingList = rows;
        return;
      }
      const shown = new Set(state.rankingList.map((row) => String(row.rankItemId)));
      state.rankingList = [...state.rankingList, ...rows.filter((row) => !shown.has(String(row.rankItemId)))];
    },
    clear() {
      state.rankingList = [];
    },
  });

  function takeFirstRows(first: PointsItem[]): void {
    const leaderBefore = state.rankingList[0]?.name ?? '';
    state.rankingList = mergeFirstRows(state.rankingList, first, state.pageSize);
    const leader = state.rankingList[0]?.name ?? '';
    if (leader !== '' && leaderBefore !== '' && leader !== leaderBefore) state.liveAnnouncement = `${leader} 升至第一名`;
  }

  const live = createLiveStandings(ctx, {
    rankId: () => state.rankId,
    apply: ({ rows }) => takeFirstRows(rows),
    poll() {
      ctx.api.apiPost(POINTS_ITEMS_PATH, { rankId: state.rankId, pageQuery: { pageNumber: 1, pageSize: state.pageSize } }, (reply) => {
        const rows = replyRows(reply, listRowsOf, toPointsItem);
        if (rows !== undefined) takeFirstRows(rows);
      });
    },
    connected(on) {
      state.live = on;
    },
  });

  const display = reactive({
    liveMark: computed(() => (state.live ? '实时' : '')),
    footerText: computed(() => list.footerText(state.rankingList.length)),
    hasMore: computed(() => list.hasMore(state.rankingList.length)),
    emptyText: computed(() => (state.rankingList.length === 0 && !state.triggered ? '暂无排行数据' : '')),
    share: computed(() => rankingDetailShare(state.requestUrl, state.rankId, state.title)),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.rankId = query.rankId ?? '';
      state.title = query.rankTitle ?? '';
      state.swiperHeight = pagerHeightUnits(ctx.host.device);
      list.reload();
    },
    // Watched only while shown: a page under another one holds no connection.
    onShow: () => live.start(),
    onHide: () => live.stop(),
    onUnload: () => live.stop(),
    onRefresherRefresh: list.refresh,
    onScrollToLower: list.loadMore,
    onShareAppMessage() {
      return { title: state.title, path: `/${DETAIL_ROUTE}?rankId=${state.rankId}` };
    },
  };
}

export default definePage(createRankingDetailPage);
