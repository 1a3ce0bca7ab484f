// One competition ranking's scored entries, ten at a time, with a share link to the ranking's
// landing page on the share service.

import { computed, reactive } from 'vue';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import { readBaseUrl } from '../../core/base-url';
import { listRowsOf, successResult, toPointsItem, type PointsItem } from '../../components/ranking/ranking-records';
import { createLoadGenerations } from '../../components/ranking/load-generation';
import { pagerHeightUnits } from '../../components/ranking/window-size';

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
    readonly emptyText: string;
    readonly share: RankingDetailShare;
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
  });

  // A refresh replaces the list; a page of the old list that arrives after it is dropped.
  const generations = createLoadGenerations();
  generations.begin();
  let loadInFlight = false;

  function request(): void {
    const ticket = { generation: generations.current(), page: state.pageNumber };
    loadInFlight = true;
    ctx.api.apiPost(
      POINTS_ITEMS_PATH,
      { rankId: state.rankId, pageQuery: { pageNumber: ticket.page, pageSize: state.pageSize } },
      (reply) => receive(ticket, reply),
    );
  }

  function receive(ticket: { generation: number; page: number }, reply: ApiReply): void {
    if (!generations.isCurrent(ticket.generation)) return;
    loadInFlight = false;
    const ok = successResult(reply);
    if (ok) {
      const rows = listRowsOf(ok.result).map(toPointsItem);
      state.rankingList = [...state.rankingList, ...rows];
      state.dataNumber = rows.length;
    } else if (ticket.page > 1) {
      // The request client has told the user; step back so the failed page is asked again.
      state.pageNumber = ticket.page - 1;
    }
    state.triggered = false;
  }

  const display = reactive({
    footerText: computed(() => {
      if (state.rankingList.length === 0) return '';
      return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了';
    }),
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
      request();
    },
    onRefresherRefresh() {
      if (state.triggered) return;
      state.triggered = true;
      generations.begin();
      state.pageNumber = 1;
      state.rankingList = [];
      request();
    },
    onScrollToLower() {
      if (loadInFlight) return;
      if (state.dataNumber === state.pageSize) {
        state.pageNumber += 1;
        request();
      } else {
        ctx.host.ui.showToast({ title: '没有更多了', icon: 'none' });
      }
    },
    onShareAppMessage() {
      return { title: state.title, path: `/${DETAIL_ROUTE}?rankId=${state.rankId}` };
    },
  };
}

export default definePage(createRankingDetailPage);
