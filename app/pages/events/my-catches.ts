// The angler's catches of one competition, newest first: each with its photo and where the
// judging stands (审核中, 已通过 with the judge's measure, 未通过 with the reason).

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { isLoggedIn, LOGIN_PAGE_URL } from '../../core/login-gate';
import { createPagedList } from '../../core/paged-list';
import { pagedRowsOf, replyRows } from '../../core/reply';
import type { PageLifecycle, Query } from '../../host/contract';
import { CATCH_FORM_URL, MY_CATCHES_PATH, catchStateText, measureText, toCatchRecord, type CatchRecord } from './catch-records';

export interface MyCatchesState {
  requestUrl: string;
  activityId: string;
  catches: CatchRecord[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  loaded: boolean;
}

export interface CatchRow {
  key: number;
  photo: string;
  title: string;
  measure: string;
  time: string;
  state: ReturnType<typeof catchStateText>;
}

export interface MyCatchesPage extends PageLifecycle {
  state: MyCatchesState;
  display: { readonly rows: CatchRow[]; readonly footerText: string; readonly hasMore: boolean; readonly emptyText: string };
  onLoad(query: Query): void;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  submitAnother(): void;
}

export function createMyCatchesPage(ctx: PageContext): MyCatchesPage {
  const { host } = ctx;
  const state = reactive<MyCatchesState>({
    requestUrl: readBaseUrl(ctx.app.state),
    activityId: '',
    catches: [],
    pageNumber: 1,
    pageSize: 10,
    dataNumber: 0,
    triggered: false,
    loaded: false,
  });
  const list = createPagedList<CatchRecord>(host, state, {
    send(pageNumber, pageSize, done) {
      ctx.api.apiPost(MY_CATCHES_PATH, { activityId: Number(state.activityId), pageQuery: { pageNumber, pageSize } }, (reply) =>
        done(replyRows(reply, pagedRowsOf, toCatchRecord)),
      );
    },
    take(rows) {
      state.catches = [...state.catches, ...rows.filter((row) => !state.catches.some((seen) => seen.catchId === row.catchId))];
      state.loaded = true;
    },
    clear() {
      state.catches = [];
    },
  });
  let shownBefore = false;

  const display = reactive({
    rows: computed(() =>
      state.catches.map((record) => ({
        key: record.catchId,
        photo: resolveServiceUrl(record.imgUrls[0] ?? '', state.requestUrl),
        title: record.species,
        measure: `申报 ${measureText(record.weightG, record.lengthCm)}`,
        time: record.createTime,
        state: catchStateText(record),
      })),
    ),
    footerText: computed(() => (state.catches.length === 0 ? '' : list.footerText(state.catches.length))),
    hasMore: computed(() => list.hasMore(state.catches.length)),
    emptyText: computed(() => (state.loaded && state.catches.length === 0 ? '还没有提交渔获' : '')),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.activityId = query.activityId ?? '';
      if (!isLoggedIn(host)) {
        host.nav.navigateTo(LOGIN_PAGE_URL).catch(() => undefined);
        return;
      }
      list.reload();
    },
    // A catch sent from the form, or judged meanwhile, shows when the list comes back into view.
    onShow() {
      if (shownBefore && isLoggedIn(host)) list.reload();
      shownBefore = true;
    },
    onRefresherRefresh: list.refresh,
    onScrollToLower: list.loadMore,
    submitAnother() {
      host.nav.navigateTo(`${CATCH_FORM_URL}?activityId=${encodeURIComponent(state.activityId)}`).catch(() => undefined);
    },
  };
}

export default definePage(createMyCatchesPage);
