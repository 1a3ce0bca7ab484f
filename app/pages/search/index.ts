// Search: news articles by title, or community posts by keyword when opened from the community
// tab. The kind is fixed when the page opens; the text follows the frame's search field.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { fieldsOf, pagedRowsOf, successResult, textField } from '../../core/reply';
import type { PageLifecycle, Query } from '../../host/contract';
import { articleDetailUrl, articleRowReader, pushUrl, type ArticleRow } from '../../components/article/article-rows';
import { readPostSummaries, type PostSummary } from '../../components/post/post-records';
import { toggleLike, type LikeLoadingMap } from '../../components/post/toggle-like';

export const ARTICLE_SEARCH_PATH = '/api/article/searchAppByTitle';
export const POST_SEARCH_PATH = '/api/post/searchAppByKeyword';
export const POST_DETAIL_URL = '/pages/community/post-detail';
export const SEARCH_CATEGORY = 'INFORMATION';

export interface SearchState {
  /**
   * Set once from the query in `onLoad`; 'community' selects posts, and anything else, including a
   * missing value, selects articles.
   */
  source: string;
  searchQuery: string;
  /**
   * Only the list of the current kind is filled; the other stays empty.
   */
  resultList: ArticleRow[];
  postList: PostSummary[];
  pageNumber: number;
  pageSize: number;
  /**
   * Rows in the latest successful reply, not the total shown. It is compared with `pageSize` to
   * tell whether another page may exist, and goes back to 0 when a new search starts.
   */
  dataNumber: number;
  /**
   * True while a pull to refresh is running; it also blocks a second pull.
   */
  triggered: boolean;
  hasSearched: boolean;
  defaultImg: string;
  likeLoadingMap: LikeLoadingMap;
}

export interface SearchPage extends PageLifecycle {
  state: SearchState;
  display: {
    readonly isCommunitySearch: boolean;
    readonly searchPlaceholder: string;
    readonly footerText: string;
    readonly hasMore: boolean;
    readonly emptyText: string;
  };
  onLoad(query: Query): void;
  onSearchInput(text?: string): void;
  onSearch(text?: string): void;
  onRefresh(): void;
  loadMore(): void;
  openArticle(row: ArticleRow): void;
  openPost(post: PostSummary): void;
  toggleLike(post: PostSummary): void;
}

export function createSearchPage(ctx: PageContext): SearchPage {
  const { host } = ctx;
  const state = reactive<SearchState>({
    source: '',
    searchQuery: '',
    resultList: [],
    postList: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    hasSearched: false,
    defaultImg: '/static/quellfin.png',
    likeLoadingMap: {},
  });
  const isCommunitySearch = computed(() => state.source === 'community');

  function emptyLists(): void {
    state.resultList = [];
    state.postList = [];
  }

  // A reply without `data` has no message to read, so it gets the general text, as does one whose
  // message is empty.
  function searchFailed(reply: ApiReply): void {
    const message = 'data' in reply ? textField(fieldsOf(reply.data).message) : '';
    host.ui.showToast({ title: message || '搜索失败', icon: 'none' });
  }

  // Fetches the page named by `pageNumber` for the current text and appends its rows. It clears
  // nothing itself, so a caller starting a new search must first reset the page number, the count
  // and the lists, or new rows would land behind old ones.
  function searchNews(): void {
    const text = state.searchQuery.trim();
    if (text === '') {
      // With no request there is no reply to release the pull indicator, so it is released here.
      state.triggered = false;
      return;
    }
    const pageQuery = { pageNumber: state.pageNumber, pageSize: state.pageSize };
    if (isCommunitySearch.value) {
      ctx.api.apiPost(POST_SEARCH_PATH, { keyword: text, pageQuery }, (reply) => {
        const ok = successResult(reply);
        if (ok) {
          // Counts the rows as they came in the reply, separately from the summaries read out of
          // them, because the end of the list is judged by what the service sent.
          state.dataNumber = pagedRowsOf(ok.result).length;
          state.postList.push(...readPostSummaries(ok.result));
        } else searchFailed(reply);
        state.triggered = false;
      });
      return;
    }
    ctx.api.apiPost(ARTICLE_SEARCH_PATH, { title: text, articleCategory: SEARCH_CATEGORY, pageQuery }, (reply) => {
      const ok = successResult(reply);
      if (ok) {
        const rows = pagedRowsOf(ok.result);
        state.dataNumber = rows.length;
        // The base address is read when the reply arrives and turns a relative picture path such
        // as '/files/c.png' into a full one.
        state.resultList.push(...rows.map(articleRowReader(readBaseUrl(ctx.app.state), 'whole')));
      } else searchFailed(reply);
      state.triggered = false;
    });
  }

  const shownCount = computed(() => (isCommunitySearch.value ? state.postList.length : state.resultList.length));

  // `reactive` unwraps the computed values, so `display.footerText` reads as a plain string and
  // stays up to date.
  const display = reactive({
    isCommunitySearch,
    searchPlaceholder: computed(() => (isCommunitySearch.value ? '搜索帖子内容' : '搜索资讯标题')),
    footerText: computed(() => {
      if (shownCount.value === 0) return '';
      // A full page only suggests that more follows. With exactly 20 matches, page 2 still shows
      // the loading text; page 3 then brings 0 rows and the end text appears.
      return state.dataNumber === state.pageSize ? '加载中...' : '没有更多数据了~';
    }),
    hasMore: computed(() => shownCount.value > 0 && state.dataNumber === state.pageSize),
    emptyText: computed(() => (shownCount.value === 0 && !state.triggered && state.hasSearched ? '暂无搜索结果' : '')),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.source = query.source ?? '';
    },
    onSearchInput(text) {
      state.searchQuery = text ?? '';
    },
    onSearch(text) {
      // An empty or missing argument falls back to the text in the field, so `onSearch('')` after
      // typing '黑鱼' searches for '黑鱼'. Spaces alone do not fall back: they trim to nothing and
      // clear the results.
      const value = (text || state.searchQuery).trim();
      state.searchQuery = value;
      state.pageNumber = 1;
      // Until the reply arrives the count stays 0, so `loadMore` shows its toast instead of asking
      // for page 2 of a search that has no page 1 yet.
      state.dataNumber = 0;
      emptyLists();
      if (value === '') {
        state.hasSearched = false;
        return;
      }
      state.hasSearched = true;
      searchNews();
    },
    onRefresh() {
      if (state.triggered) return;
      state.triggered = true;
      state.pageNumber = 1;
      state.dataNumber = 0;
      emptyLists();
      // Reads the field as it stands now, so text edited since the last search is what gets
      // searched.
      if (state.searchQuery.trim() !== '') searchNews();
      else state.triggered = false;
    },
    loadMore() {
      if (state.dataNumber === state.pageSize) {
        state.pageNumber += 1;
        searchNews();
      } else {
        host.ui.showToast({ title: '已经没有数据了~', icon: 'none' });
      }
    },
    openArticle(row) {
      pushUrl(host, articleDetailUrl(row.articleId));
    },
    openPost(post) {
      // A post without an id has no detail page to open, so the tap does nothing.
      if (!post.postId) return;
      pushUrl(host, `${POST_DETAIL_URL}?postId=${encodeURIComponent(String(post.postId))}`);
    },
    toggleLike(post) {
      if (!post.postId) return;
      // The page's one loading map is passed with every like, so calls for different posts share
      // the same record. The promise is not awaited; the card changes through the reactive post.
      void toggleLike(ctx, post, state.likeLoadingMap);
    },
  };
}

export default definePage(createSearchPage);
