/*
 * Runs the queue on a hand-driven clock, so the wait limit is tested without real time passing.
 * Each test builds its own queue, opens leaders with lead(), adds followers that push a name into
 * an array, then settles leaders or moves the clock and compares the array. The order of the names
 * shows the order of starting.
 */
import { describe, expect, it } from 'vitest';
import { createPictureQueue, type QueueTimers } from './picture-queue';

function fakeTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: QueueTimers = {
    setTimeout(run, ms) {
      pending.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(id) {
      pending.delete(id as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, because run() may clear or set timers and so change the map during the loop.
    for (const [id, timer] of [...pending]) {
      if (timer.at > now) continue;
      pending.delete(id);
      timer.run();
    }
  };
  return { timers, advance, pending };
}

describe('the picture queue', () => {
  it('starts a follower at once when no leader is loading', () => {
    const queue = createPictureQueue(fakeTimers().timers, 1500);
    const started: string[] = [];
    queue.follow(() => started.push('a'));
    expect(started).toEqual(['a']);
  });

  it('holds followers until every leader has settled, each settled once however often it is called', () => {
    const { timers, pending } = fakeTimers();
    const queue = createPictureQueue(timers, 1500);
    const first = queue.lead();
    const second = queue.lead();
    const started: string[] = [];
    queue.follow(() => started.push('a'));
    queue.follow(() => started.push('b'));
    first();
    // The repeat must not count: with two leaders, a second decrement would reach 0 and release
    // the followers while the other leader still loads.
    first();
    expect(started).toEqual([]);
    second();
    expect(started).toEqual(['a', 'b']);
    // A follower released by the leaders also clears its own timeout, so no timer is left behind.
    expect(pending.size).toBe(0);
  });

  it('lets followers go after the longest wait when a leader stalls, and never starts a cancelled one', () => {
    const { timers, advance } = fakeTimers();
    const queue = createPictureQueue(timers, 1500);
    const stalled = queue.lead();
    const started: string[] = [];
    queue.follow(() => started.push('a'));
    const cancel = queue.follow(() => started.push('gone'));
    cancel();
    advance(1499);
    expect(started).toEqual([]);
    advance(1);
    expect(started).toEqual(['a']);
    // The late settle brings the count to 0 and releases an empty set, as 'a' left it when its
    // timer fired.
    stalled();
    expect(started).toEqual(['a']);
  });
});
