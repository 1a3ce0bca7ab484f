/*
 * Drives a progressive list through a fake clock and checks how many source rows are visible after
 * each 16 ms step. Each test changes a reactive array; the list's synchronous watcher reacts
 * inside that assignment or push, so the first rows can be asserted without awaiting. Further
 * growth needs the clock to advance.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '../../host/sim/fake-clock';
import { createProgressiveList } from './progressive-list';

function setup() {
  const clock = new FakeClock(0, { settle: () => Promise.resolve(), report: (error) => { throw error; } });
  const state = reactive({ rows: [] as number[] });
  const list = createProgressiveList(() => state.rows, clock, { firstRows: 10, rowsPerFrame: 4 });
  const ids = () => list.shown.value.map((row) => row);
  return { clock, state, list, ids };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('progressive list', () => {
  it('shows a first page at once and an appended page a few rows per frame', async () => {
    const { clock, state, ids } = setup();
    state.rows = range(1, 10);
    expect(ids()).toEqual(range(1, 10));
    // A push grows the array in place, so the first row stays the same and the list counts as
    // appended, not restarted. Growth then runs 10, 14, 18, 20, the last step cut off at the
    // source length.
    state.rows.push(...range(11, 10));
    expect(ids()).toHaveLength(10);
    await clock.advance(16);
    expect(ids()).toHaveLength(14);
    await clock.advance(16);
    expect(ids()).toHaveLength(18);
    await clock.advance(16);
    expect(ids()).toEqual(range(1, 20));
    await clock.advance(100);
    expect(ids()).toHaveLength(20);
  });

  it('a list that starts over (emptied and refilled, even in one step) shows its new rows at once, with no leftover growth', async () => {
    const { clock, state, ids } = setup();
    state.rows = range(1, 10);
    state.rows.push(...range(11, 10));
    // Emptying cancels the frame still pending from the push.
    state.rows = [];
    state.rows = range(100, 3);
    expect(ids()).toEqual([100, 101, 102]);
    await clock.advance(100);
    expect(ids()).toEqual([100, 101, 102]);
  });

  it('stop ends the growth', async () => {
    const { clock, state, list, ids } = setup();
    state.rows = range(1, 30);
    list.stop();
    await clock.advance(200);
    expect(ids()).toHaveLength(10);
  });
});
