// The ranking tab page: competition and personal rankings under one tab strip, each a paged
// list, and on the personal tab the draggable button that opens the points rules.
//
// Both types share one list. Choosing a type always starts a load from page 1, so a late
// reply for the type left behind belongs to a stale load and is dropped: one type's rows
// never show under the other.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { createPagedList } from '../../core/paged-list';
import { pagedRowsOf, replyRows, rowsOf } from '../../core/reply';
import { pagerHeightUnits } from '../../core/window-size';
import type { PageLifecycle, Query } from '../../host/contract';
import { matchRankingReader, toPersonRanking, type MatchRanking, type PersonRanking } from '../../components/ranking/ranking-records';
import { MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH } from '../../components/ranking-block/ranking-block';
import { openRankingDetail } from '../../components/ranking/ranking-nav';
import { createFloatingButton, type FloatingButton, type FloatingButtonState } from '../../components/ranking/floating-button';
import { onTabPageShow } from './tab-page';

export interface RankingType {
  title: string;
  value: string;
  hidden: boolean;
}

/**
 * Each `value` other than 'person' is sent to the service as `rankType`. A row marked hidden is
 * filtered out of `shownTypes`, so neither the `index` query nor the pager can select it.
 */
export const typeList: readonly RankingType[] = [
  { title: '赛事排行', value: 'match', hidden: false },
  { title: '个人排行', value: 'person', hidden: false },
  { title: '大鱼排行', value: 'big_fish', hidden: true },
  { title: '合作机构', value: 'mechanism', hidden: true },
];

/**
 * Tab positions index this filtered list, not `typeList`: 0 is 'match' and 1 is 'person'. Unhiding
 * a row that sits between others shifts the positions after it, and with them the meaning of an
 * `index` query.
 */
export const shownTypes: readonly RankingType[] = typeList.filter((type) => !type.hidden);

/** The `index` query: a whole number naming a shown type, else the first type. */
export function typeIndexFromQuery(raw: string | undefined): number {
  // Only digits pass, so "-1", "1.5" and an empty string all give 0. "1" gives 1, while "2" passes
  // the pattern but fails the length check below and gives 0 as well.
  if (raw === undefined || !/^\d+$/.test(raw)) return 0;
  const index = Number(raw);
  return index < shownTypes.length ? index : 0;
}

export type RankingRow = MatchRanking | PersonRanking;

/**
 * Looks for the key and not its value, so a person row with an empty name still counts as one. The
 * two display lists rely on this to narrow the shared list.
 */
function isPersonRow(row: RankingRow): row is PersonRanking {
  return 'pName' in row;
}

/** The floating rules button's fields (position, drag, `isRule`, `lastOpenTime`) come with it. */
export interface RankingPageState extends FloatingButtonState {
  currentTab: string;
  tabIndex: number;
  /**
   * Empty until `onLoad` selects a type. The request, both display lists and the floating button
   * all depend on it.
   */
  rankingType: string;
  rankingList: RankingRow[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  swiperHeight: number;
  /**
   * This flag and the next describe the chosen tab's place in the strip, not the page of the list:
   * with two types, tab 0 is first and tab 1 is last.
   */
  isFirstPage: boolean;
  isLastPage: boolean;
}

export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 50;

export interface RankingPage extends PageLifecycle {
  state: RankingPageState;
  titles: readonly string[];
  display: {
    readonly personRows: PersonRanking[];
    readonly matchCards: MatchRanking[];
    readonly footerText: string;
    /** The last page was full: the end of the list, even unscrolled, loads the next. */
    readonly hasMore: boolean;
    readonly emptyText: string;
    readonly showFloatingButton: boolean;
  };
  onLoad(query: Query): void;
  onShow(): void;
  switchType(index: number): void;
  onPagerChange(event: { current: number }): void;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  openCard(card: MatchRanking): void;
  floatingButton: FloatingButton;
  closeRules(): void;
}

export function createRankingPage(ctx: PageContext): RankingPage {
  const state = reactive<RankingPageState>({
    currentTab: 'ranking',
    tabIndex: 0,
    rankingType: '',
    rankingList: [],
    pageNumber: 1,
    pageSize: 20,
    dataNumber: 0,
    triggered: false,
    isRule: false,
    swiperHeight: 1200,
    floatX: 0,
    floatY: 0,
    floatSizePx: 52,
    dragStartX: 0,
    dragStartY: 0,
    dragOriginX: 0,
    dragOriginY: 0,
    dragMoved: false,
    lastOpenTime: 0,
    isFirstPage: true,
    isLastPage: false,
  });

  // The button works on the page's own state object, which is why its position and drag fields are
  // declared in the state above.
  const floatingButton = createFloatingButton(ctx.host, state);

  const list = createPagedList<RankingRow>(ctx.host, state, {
    send(pageNumber, pageSize, done) {
      const pageQuery = { pageNumber, pageSize };
      // The type is read when the request goes out, so it must be selected before a load starts.
      // Personal rankings have their own endpoint, take no `rankType`, and their rows are read
      // from the reply by a different reader.
      if (state.rankingType === 'person') {
        ctx.api.apiPost(PERSON_RANKINGS_PATH, { pageQuery }, (reply) => done(replyRows(reply, pagedRowsOf, toPersonRanking)));
      } else {
        // The base URL is read when the reply arrives, so each page of cards uses the value
        // current at that moment.
        ctx.api.apiPost(MATCH_RANKINGS_PATH, { rankType: state.rankingType, pageQuery }, (reply) =>
          done(replyRows(reply, rowsOf, matchRankingReader(readBaseUrl(ctx.app.state)))),
        );
      }
    },
    take(rows, pageNumber) {
      // Page 1 replaces the rows and later pages are appended: 20 rows from page 1 and 20 from
      // page 2 make 40.
      state.rankingList = pageNumber === 1 ? rows : [...state.rankingList, ...rows];
    },
    clear() {
      state.rankingList = [];
      state.dataNumber = 0;
    },
    failed() {
      ctx.host.ui.showToast({ title: '请求失败', icon: 'none' });
    },
  });

  // Changes the state but loads nothing, so callers follow it with `list.reload()`. An index
  // without a shown type leaves the state untouched.
  function selectType(index: number): void {
    const type = shownTypes[index];
    if (!type) return;
    state.tabIndex = index;
    state.rankingType = type.value;
    state.isFirstPage = index === 0;
    state.isLastPage = index === shownTypes.length - 1;
  }

  function switchType(index: number): void {
    // Choosing the current tab again does nothing, so a pager event that reports a tab already
    // selected by a tap does not load the list twice.
    if (!Number.isInteger(index) || index === state.tabIndex || !shownTypes[index]) return;
    selectType(index);
    list.reload();
  }

  // Wrapping the computed values in `reactive` unwraps them, so readers use `display.personRows`
  // without `.value`.
  const display = reactive({
    personRows: computed(() => (state.rankingType === 'person' ? state.rankingList.filter(isPersonRow) : [])),
    matchCards: computed(() =>
      state.rankingType === 'person' ? [] : state.rankingList.filter((row): row is MatchRanking => !isPersonRow(row)),
    ),
    footerText: computed(() => list.footerText(state.rankingList.length)),
    hasMore: computed(() => list.hasMore(state.rankingList.length)),
    emptyText: computed(() => (state.rankingList.length === 0 ? '暂无排行数据' : '')),
    showFloatingButton: computed(() => state.rankingType === 'person'),
  });

  return {
    state,
    titles: shownTypes.map((type) => type.title),
    display,
    onLoad(query) {
      // Selects directly instead of through `switchType`, which would return early for index 0
      // because `tabIndex` already starts there, leaving the type empty and nothing loaded.
      selectType(typeIndexFromQuery(query.index));
      list.reload();
      state.swiperHeight = pagerHeightUnits(ctx.host.device);
      floatingButton.place();
    },
    onShow() {
      // With 'take', the page adopts the app's dock item when one is set and otherwise keeps its
      // own, without writing to the app.
      onTabPageShow(ctx, state, 'take');
    },
    switchType,
    onPagerChange(event) {
      switchType(event.current);
    },
    onRefresherRefresh: list.refresh,
    onScrollToLower: list.loadMore,
    openCard(card) {
      openRankingDetail(ctx.host, card);
    },
    floatingButton,
    closeRules() {
      state.isRule = false;
    },
  };
}

export default definePage(createRankingPage);
