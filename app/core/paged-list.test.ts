/*
 * Runs the paging logic against requests that stay open until a test answers them, so replies can
 * arrive late, fail or belong to a replaced load. The list drives a reactive state object, and its
 * hooks record each request and failure. Tests then check the rows, page number and flags
 * together.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp } from '../host/sim/test-app';
import { createPagedList, type PagedListState } from './paged-list';

/** A list over a fake endpoint whose pages are answered by hand, in any order. */
function setup(texts?: { footerMore?: string; footerEnd?: string; endToast?: string }) {
  const t = createTestApp();
  // Two rows make a full page, so a two-row answer means another page may follow.
  const state = reactive<PagedListState & { rows: number[] }>({ pageNumber: 1, pageSize: 2, dataNumber: 0, triggered: false, rows: [] });
  const out: Array<{ page: number; done: (rows: number[] | undefined) => void }> = [];
  const failures: number[] = [];
  const list = createPagedList<number>(t.host, state, {
    send: (page, _size, done) => out.push({ page, done }),
    take: (rows) => {
      state.rows = [...state.rows, ...rows];
    },
    clear: () => {
      state.rows = [];
    },
    // Records the page number after the list has stepped back, hence 1 for a failed page 2.
    failed: () => failures.push(state.pageNumber),
    texts,
  });
  return { t, state, out, failures, list };
}

describe('paged list', () => {
  it('a failed later page steps back, tells the page, and the next end of the list asks for it again', () => {
    const { state, out, failures, list } = setup();
    list.reload();
    out[0]!.done([1, 2]);
    list.loadMore();
    out[1]!.done(undefined);
    // dataNumber keeps the 2 of the last good page, which is why the next loadMore sends a request
    // instead of showing the end toast.
    expect(state).toMatchObject({ pageNumber: 1, rows: [1, 2], dataNumber: 2 });
    expect(failures).toEqual([1]);
    list.loadMore();
    expect(out.map((request) => request.page)).toEqual([1, 2, 2]);
  });

  it('a page of a replaced load changes nothing, not even the flags', () => {
    const { state, out, list } = setup();
    list.reload();
    // Starts a second generation while the first page is still out, so out[0] is now stale.
    list.refresh();
    out[0]!.done([9, 9]);
    expect(state).toMatchObject({ triggered: true, rows: [], dataNumber: 0 });
    out[1]!.done([1]);
    expect(state).toMatchObject({ triggered: false, rows: [1], dataNumber: 1 });
  });

  it('a failed pull-to-refresh clears the refresh flag, so the refresher closes and the next pull is taken', () => {
    const { state, out, list } = setup();
    list.refresh();
    out[0]!.done(undefined);
    expect(state.triggered).toBe(false);
    list.refresh();
    // Had triggered stayed set, this second refresh would have been ignored and out would hold one
    // request.
    expect(out).toHaveLength(2);
  });

  it.each([
    // last page's rows, rows shown → more may follow
    [2, 2, true],
    [2, 4, true],
    [1, 3, false],
    [0, 2, false],
    [2, 0, false], // an emptied list asks for nothing by itself
  ])('after a last page of %i rows, a list of %i rows says more may follow: %o', (last, shown, expected) => {
    const { state, list } = setup();
    // Set directly, since hasMore compares this count with the page size of 2 and needs no
    // request.
    state.dataNumber = last;
    expect(list.hasMore(shown)).toBe(expected);
  });

  it('uses the page\'s own texts for the footer and the end toast', () => {
    const { t, out, list } = setup({ footerEnd: '没有更多数据了~', endToast: '已经没有数据了~' });
    list.reload();
    out[0]!.done([1]);
    expect(list.footerText(0)).toBe('');
    expect(list.footerText(1)).toBe('没有更多数据了~');
    // One row is short of the page size, so this shows the toast and sends nothing.
    list.loadMore();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['已经没有数据了~']);
  });
});
