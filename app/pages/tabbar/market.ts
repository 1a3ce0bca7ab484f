// The market tab page: market news, equipment with reference prices and brands under three top
// tabs. News and equipment share one list; the brand tab keeps its own list and paging.
//
// Every restart of a list (a tab change, a pull) starts a new generation. A reply of an older
// generation belongs to a tab or a refresh the user has left: its rows are dropped, but the
// flags its own request set (the refresh indicator, the brand guard) are still cleared, so no
// tab is left blocked.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { createLoadGenerations, type LoadGenerations } from '../../core/load-generation';
import { fieldsOf, pagedRowsOf, successResult, textField } from '../../core/reply';
import type { PageLifecycle } from '../../host/contract';
import { articleDetailUrl, articleRowReader, pushUrl, type ArticleRow } from '../../components/article/article-rows';
import { brandDetailUrl, brandRowReader, sponsorQuery, SPONSOR_LIST_PATH, type BrandRow } from '../../components/brand-panel/brand-records';
import { equipmentDetailUrl, equipmentRowReader, type EquipmentRow } from '../../components/equipment/equipment-rows';
import { onTabPageShow } from './tab-page';

export const ARTICLE_LIST_PATH = '/api/article/findAppPageByCondition';
export const EQUIPMENT_LIST_PATH = '/api/equipment/findAppPageByCondition';
export const BRAND_STORY = 'BRAND_STORY';

export const marketTabs = [
  { title: '资讯', value: 'BASE' },
  { title: '装备', value: 'EQUIPMENT' },
  { title: '品牌', value: 'BRAND' },
] as const;

export type MarketRow = ArticleRow | EquipmentRow;

export interface MarketState {
  currentTab: string;
  tabBars: typeof marketTabs;
  tabIndex: number;
  marketList: MarketRow[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  brandList: BrandRow[];
  brandPageNumber: number;
  brandPageSize: number;
  brandDataNumber: number;
  brandLoading: boolean;
  triggered: boolean;
  touchStartX: number;
  touchStartY: number;
  swipeLocked: boolean;
  swipeThreshold: number;
  defaultImg: string;
}

export interface MarketPage extends PageLifecycle {
  state: MarketState;
  titles: readonly string[];
  display: {
    readonly isBrandTab: boolean;
    readonly footerText: string;
    readonly emptyText: string;
    readonly hasMore: boolean;
  };
  onLoad(): void;
  onShow(): void;
  switchTab(index: number): void;
  onTouchStart(x: number, y: number): void;
  onTouchMove(x: number, y: number): void;
  onRefresh(): void;
  onReachBottom(): void;
  goDetail(row: ArticleRow): void;
  goEquipmentDetail(row: EquipmentRow): void;
  goBrandDetail(row: BrandRow): void;
}

/** 260 for an equipment card, which carries more lines than an article card. */
export function estimateItemHeight(row: { type?: string } | null | undefined): number {
  return row?.type === 'equipment' ? 260 : 240;
}

export function createMarketPage(ctx: PageContext): MarketPage {
  const { host } = ctx;
  const state = reactive<MarketState>({
    currentTab: 'market',
    tabBars: marketTabs,
    tabIndex: 0,
    marketList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    brandList: [],
    brandPageNumber: 1,
    brandPageSize: 10,
    brandDataNumber: 0,
    brandLoading: false,
    triggered: false,
    touchStartX: 0,
    touchStartY: 0,
    swipeLocked: false,
    swipeThreshold: 40,
    defaultImg: '/static/quellfin.png',
  });
  const listGenerations = createLoadGenerations();
  const brandGenerations = createLoadGenerations();
  // The request whose reply ends the pull-to-refresh indicator (even once abandoned), and the
  // brand request that holds the brand guard.
  let requestCount = 0;
  let refreshOwner = 0;
  let brandOwner = 0;
  // The page of the news or equipment list still out: the end of the list reached again while
  // it is out asks for nothing, so the same next page is never asked for twice.
  let listPageOut = 0;

  const tabValue = () => marketTabs[state.tabIndex]?.value ?? 'BASE';

  function failed(reply: ApiReply): void {
    const message = 'data' in reply ? textField(fieldsOf(reply.data).message) : '';
    host.ui.showToast({ title: message || '加载失败', icon: 'none' });
  }

  /** Sends one page request and returns its number; `settled` runs on its reply, stale or not. */
  function send(path: string, body: object, generations: LoadGenerations, take: (rows: unknown[]) => void, settled?: () => void): number {
    const id = ++requestCount;
    const generation = generations.current();
    if (state.triggered && refreshOwner === 0) refreshOwner = id;
    ctx.api.apiPost(path, body, (reply) => {
      settled?.();
      const current = generations.isCurrent(generation);
      if (current) {
        const ok = successResult(reply);
        if (ok) take(pagedRowsOf(ok.result));
        else failed(reply);
      }
      if (current || refreshOwner === id) {
        state.triggered = false;
        refreshOwner = 0;
      }
    });
    return id;
  }

  function loadTab(): void {
    const base = readBaseUrl(ctx.app.state);
    const pageQuery = { pageNumber: state.pageNumber, pageSize: state.pageSize };
    const settled = () => {
      if (listPageOut === id) listPageOut = 0;
    };
    const id =
      tabValue() === 'EQUIPMENT'
        ? send(EQUIPMENT_LIST_PATH, { pageQuery }, listGenerations, (rows) => {
            state.dataNumber = rows.length;
            state.marketList.push(...rows.map(equipmentRowReader(base)));
          }, settled)
        : send(ARTICLE_LIST_PATH, { articleCategory: tabValue(), pageQuery }, listGenerations, (rows) => {
            state.dataNumber = rows.length;
            state.marketList.push(...rows.map(articleRowReader(base, 'empty')));
          }, settled);
    listPageOut = id;
  }

  function loadBrandList(): void {
    if (state.brandLoading) return;
    state.brandLoading = true;
    const base = readBaseUrl(ctx.app.state);
    const id = send(
      SPONSOR_LIST_PATH,
      sponsorQuery(BRAND_STORY, state.brandPageNumber, state.brandPageSize),
      brandGenerations,
      (rows) => {
        state.brandDataNumber = rows.length;
        state.brandList.push(...rows.map(brandRowReader(base)));
      },
      () => {
        if (brandOwner !== id) return;
        state.brandLoading = false;
        brandOwner = 0;
      },
    );
    brandOwner = id;
  }

  function restartMarketList(): void {
    listGenerations.begin();
    listPageOut = 0;
    state.pageNumber = 1;
    state.marketList = [];
    loadTab();
  }

  function restartBrandList(): void {
    // The request still out belongs to the list being replaced: its reply will be dropped, so
    // it no longer holds the guard.
    brandGenerations.begin();
    state.brandLoading = false;
    brandOwner = 0;
    state.brandPageNumber = 1;
    state.brandList = [];
    loadBrandList();
  }

  function switchTab(index: number): void {
    if (index === state.tabIndex || !marketTabs[index]) return;
    state.tabIndex = index;
    if (tabValue() === 'BRAND') restartBrandList();
    else restartMarketList();
  }

  const isBrandTab = computed(() => tabValue() === 'BRAND');

  return {
    state,
    titles: marketTabs.map((tab) => tab.title),
    display: reactive({
      isBrandTab,
      footerText: computed(() => {
        if (isBrandTab.value || state.marketList.length === 0) return '';
        return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了~';
      }),
      emptyText: computed(() => (!isBrandTab.value && state.marketList.length === 0 ? '暂无数据' : '')),
      hasMore: computed(() =>
        isBrandTab.value
          ? state.brandList.length > 0 && state.brandDataNumber === state.brandPageSize
          : state.marketList.length > 0 && state.dataNumber === state.pageSize,
      ),
    }),
    onLoad() {
      listGenerations.begin();
      loadTab();
    },
    onShow() {
      onTabPageShow(ctx, state, 'ignore');
      host.nav.setNavigationBarTitle('市场');
    },
    switchTab,
    onTouchStart(x, y) {
      state.touchStartX = x;
      state.touchStartY = y;
      state.swipeLocked = false;
    },
    onTouchMove(x, y) {
      if (state.swipeLocked) return;
      const dx = x - state.touchStartX;
      const dy = y - state.touchStartY;
      if (Math.abs(dx) < state.swipeThreshold || Math.abs(dx) <= Math.abs(dy)) return;
      if (dx < 0 && state.tabIndex < marketTabs.length - 1) {
        state.swipeLocked = true;
        switchTab(state.tabIndex + 1);
      } else if (dx > 0 && state.tabIndex > 0) {
        state.swipeLocked = true;
        switchTab(state.tabIndex - 1);
      }
    },
    onRefresh() {
      if (state.triggered) return;
      state.triggered = true;
      refreshOwner = 0;
      if (isBrandTab.value) restartBrandList();
      else restartMarketList();
    },
    onReachBottom() {
      if (isBrandTab.value) {
        if (state.brandDataNumber !== state.brandPageSize) {
          host.ui.showToast({ title: '已经没有数据了~', icon: 'none' });
          return;
        }
        if (state.brandLoading) return;
        state.brandPageNumber += 1;
        loadBrandList();
        return;
      }
      if (listPageOut !== 0) return;
      if (state.dataNumber === state.pageSize) {
        state.pageNumber += 1;
        loadTab();
      } else {
        host.ui.showToast({ title: '已经没有数据了~', icon: 'none' });
      }
    },
    goDetail(row) {
      pushUrl(host, articleDetailUrl(row.articleId));
    },
    goEquipmentDetail(row) {
      if (row.equipmentId === null) return;
      pushUrl(host, equipmentDetailUrl(row.equipmentId));
    },
    goBrandDetail(row) {
      if (row.sponsorId === null) return;
      pushUrl(host, brandDetailUrl(row.sponsorId));
    },
  };
}

export default definePage(createMarketPage);
