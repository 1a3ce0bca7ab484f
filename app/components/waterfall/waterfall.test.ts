// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, reactive } from 'vue';
import { columnKeys, createWaterfallLayout, keyFor, type WaterfallOptions } from './waterfall';
import Waterfall from './Waterfall.vue';

/**
 * The height fields are unknown so that tests can pass values that are not numbers, such as
 * 'tall'.
 */
type Row = { id?: number; h?: number; imgHeight?: unknown; coverHeight?: unknown; type?: string };

const defaults: WaterfallOptions<Row> = { defaultHeight: 200, extraHeight: 120 };
/**
 * Takes each row's own h as the estimate; extraHeight still comes on top.
 */
const byH: WaterfallOptions<Row> = { ...defaults, estimateHeight: (row) => row.h };
/**
 * Each row has h 100 and so adds 220 to its column under byH. `from` shifts the ids, which lets a
 * test tell one batch from another.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, h: 100 }));
const ids = (list: Row[]) => list.map((row) => row.id);

describe('waterfall placement', () => {
  // Heights run 220/0, 220/220, 440/220, 440/440 and 660/440, so each tie sends the next item
  // left.
  it('alternates items of equal height, a tie going left', () => {
    const layout = createWaterfallLayout<Row>();
    layout.update(rows(5), byH);
    expect(ids(layout.leftList)).toEqual([0, 2, 4]);
    expect(ids(layout.rightList)).toEqual([1, 3]);
  });

  it('puts the next item under the shorter column (240, 180, 240 with extra 120)', () => {
    const layout = createWaterfallLayout<Row>();
    layout.update([{ id: 1, h: 240 }, { id: 2, h: 180 }, { id: 3, h: 240 }], byH);
    expect(ids(layout.leftList)).toEqual([1]);
    expect(ids(layout.rightList)).toEqual([2, 3]);
    // The first item makes the left column 240 + 120 = 360, the second makes the right 180 + 120 =
    // 300. The third goes under the 300 and brings it to 300 + 360 = 660.
    expect([layout.leftHeight, layout.rightHeight]).toEqual([360, 660]);
  });

  // The order of height sources is the estimate, imgHeight, coverHeight, then defaultHeight, and a
  // source counts only if it is a real number. Each expected value is the chosen height plus 120,
  // for example 150 + 120 = 270.
  it.each([
    ['a NaN estimate falls back to imgHeight', { estimateHeight: () => Number.NaN }, { imgHeight: 150 }, 270],
    ['a non-number estimate falls back to imgHeight', { estimateHeight: () => '300' }, { imgHeight: 150 }, 270],
    ['without imgHeight, coverHeight is used', {}, { imgHeight: 'tall', coverHeight: 90 }, 210],
    ['without any height, defaultHeight is used', { defaultHeight: 50 }, {}, 170],
    ['an estimate of 0 counts', { estimateHeight: () => 0 }, { imgHeight: 150 }, 120],
  ])('%s', (_name, overrides, item, expected) => {
    const layout = createWaterfallLayout<Row>();
    layout.update([item as Row], { ...defaults, ...overrides });
    // A single item goes left on the 0/0 tie, so the left height is exactly that item's height.
    expect(layout.leftHeight).toBe(expected);
  });

  // update returns how many items it placed in this call: all of them after a reset, none for an
  // unchanged length, and just the added ones for a longer list.
  it('resets and re-places on a shorter list, ignores a list of the same length, places only new items on a longer one', () => {
    const layout = createWaterfallLayout<Row>();
    expect(layout.update(rows(20), byH)).toBe(20);

    const ten = rows(10, 100);
    expect(layout.update(ten, byH)).toBe(10);
    // includes compares by identity, so this also proves that none of the twenty earlier rows
    // survived.
    expect([...layout.leftList, ...layout.rightList].every((row) => ten.includes(row))).toBe(true);
    expect(layout.lastLength).toBe(10);

    // Same length, other items: the layout stays as it is.
    expect(layout.update(rows(10, 500), byH)).toBe(0);
    expect(ids(layout.leftList)).toEqual([100, 102, 104, 106, 108]);

    const before = [...layout.leftList];
    // Only the length decides what is new: ten items are already placed, so placement goes on at
    // index 10. Both columns stand at 5 × 220 = 1100, so 200 goes left, 201 right, and so on.
    expect(layout.update([...ten, ...rows(5, 200)], byH)).toBe(5);
    expect(layout.leftList.slice(0, before.length)).toEqual(before);
    expect(ids(layout.leftList).slice(5)).toEqual([200, 202, 204]);
    expect(layout.lastLength).toBe(15);
  });

  it('resets on a value that is not a list', () => {
    const layout = createWaterfallLayout<Row>();
    layout.update(rows(4), byH);
    layout.update(null, byH);
    expect(layout.leftList).toEqual([]);
    expect(layout.rightList).toEqual([]);
    expect([layout.leftHeight, layout.rightHeight, layout.lastLength]).toEqual([0, 0, 0]);
    // After the reset the next list is placed from scratch.
    expect(layout.update(rows(2), byH)).toBe(2);
  });

  // toBe compares identity; a copy with equal fields would fail.
  it('holds the list’s own records, not copies', () => {
    const list = rows(3);
    const layout = createWaterfallLayout<Row>();
    layout.update(list, byH);
    expect(layout.leftList[0]).toBe(list[0]);
    expect(layout.rightList[0]).toBe(list[1]);
  });
});

describe('card keys', () => {
  // An id that is null, absent or on something that is not a record gives way to the item's index.
  it.each([
    [{ articleId: 7 }, 3, 7],
    [{ articleId: 'a7' }, 3, 'a7'],
    [{ articleId: null }, 3, 3],
    [{}, 2, 2],
    ['not a record', 1, 1],
  ])('keyFor(%o, %i) is %o', (item, index, expected) => {
    expect(keyFor(item, index, 'articleId')).toBe(expected);
  });

  it('keeps keys unique within a column when a row repeats', () => {
    // The second row with id 1 sits at index 2 and becomes '1@2', while the row without an id
    // takes its index 3.
    expect(columnKeys([{ id: 1 }, { id: 2 }, { id: 1 }, {}], 'id')).toEqual([1, 2, '1@2', 3]);
  });
});

describe('Waterfall view', () => {
  // Writes id and index into attributes, so the checks can read back what the view handed to the
  // slot.
  const slots = {
    item: ({ item, index }: { item: Row; index: number }) => h('p', { 'data-id': item.id, 'data-index': index }, `${item.id}`),
  };
  // Gives one list per column with entries such as '2:1', meaning id 2 at index 1 within its
  // column.
  const columns = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.waterfall__column').map((column) => column.findAll('p').map((p) => `${p.attributes('data-id')}:${p.attributes('data-index')}`));

  it('renders two columns with each card’s index within its column, and follows appends to the same array', async () => {
    // The reactive array itself is passed as the prop. The push below changes it in place without
    // a new prop value, so the view has to notice the change inside the array.
    const state = reactive({ list: rows(3) });
    const wrapper = mount(Waterfall<Row>, {
      props: { list: state.list, estimateHeight: (row: Row) => row.h },
      slots,
    });
    expect(columns(wrapper)).toEqual([['0:0', '2:1'], ['1:0']]);

    state.list.push(...rows(2, 3));
    await nextTick();
    expect(columns(wrapper)).toEqual([['0:0', '2:1', '4:2'], ['1:0', '3:1']]);
  });

  it('tells screen readers each card’s place in the whole list, not in its column', () => {
    const wrapper = mount(Waterfall<Row>, { props: { list: rows(5), estimateHeight: (row: Row) => row.h }, slots });
    const cells = wrapper.findAll('.waterfall__column').map((column) => column.findAll('[role="listitem"]').map((cell) => cell.attributes('aria-posinset')));
    // Positions count from 1 in list order: the left column holds the items at indexes 0, 2 and 4,
    // hence 1, 3 and 5.
    expect(cells).toEqual([['1', '3', '5'], ['2', '4']]);
    expect(wrapper.get('[role="listitem"]').attributes('aria-setsize')).toBe('5');
  });

  it('re-places a list emptied and refilled in place to the same length in one go', async () => {
    const state = reactive({ list: rows(2) });
    const wrapper = mount(Waterfall<Row>, { props: { list: state.list, estimateHeight: (row: Row) => row.h }, slots });
    // Both changes happen before the next tick, so the length reads 2 before and after. Comparing
    // lengths only at that point would find nothing new and leave rows 0 and 1 on screen.
    state.list.splice(0);
    state.list.push(...rows(2, 50));
    await nextTick();
    expect(columns(wrapper)).toEqual([['50:0'], ['51:0']]);
  });
});
