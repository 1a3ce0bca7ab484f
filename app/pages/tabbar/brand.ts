// The brand tab page: brand showcases by category in wide cards, one pane per visible category.
// Swiping right on the first category leaves for the ranking tab, left on the last for the user
// tab.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { createLoadGenerations } from '../../core/load-generation';
import { pagedRowsOf, successResult } from '../../core/reply';
import { pagerHeightUnits } from '../../core/window-size';
import type { PageLifecycle } from '../../host/contract';
import { pushUrl } from '../../components/article/article-rows';
import { brandDetailUrl, brandRowReader, sponsorQuery, SPONSOR_LIST_PATH, type BrandRow } from '../../components/brand-panel/brand-records';
import { onTabPageShow } from './tab-page';

export interface BrandCategory {
  title: string;
  value: string;
  hidden: boolean;
}

export const brandAllType: readonly BrandCategory[] = [
  { title: '新品秀', value: 'BRAND_STORY', hidden: false },
  { title: '品牌资讯', value: 'MEDIA', hidden: true },
  { title: '协会展会', value: 'NEW_MEDIA', hidden: true },
];

/**
 * Titles, tabIndex and the first and last tests count positions in this list, not in brandAllType.
 * Showing a hidden category therefore needs only its flag changed.
 */
export const shownBrandTypes = brandAllType.filter((type) => !type.hidden);

export const RANKING_TAB_URL = '/pages/tabbar/ranking';
export const USER_TAB_URL = '/pages/tabbar/user';

export interface BrandPageState {
  currentTab: string;
  brandAllType: readonly BrandCategory[];
  tabIndex: number;
  brandType: string;
  brandList: BrandRow[];
  pageNumber: number;
  pageSize: number;
  /**
   * Rows in the latest page, not a total. A full page is taken to mean that more may follow: 10 of
   * 10 allows another load, 7 of 10 ends the list.
   */
  dataNumber: number;
  triggered: boolean;
  freshing: boolean;
  loadingMore: boolean;
  swiperHeight: number;
  isFirstPage: boolean;
  isLastPage: boolean;
  touchStartX: number;
  touchStartY: number;
  swipeThreshold: number;
}

export interface BrandPage extends PageLifecycle {
  state: BrandPageState;
  titles: readonly string[];
  display: { readonly footerText: string; readonly emptyText: string; readonly hasMore: boolean };
  onLoad(): void;
  onShow(): void;
  changeCategory(index: number): void;
  onRefresh(): void;
  onScrollToLower(): void;
  onTouchStart(x: number, y: number): void;
  onTouchMove(x: number, y: number): void;
  gotoDetail(row: BrandRow): void;
}

export function createBrandPage(ctx: PageContext): BrandPage {
  const { host } = ctx;
  // With a single visible category this is 0, so that category is both first and last and can be
  // swiped away in either direction.
  const lastIndex = shownBrandTypes.length - 1;
  const state = reactive<BrandPageState>({
    currentTab: 'brand',
    brandAllType,
    tabIndex: 0,
    brandType: '',
    brandList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    freshing: false,
    loadingMore: false,
    swiperHeight: 1200,
    isFirstPage: true,
    isLastPage: lastIndex === 0,
    touchStartX: 0,
    touchStartY: 0,
    swipeThreshold: 40,
  });
  const generations = createLoadGenerations();
  const busy = () => state.triggered || state.freshing || state.loadingMore;

  function clearFlags(): void {
    state.triggered = false;
    state.freshing = false;
    state.loadingMore = false;
  }

  function brandListlist(): void {
    // Taken before the request goes out, so the reply can tell whether the list it was meant for
    // still stands.
    const generation = generations.current();
    ctx.api.apiPost(SPONSOR_LIST_PATH, sponsorQuery(state.brandType, state.pageNumber, state.pageSize), (reply) => {
      // A category change or a refresh has replaced the list and reset the flags already.
      if (!generations.isCurrent(generation)) return;
      const ok = successResult(reply);
      if (ok) {
        const rows = pagedRowsOf(ok.result);
        // Rows are appended, which is why a reload of page 1 has to empty the list first.
        state.brandList.push(...rows.map(brandRowReader(readBaseUrl(ctx.app.state))));
        state.dataNumber = rows.length;
      } else {
        host.ui.showToast({ title: '没有更多', icon: 'none' });
      }
      // Done after failures as well; otherwise busy() would stay true and block scrolling for more
      // and swiping.
      clearFlags();
    });
  }

  function restart(): void {
    // Comes first, so that replies still on their way become stale before the list is emptied and
    // cannot add old rows to it. The flags are left to the callers, as a refresh needs them set.
    generations.begin();
    state.brandList = [];
    state.pageNumber = 1;
    state.dataNumber = 0;
    brandListlist();
  }

  function switchTo(url: string, tab: string): void {
    state.currentTab = tab;
    ctx.app.state.currentTab = tab;
    host.nav.switchTab(url).catch((error: unknown) => host.console.warn('[brand] switching tab failed', url, error));
  }

  return {
    state,
    titles: shownBrandTypes.map((type) => type.title),
    display: reactive({
      footerText: computed(() => {
        if (state.brandList.length === 0) return '';
        return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了';
      }),
      emptyText: computed(() => (state.brandList.length === 0 && state.pageNumber === 1 && !state.triggered ? '暂无品牌数据' : '')),
      hasMore: computed(() => state.brandList.length > 0 && state.dataNumber === state.pageSize),
    }),
    onLoad() {
      // Has to be set before the request below, which reads it from the state.
      state.brandType = shownBrandTypes[0]?.value ?? '';
      generations.begin();
      brandListlist();
      state.swiperHeight = pagerHeightUnits(host.device);
    },
    onShow() {
      onTabPageShow(ctx, state, 'take-or-write');
      host.nav.setNavigationBarTitle('品牌');
    },
    changeCategory(index) {
      const category = shownBrandTypes[index];
      // Ignores the category already shown and an index outside the visible list.
      if (index === state.tabIndex || !category) return;
      state.tabIndex = index;
      state.brandType = category.value;
      // A request still under way is about to become stale, and a stale reply does not clear the
      // flags, so they have to be cleared here.
      clearFlags();
      restart();
      state.isFirstPage = index === 0;
      state.isLastPage = index === lastIndex;
    },
    onRefresh() {
      if (state.triggered) return;
      state.triggered = true;
      state.freshing = true;
      // The refresh makes a pending next page stale, so its reply would not reset this flag.
      state.loadingMore = false;
      restart();
    },
    onScrollToLower() {
      // Scrolling can report the end several times; while a load runs, further reports must not
      // raise the page number again.
      if (busy() || state.brandList.length === 0) return;
      if (state.dataNumber === state.pageSize) {
        state.loadingMore = true;
        // Raised before the call, because the request reads the page number from the state.
        state.pageNumber += 1;
        brandListlist();
      } else {
        host.ui.showToast({ title: '没有更多', icon: 'none' });
      }
    },
    onTouchStart(x, y) {
      state.touchStartX = x;
      state.touchStartY = y;
    },
    onTouchMove(x, y) {
      if (busy()) return;
      const dx = x - state.touchStartX;
      const dy = y - state.touchStartY;
      // Mostly vertical moves are scrolling, and short ones are ignored: 60 across and 20 down
      // counts as a swipe, 30 across does not.
      if (Math.abs(dy) > Math.abs(dx) || Math.abs(dx) < state.swipeThreshold) return;
      if (dx > 0 && state.tabIndex === 0 && state.isFirstPage) switchTo(RANKING_TAB_URL, 'ranking');
      else if (dx < 0 && state.tabIndex === lastIndex && state.isLastPage) switchTo(USER_TAB_URL, 'user');
    },
    gotoDetail(row) {
      // A row without an id has no detail page to open.
      if (row.sponsorId === null) return;
      pushUrl(host, brandDetailUrl(row.sponsorId));
    },
  };
}

export default definePage(createBrandPage);
