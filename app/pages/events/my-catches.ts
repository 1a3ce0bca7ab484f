// The angler's catches of one competition, newest first: each with its photo and where the
// judging stands (审核中, 已通过 with the judge's measure, 未通过 with the reason).

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { isLoggedIn, LOGIN_PAGE_URL } from '../../core/login-gate';
import { createPagedList } from '../../core/paged-list';
import { pagedRowsOf, replyRows } from '../../core/reply';
import type { PageLifecycle, Query } from '../../host/contract';
import { normalizeLocalSrc } from '../../core/upload/local-src';
import { CATCH_FORM_URL, MY_CATCHES_PATH, catchStateText, measureText, toCatchRecord, type CatchRecord } from './catch-records';
import { CATCH_KIND, type QueuedCatch } from './catch-outbox';

/**
 * Shared with the paged list, which gets this same object. Here catches is written by take and
 * clear, and loaded turns true once take has run, so the empty text stays hidden until then.
 */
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

/**
 * One shape for two sources: records from the service, keyed by catchId, and catches still in the
 * outbox, keyed by their item id and without a time.
 */
export interface CatchRow {
  key: number | string;
  photo: string;
  title: string;
  measure: string;
  time: string;
  state: { label: string; detail: string; tone: string };
  /** A catch still on the device: the outbox item the cancel takes out. */
  outboxId?: string;
}

export interface MyCatchesPage extends PageLifecycle {
  state: MyCatchesState;
  display: { readonly rows: CatchRow[]; readonly footerText: string; readonly hasMore: boolean; readonly emptyText: string };
  onLoad(query: Query): void;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
  submitAnother(): void;
  cancelWaiting(outboxId: string): Promise<void>;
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
      // The id is read at each send, so it has to be set before the list is first loaded.
      ctx.api.apiPost(MY_CATCHES_PATH, { activityId: Number(state.activityId), pageQuery: { pageNumber, pageSize } }, (reply) =>
        done(replyRows(reply, pagedRowsOf, toCatchRecord)),
      );
    },
    take(rows) {
      // Rows already held are dropped by catchId. With pages of 10, a catch added on the service
      // after page 1 was read pushes the tenth row onto page 2, where it arrives a second time;
      // without the filter it would show twice under the same key.
      state.catches = [...state.catches, ...rows.filter((row) => !state.catches.some((seen) => seen.catchId === row.catchId))];
      state.loaded = true;
    },
    clear() {
      // While an old record stays held, take discards the fresh copy with the same catchId, so a
      // new judging result can show only once the list has been emptied.
      state.catches = [];
    },
  });
  // Keeps the first onShow from repeating the load that onLoad has just started.
  let shownBefore = false;
  // A waiting catch that reached the service shows as the service has it.
  const stopListening = ctx.app.bus.on('outbox-sent', ({ kind }) => {
    // The event is not checked for its competition, so a sent catch of another one reloads this
    // list too.
    if (kind === CATCH_KIND && isLoggedIn(host)) list.reload();
  });

  // Catches made without signal, not yet on the service: shown first, as they will be.
  const waiting = (): CatchRow[] =>
    ctx.app.outbox
      .itemsOf<QueuedCatch>(CATCH_KIND)
      .filter((item) => String(item.payload.activityId) === state.activityId)
      .map((item) => ({
        key: item.id,
        photo: normalizeLocalSrc(item.payload.photoPaths[0] ?? '', host.media),
        title: item.payload.species,
        measure: `申报 ${measureText(item.payload.weightG, item.payload.lengthCm)}`,
        time: '',
        state: item.state === 'refused' ? { label: '未能提交', detail: item.refusal, tone: 'rejected' } : { label: '待发送', detail: '联网后自动提交', tone: 'pending' },
        outboxId: item.id,
      }))
      .reverse();

  // Waiting rows stand before the service's records but stay outside the paging: with 1 waiting
  // and 10 loaded there are 11 rows, while footerText and hasMore are given 10. The empty text
  // needs both sources to be empty.
  const display = reactive({
    rows: computed((): CatchRow[] => [
      ...waiting(),
      ...state.catches.map((record) => ({
        key: record.catchId,
        photo: resolveServiceUrl(record.imgUrls[0] ?? '', state.requestUrl),
        title: record.species,
        measure: `申报 ${measureText(record.weightG, record.lengthCm)}`,
        time: record.createTime,
        state: catchStateText(record),
      })),
    ]),
    footerText: computed(() => (state.catches.length === 0 ? '' : list.footerText(state.catches.length))),
    hasMore: computed(() => list.hasMore(state.catches.length)),
    emptyText: computed(() => (state.loaded && state.catches.length === 0 && waiting().length === 0 ? '还没有提交渔获' : '')),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.activityId = query.activityId ?? '';
      // Without a login nothing is requested here; coming back from the login page triggers
      // onShow, which then loads the list.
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
    // Ends the bus subscription, which would otherwise go on reloading the list of a closed page.
    onUnload: () => stopListening(),
    onRefresherRefresh: list.refresh,
    onScrollToLower: list.loadMore,
    // Takes the outboxId of a waiting row; rows from the service carry none and cannot be
    // cancelled this way.
    async cancelWaiting(outboxId) {
      await ctx.app.outbox.cancel(outboxId);
    },
    submitAnother() {
      host.nav.navigateTo(`${CATCH_FORM_URL}?activityId=${encodeURIComponent(state.activityId)}`).catch(() => undefined);
    },
  };
}

export default definePage(createMyCatchesPage);
