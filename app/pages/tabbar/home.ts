// The home tab page, the app's entry: under a tab strip of content kinds, one pager page per
// kind – the latest articles under the banner carousel, articles by category (advertisements
// mixed into the news), the community feed while the service has it on, and the events.
//
// Every article load from page 1 (a tab change, a pull) starts a new generation. A reply of an
// older generation belongs to a tab the user has left: its rows are dropped, but the refresh
// indicator its own pull set is still ended, so no tab is left spinning.

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { createLoadGenerations } from '../../core/load-generation';
import { isRecord } from '../../core/json-value';
import { fieldsOf, listRowsOf, pagedRowsOf, recordIdField, successResult, textField, type RecordId } from '../../core/reply';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import { articleDetailUrl, articleRowReader, pushUrl, type ArticleRow } from '../../components/article/article-rows';
import { createDirectPost } from '../login/direct-call';
import { onTabPageShow } from './tab-page';

/**
 * The paths and page addresses are exported, so that other modules can use the very strings the
 * page sends and opens.
 */
export const BANNER_LIST_PATH = '/api/home-page/findHomePageImgList';
export const AD_LIST_PATH = '/api/advertisement/findAdImgList';
export const LATEST_PATH = '/api/article/findLatestByCount';
export const CATEGORY_PATH = '/api/article/findAppPageByCondition';
export const WECHAT_AUTH_PATH = '/api//wx/login/auth';
export const SEARCH_URL = '/pages/search/index';
export const BANNER_DETAIL_URL = '/pages/tabbar/bannerDetail';
export const LEHUO_TAB_URL = '/pages/tabbar/lehuo';
/**
 * A sideways move shorter than this is ignored in onTouchMove; a move of exactly 30 already
 * counts.
 */
export const SWIPE_MIN_PX = 30;

export interface HomeTab {
  title: string;
  value: string;
}

/**
 * The order here is the order of the strip and of the pager. The latest tab has to stay first,
 * because loadArticles picks LATEST_PATH by position 0 and not by value. The last entry is the one
 * from which a further swipe leaves for LEHUO_TAB_URL.
 */
export const tabBars: readonly HomeTab[] = [
  { title: '最新', value: 'zuixin' },
  { title: '社区', value: 'COMMUNITY' },
  { title: '资讯', value: 'INFORMATION' },
  { title: '大鱼', value: 'FISH_LEADERBOARD' },
  { title: '达人', value: 'EXPERT' },
  { title: '技法', value: 'REVIEW' },
  { title: '赛事', value: 'ACTIVITIES' },
];

/**
 * Tabs of these kinds show a hosted panel: restart asks for no articles on them and emptyText
 * stays blank.
 */
export const PANEL_TABS: ReadonlySet<string> = new Set(['COMMUNITY', 'ACTIVITIES']);

export interface Banner {
  homePageId: RecordId;
  imgUrl: string;
}

export interface AdRow {
  adId: RecordId;
  adImgUrl: string;
  type: 'adment';
}

/**
 * The two kinds of row share one list; the type 'adment' tells an advertisement from an article.
 */
export type HomeRow = ArticleRow | AdRow;

export interface HomeState {
  currentTab: string;
  pageTitle: string;
  /**
   * Counts in the visible tabs, not in tabBars: with the community off, position 1 is INFORMATION,
   * with it on, COMMUNITY.
   */
  tabIndex: number;
  newsType: string;
  /**
   * Holds the rows of one tab at a time. A restart empties it, and further pages are appended.
   */
  newsList: HomeRow[];
  bannerList: Banner[];
  admentList: AdRow[];
  pageNumber: number;
  pageSize: number;
  /**
   * Rows the last successful page brought, counted before advertisements are mixed in. Equal to
   * pageSize means that another page may follow.
   */
  dataNumber: number;
  /**
   * One flag for each visible tab, by position, so its length has to follow the strip when the
   * community tab comes or goes.
   */
  refresherTriggered: boolean[];
  communityEnabled: boolean;
  /**
   * True after a swipe to the right on the first tab, false again after a swipe to the left there
   * or a tab change.
   */
  touch: boolean;
  isLastPage: boolean;
  touchStartX: number;
  touchStartY: number;
  defaultImg: string;
}

/** What the home page needs of the community panel it hosts. */
export interface HostedCommunityPanel {
  handlePublishSuccess(): void;
  handleExternalRefresh(): void;
  setPageVisible(visible: boolean): void;
}

/** What the home page needs of the events panel it hosts. */
export interface HostedActivitiesPanel {
  setPageVisible(visible: boolean): void;
}

export interface HomePage extends PageLifecycle {
  state: HomeState;
  display: {
    readonly visibleTabs: readonly HomeTab[];
    readonly titles: readonly string[];
    readonly showBanner: boolean;
    readonly banners: Array<{ src: string; alt: string }>;
    readonly footerText: string;
    readonly hasMore: boolean;
    readonly emptyText: string;
    readonly firstLoading: boolean;
    readonly isCommunityTab: boolean;
    readonly isActivitiesTab: boolean;
  };
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onShareAppMessage(): ShareContent;
  tabChange(position: number): void;
  onRefresh(position: number): void;
  onReachBottom(): void;
  onTouchStart(x: number, y: number): void;
  onTouchMove(x: number, y: number): void;
  openArticle(row: ArticleRow): void;
  openBanner(index: number): void;
  openAd(row: AdRow): void;
  openSearch(): void;
  attachCommunityPanel(panel: HostedCommunityPanel | null): void;
  attachActivitiesPanel(panel: HostedActivitiesPanel | null): void;
}

/**
 * Page 1 of the news gets the first advertisement after its second row and the second one at
 * position 5 of the result; a page too short for a position takes its advertisement at the end.
 */
export function insertAds<Row>(rows: readonly Row[], ads: readonly Row[]): Row[] {
  // Works on a copy, so neither the reply's rows nor the stored advertisements are changed.
  const result = [...rows];
  const place = (ad: Row | undefined, position: number) => {
    if (ad === undefined) return;
    if (result.length >= position) result.splice(position, 0, ad);
    else result.push(ad);
  };
  place(ads[0], 2);
  // Position 5 counts the advertisement already placed. Rows r1 to r10 with a and b give r1 r2 a
  // r3 r4 b r5 and so on, so b stands after the fourth row. A single row gives r1 a b.
  place(ads[1], 5);
  return result;
}

/**
 * Only an advertisement gets 180; an article row, a row without a type and a missing row all get
 * 240.
 */
export function estimateHomeRow(row: { type?: string } | null | undefined): number {
  return row?.type === 'adment' ? 180 : 240;
}

/**
 * The picture address is kept as the service sent it; display.banners resolves it against the base
 * address.
 */
function toBanner(raw: unknown): Banner {
  const row = fieldsOf(raw);
  return { homePageId: recordIdField(row.homePageId), imgUrl: textField(row.imgUrl) };
}

/**
 * Takes the base address first, so one reader serves all rows of a reply. The type is set here
 * rather than read from the row, because the list tells its rows apart by it.
 */
function adReader(baseUrl: string): (raw: unknown) => AdRow {
  return (raw) => {
    const row = fieldsOf(raw);
    return { adId: recordIdField(row.adId), adImgUrl: resolveServiceUrl(textField(row.adImgUrl), baseUrl), type: 'adment' };
  };
}

/**
 * Builds the state, the strip and the derived display at once; the first requests go out only in
 * onLoad.
 */
export function createHomePage(ctx: PageContext): HomePage {
  const { host, app } = ctx;
  const state = reactive<HomeState>({
    currentTab: 'home',
    pageTitle: 'Quellfin',
    tabIndex: 0,
    newsType: 'zuixin',
    newsList: [],
    bannerList: [],
    admentList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    refresherTriggered: [],
    communityEnabled: false,
    touch: false,
    isLastPage: false,
    touchStartX: 0,
    touchStartY: 0,
    defaultImg: '../../static/quellfin.png',
  });
  // restart and onLoad begin a generation, loadArticles remembers the one it started in, and its
  // reply compares the two.
  const generations = createLoadGenerations();
  // A page of the current load is out: the end of the list reached again asks for nothing, so
  // the same next page is never asked for twice.
  const loading = reactive({ inFlight: false, bannersPending: true });
  // One switch to the events tab page per touch, however many moves follow.
  let leftThisTouch = false;
  let communityPanel: HostedCommunityPanel | null = null;
  let activitiesPanel: HostedActivitiesPanel | null = null;
  let unsubscribe: (() => void) | null = null;

  // Every position passed to this page counts in this filtered list, so turning the flag on moves
  // the tabs behind the community one place to the right.
  const visibleTabs = computed(() => tabBars.filter((tab) => state.communityEnabled || tab.value !== 'COMMUNITY'));

  function resetRefreshStates(): void {
    state.refresherTriggered = visibleTabs.value.map(() => false);
  }

  function setRefreshing(position: number, running: boolean): void {
    // A late reply may carry a position from a longer strip. Writing it unchecked would lengthen
    // the array, and its length is what makeTabValid compares with the strip.
    if (position >= 0 && position < state.refresherTriggered.length) state.refresherTriggered[position] = running;
  }

  // Only sets the flag. Once the page is in use, makeTabValid has to follow, since the strip may
  // have changed under the chosen position.
  function readCommunityFlag(): void {
    let enabled = false;
    try {
      // Both values must be exactly true; system info not yet loaded, a missing field or an error
      // while reading counts as off.
      enabled = app.state.systemInfoLoaded === true && app.state.systemInfo?.communityEnabled === true;
    } catch {
      enabled = false;
    }
    state.communityEnabled = enabled;
  }

  function makeTabValid(): void {
    const tabs = visibleTabs.value;
    const chosen = tabs[state.tabIndex];
    // The second condition catches a position past the end: with the community on, the events are
    // at position 6, and when it goes off the strip ends at 5.
    if ((state.newsType === 'COMMUNITY' && !state.communityEnabled) || !chosen) {
      state.tabIndex = 0;
      state.newsType = tabs[0]?.value ?? 'zuixin';
      resetRefreshStates();
    } else {
      // The strip may have gained or lost the community tab in front of the chosen position,
      // which stays put: the kind shown is the one now at that position.
      state.newsType = chosen.value;
      // Flags are rebuilt only when the number of tabs has changed, so a call with an unchanged
      // strip leaves a running refresh indicator alone.
      if (state.refresherTriggered.length !== tabs.length) resetRefreshStates();
    }
    state.isLastPage = state.tabIndex === tabs.length - 1;
  }

  // Asks for the page in state.pageNumber and appends its rows. pulledTab is the position whose
  // indicator a pull has set, or null when the load did not come from a pull.
  function loadArticles(pulledTab: number | null): void {
    // Generation, page number and kind are fixed now, because the user may have changed the tab by
    // the time the reply arrives.
    const generation = generations.current();
    const pageNumber = state.pageNumber;
    const pageQuery = { pageNumber, pageSize: state.pageSize };
    const category = state.newsType;
    const latest = state.tabIndex === 0;
    loading.inFlight = true;
    const take = (reply: ApiReply) => {
      if (!generations.isCurrent(generation)) {
        if (pulledTab !== null) setRefreshing(pulledTab, false);
        return;
      }
      // Cleared only after the generation check; an older reply would otherwise mark the newer
      // load as finished and let its next page be asked for too early.
      loading.inFlight = false;
      const ok = successResult(reply);
      if (ok) {
        const raw = pagedRowsOf(ok.result);
        // Taken before the advertisements go in: 10 articles and 2 advertisements make 12 rows,
        // which would never equal a pageSize of 10.
        state.dataNumber = raw.length;
        let rows: HomeRow[] = raw.map(articleRowReader(readBaseUrl(app.state), 'empty'));
        // Advertisements that arrive after this reply are not added to the rows already shown;
        // they appear with the next load of page 1.
        if (category === 'INFORMATION' && pageNumber === 1 && state.admentList.length > 0) rows = insertAds(rows, state.admentList);
        state.newsList.push(...rows);
      }
      // Runs for a refused reply too, so the indicator ends even when no rows came.
      setRefreshing(state.tabIndex, false);
    };
    // The latest list is asked for without a category; the other tabs send their value as
    // articleCategory.
    if (latest) ctx.api.apiPost(LATEST_PATH, { pageQuery }, take);
    else ctx.api.apiPost(CATEGORY_PATH, { articleCategory: category, pageQuery }, take);
  }

  // Begins the generation first, so replies still on their way are already outdated when the list
  // is emptied.
  function restart(pulledTab: number | null): void {
    generations.begin();
    // An outdated reply returns before it clears this flag. Without the reset, changing to a panel
    // tab in the middle of a load would leave it set, as no new load follows there.
    loading.inFlight = false;
    state.pageNumber = 1;
    state.newsList = [];
    if (!PANEL_TABS.has(state.newsType)) loadArticles(pulledTab);
  }

  function tabChange(position: number): void {
    const tab = visibleTabs.value[position];
    // Choosing the current tab again must not empty and reload its list, and a position outside
    // the strip has no tab to show.
    if (position === state.tabIndex || !tab) return;
    state.tabIndex = position;
    // Has to be set before restart, which decides by it whether to load and which category to ask
    // for.
    state.newsType = tab.value;
    state.isLastPage = position === visibleTabs.value.length - 1;
    // A swipe held back on the first tab must not leave the pager deaf on the others.
    state.touch = false;
    restart(null);
  }

  function loadBanners(): void {
    ctx.api.apiPost(BANNER_LIST_PATH, {}, (reply) => {
      // Cleared on every reply, so a failed call gives up the space showBanner keeps for the
      // carousel.
      loading.bannersPending = false;
      const ok = successResult(reply);
      if (ok) {
        // A success without a result leaves the present banners as they are.
        if (ok.result !== undefined && ok.result !== null) state.bannerList = listRowsOf(ok.result).map(toBanner);
        return;
      }
      // Only a reply that carries data can hold a message; without one the page shows no toast of
      // its own.
      if ('data' in reply) {
        const message = textField(fieldsOf(reply.data).message);
        if (message) host.ui.showToast({ title: message, icon: 'none' });
      }
    });
  }

  function loadAds(): void {
    ctx.api.apiPost(AD_LIST_PATH, { pageQuery: { pageNumber: 1, pageSize: 10, sort: '', order: '' } }, (reply) => {
      const ok = successResult(reply);
      // An empty, malformed or refused answer leaves the stored advertisements untouched and shows
      // nothing from here.
      if (ok && Array.isArray(ok.result) && ok.result.length > 0) state.admentList = ok.result.map(adReader(readBaseUrl(app.state)));
    });
  }

  /**
   * Renews a lost login through WeChat without asking. In a plain browser the WeChat login is
   * unavailable, and the step ends quietly.
   */
  function silentLogin(): void {
    host.wechat
      .login({ provider: 'weixin' })
      .then(async ({ code }) => {
        // Shown only once WeChat has given a code, so a login that is refused at once never
        // flashes the indicator.
        host.ui.showLoading({ title: '加载中' });
        try {
          const reply = await createDirectPost(host, app.state)(WECHAT_AUTH_PATH, { loginCode: code });
          const data = 'data' in reply && isRecord(reply.data) ? reply.data : null;
          // Any code other than 200, or a result without Authorization, gives an empty token, and
          // then nothing is stored.
          const token = data && data.code === 200 ? textField(fieldsOf(data.result).Authorization) : '';
          if (token) {
            // The token goes into the running app and into storage. The stored 'wechat' is what
            // lets shouldLoginSilently choose this way again after the token is lost.
            app.state.token = token;
            host.storage.setStorageSync(storageKeys.token, token);
            host.storage.setStorageSync(storageKeys.loginByType, 'wechat');
          }
        } finally {
          // Also runs when the call throws; the error then goes on to the catch below, which only
          // logs it.
          host.ui.hideLoading();
        }
      })
      .catch((error: unknown) => host.console.log('[home] silent login did not run', error instanceof Error ? error.name : 'refused'));
  }

  // True only when no token is stored, the last login was through WeChat and the page was not
  // opened by a logout; without the last condition a logout would be undone at once.
  function shouldLoginSilently(query: Query): boolean {
    return (
      readStoredText(host.storage, storageKeys.token) === '' &&
      readStoredText(host.storage, storageKeys.loginByType) === 'wechat' &&
      query.logoutClick !== 'true'
    );
  }

  function takePublishFlags(): void {
    const published = app.state.communityPublishSuccess === true;
    const refresh = app.state.communityRefresh === true;
    if (!published && !refresh) return;
    // Both flags are cleared before the panel is called, so one publish is handled once, however
    // often the page is shown again.
    app.state.communityPublishSuccess = false;
    app.state.communityRefresh = false;
    // Waits for the render, so a panel that attaches during it is found; communityPanel is
    // therefore read inside the callback.
    host.clock.afterRender(() => {
      if (!communityPanel) return;
      // When both flags are set, only the publish is passed on.
      if (published) communityPanel.handlePublishSuccess();
      else communityPanel.handleExternalRefresh();
    });
  }

  // The flag comes first, because the number of refresh flags depends on whether the community tab
  // is visible.
  readCommunityFlag();
  resetRefreshStates();

  const display = reactive({
    visibleTabs,
    titles: computed(() => visibleTabs.value.map((tab) => tab.title)),
    // The carousel's space is kept while the banners are on their way, so the list under it
    // does not jump down when they arrive.
    showBanner: computed(() => state.newsType === 'zuixin' && (state.bannerList.length > 0 || loading.bannersPending)),
    banners: computed(() => {
      const base = readBaseUrl(app.state);
      return state.bannerList.map((banner, index) => ({ src: resolveServiceUrl(banner.imgUrl, base), alt: `横幅${index + 1}` }));
    }),
    footerText: computed(() => {
      // An empty list has no footer; emptyText or firstLoading speaks for it instead.
      if (state.newsList.length === 0) return '';
      return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了~';
    }),
    hasMore: computed(() => state.newsList.length > 0 && state.dataNumber === state.pageSize),
    firstLoading: computed(() => state.newsList.length === 0 && loading.inFlight),
    emptyText: computed(() => (state.newsList.length === 0 && !PANEL_TABS.has(state.newsType) && !loading.inFlight ? '暂无数据' : '')),
    isCommunityTab: computed(() => state.newsType === 'COMMUNITY'),
    isActivitiesTab: computed(() => state.newsType === 'ACTIVITIES'),
  });

  return {
    state,
    display,
    onLoad(query) {
      // System info can arrive or change after the page has opened; the strip then follows without
      // a new visit.
      unsubscribe = app.bus.on('systemInfoUpdated', () => {
        readCommunityFlag();
        makeTabValid();
      });
      loadAds();
      loadBanners();
      generations.begin();
      loadArticles(null);
      makeTabValid();
      // Runs beside the loads above, which do not wait for it.
      if (shouldLoginSilently(query)) silentLogin();
    },
    onShow() {
      onTabPageShow(ctx, state, 'take-or-write');
      // onTabPageShow is handed the state, so the chosen position is checked again after it.
      makeTabValid();
      host.nav.setNavigationBarTitle(state.pageTitle);
      communityPanel?.setPageVisible(true);
      activitiesPanel?.setPageVisible(true);
      // Comes after the panels are told they are visible.
      takePublishFlags();
    },
    onHide() {
      communityPanel?.setPageVisible(false);
      activitiesPanel?.setPageVisible(false);
    },
    onUnload() {
      unsubscribe?.();
      unsubscribe = null;
    },
    onShareAppMessage() {
      return { title: 'Quellfin', path: '/pages/tabbar/home' };
    },
    tabChange,
    onRefresh(position) {
      // A pull is taken only for the tab on screen, and a second one is ignored while the first
      // still runs.
      if (position !== state.tabIndex || state.refresherTriggered[position] === true) return;
      setRefreshing(position, true);
      restart(position);
    },
    onReachBottom() {
      if (loading.inFlight) return;
      // A full page promises another. With exactly 20 articles, page 3 is still asked for; if it
      // comes back empty, dataNumber becomes 0 and the next reach shows the toast.
      if (state.dataNumber === state.pageSize) {
        // Raised before the call, because loadArticles reads the page number from the state.
        state.pageNumber += 1;
        loadArticles(null);
      } else {
        host.ui.showToast({ title: '已经没有数据了~', icon: 'none' });
      }
    },
    onTouchStart(x, y) {
      state.touchStartX = x;
      state.touchStartY = y;
      leftThisTouch = false;
    },
    onTouchMove(x, y) {
      const dx = x - state.touchStartX;
      const dy = y - state.touchStartY;
      // The move must be clearly sideways: 40 across and 10 down counts, 40 across and 40 down is
      // left to scrolling.
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
      if (state.tabIndex === 0) state.touch = dx > 0;
      if (state.tabIndex === visibleTabs.value.length - 1 && dx < 0 && state.isLastPage && !leftThisTouch) {
        leftThisTouch = true;
        // The page's own value and the app's are set together before the switch, so both already
        // name the new tab when it opens.
        state.currentTab = 'activities';
        app.state.currentTab = 'activities';
        host.nav.switchTab(LEHUO_TAB_URL).catch((error: unknown) => host.console.warn('[home] opening lehuo failed', error));
      }
    },
    openArticle(row) {
      pushUrl(host, articleDetailUrl(row.articleId));
    },
    openBanner(index) {
      const banner = state.bannerList[index];
      // The carousel may report an index that the present list does not have.
      if (!banner) return;
      pushUrl(host, `${BANNER_DETAIL_URL}?bannerId=${encodeURIComponent(String(banner.homePageId ?? ''))}&type=banner`);
    },
    openAd(row) {
      pushUrl(host, `${BANNER_DETAIL_URL}?bannerId=${encodeURIComponent(String(row.adId ?? ''))}&type=ad`);
    },
    openSearch() {
      // From the community tab the search page is told its source; from the other tabs it opens
      // without one.
      pushUrl(host, display.isCommunityTab ? `${SEARCH_URL}?source=community` : SEARCH_URL);
    },
    // The panel is handed in by the view; null takes it away, and calls meant for it are then
    // skipped.
    attachActivitiesPanel(panel) {
      activitiesPanel = panel;
    },
    attachCommunityPanel(panel) {
      communityPanel = panel;
    },
  };
}

export default definePage(createHomePage);
