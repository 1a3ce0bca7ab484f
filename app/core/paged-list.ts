// The mechanics every paged list shares: pages of `pageSize` rows asked for from page 1 on, a
// page of exactly `pageSize` rows meaning another may follow, pull-to-refresh, and late replies.
// The page keeps what is its own: which endpoint, how rows are read and joined, what goes
// when the list is emptied, and its empty text.
//
// Every load from page 1 starts a new generation; a reply is taken only while its generation
// is current, so a refresh is never overwritten by a late page of the list it replaced.

import type { Host } from '../host/contract';
import { createLoadGenerations } from './load-generation';

/** The paging fields of the page's state, which the list drives. */
export interface PagedListState {
  /** The page last asked for, from 1. */
  pageNumber: number;
  pageSize: number;
  /** Rows in the last page received. */
  dataNumber: number;
  /** A pull-to-refresh is running; the refresh indicator shows exactly while it is set. */
  triggered: boolean;
}

export interface PagedListTexts {
  /** Under a list whose last page was full. */
  footerMore: string;
  /** Under a list whose last page was short. */
  footerEnd: string;
  /** Shown when the end is reached and no page follows. */
  endToast: string;
}

export const defaultPagedListTexts: PagedListTexts = {
  footerMore: '加载中...',
  footerEnd: '没有更多数据了',
  endToast: '没有更多了',
};

/** What the page supplies. */
export interface PagedListHooks<Row> {
  /** Asks for one page; `done` takes its rows, or undefined when the request failed. */
  send(pageNumber: number, pageSize: number, done: (rows: Row[] | undefined) => void): void;
  /** Puts the rows of a page of the current load into the list. */
  take(rows: Row[], pageNumber: number): void;
  /** Empties the list, and whatever goes with it, as a load from page 1 starts. */
  clear(): void;
  /** A page of the current load failed (the request client has already shown its own toast). */
  failed?(): void;
  texts?: Partial<PagedListTexts>;
}

export interface PagedList {
  /** A load from page 1; pages of earlier loads that are still out are dropped on arrival. */
  reload(): void;
  /** Pull-to-refresh: ignored while one runs, else a reload that clears `triggered` when page 1 is in. */
  refresh(): void;
  /** The end of the list was reached: the next page after a full one, else the end toast. */
  loadMore(): void;
  /** The line under a list of `rowCount` rows; none under an empty list. */
  footerText(rowCount: number): string;
  /** A list of `rowCount` rows whose last page was full: its end would load another page. */
  hasMore(rowCount: number): boolean;
}

export function createPagedList<Row>(host: Pick<Host, 'ui'>, state: PagedListState, hooks: PagedListHooks<Row>): PagedList {
  const texts: PagedListTexts = { ...defaultPagedListTexts, ...hooks.texts };
  const generations = createLoadGenerations();
  // Set while a page of the current load is out, so that the end of the list reached twice
  // does not ask for the same next page twice.
  let inFlight = false;

  function request(): void {
    const generation = generations.current();
    const pageNumber = state.pageNumber;
    inFlight = true;
    hooks.send(pageNumber, state.pageSize, (rows) => {
      if (!generations.isCurrent(generation)) return;
      inFlight = false;
      if (rows) {
        state.dataNumber = rows.length;
        hooks.take(rows, pageNumber);
      } else {
        // Step back so that the next end of the list asks for the failed page again instead
        // of skipping over it.
        if (pageNumber > 1) state.pageNumber = pageNumber - 1;
        hooks.failed?.();
      }
      state.triggered = false;
    });
  }

  function reload(): void {
    generations.begin();
    state.pageNumber = 1;
    hooks.clear();
    request();
  }

  return {
    reload,
    refresh() {
      if (state.triggered) return;
      state.triggered = true;
      reload();
    },
    loadMore() {
      if (inFlight) return;
      if (state.dataNumber === state.pageSize) {
        state.pageNumber += 1;
        request();
      } else {
        host.ui.showToast({ title: texts.endToast, icon: 'none' });
      }
    },
    footerText(rowCount) {
      if (rowCount === 0) return '';
      return state.dataNumber === state.pageSize ? texts.footerMore : texts.footerEnd;
    },
    hasMore(rowCount) {
      return rowCount > 0 && state.dataNumber === state.pageSize;
    },
  };
}
