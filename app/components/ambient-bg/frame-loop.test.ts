/*
 * Drives the loop on a fake clock, once with display frames and once through the timer fallback,
 * counting ticks to pin down the pace. Both cases end by stopping the loop and checking that the
 * clock holds nothing more.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../host/sim/fake-clock';
import type { Clock } from '../../host/contract';
import { startFrameLoop } from './frame-loop';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const newClock = () => new FakeClock(0, { settle, report: (error) => { throw error; } });

/** A host without a frame callback. */
function withoutFrames(clock: FakeClock): Clock {
  return {
    now: () => clock.now(),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (handle) => clock.clearInterval(handle),
    // A null handle is what makes `startFrameLoop` turn to `setTimeout`.
    requestFrame: () => null,
    cancelFrame: () => undefined,
    afterRender: (fn) => clock.afterRender(fn),
  };
}

describe('frame loop', () => {
  it('steps once at start and once per display frame, and leaves nothing pending once stopped', async () => {
    const clock = newClock();
    let ticks = 0;
    const stop = startFrameLoop(clock, () => (ticks += 1));
    expect(ticks).toBe(1);
    await clock.advance(160);
    // One tick ran synchronously at start, and 160 ms brought ten more, one per 16 ms.
    expect(ticks).toBe(11);
    stop();
    expect(clock.pendingTimers()).toEqual([]);
    await clock.advance(160);
    expect(ticks).toBe(11);
  });

  it('falls back to a 33 ms timer where the host has no frame callback', async () => {
    const clock = newClock();
    let ticks = 0;
    const stop = startFrameLoop(withoutFrames(clock), () => (ticks += 1));
    await clock.advance(99);
    // Ticks fall at 0, 33, 66 and 99 ms; the next timer is already set, which the following check
    // counts.
    expect(ticks).toBe(4);
    expect(clock.pendingTimers('timeout')).toHaveLength(1);
    stop();
    expect(clock.pendingTimers()).toEqual([]);
  });
});
