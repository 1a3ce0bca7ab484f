import { describe, expect, it } from 'vitest';
import { createEndReachedGate, pullDistance, pullStatus, startsPull } from './pull-refresh';
import { dragOffset, lockAxis, releaseVelocity, settleIndex } from './swipe';

describe('pull-to-refresh', () => {
  it.each([
    // finger travel, threshold → refresher distance, status
    [40, 45, 20, 'pulling'],
    [89, 45, 44.5, 'pulling'],
    [90, 45, 45, 'ready'],
    [200, 50, 100, 'ready'],
    [1000, 50, 125, 'ready'], // capped
    [-30, 45, 0, 'pulling'],
  ])('a pull of %i px with threshold %i moves the list %d px (%s)', (travel, threshold, distance, status) => {
    expect(pullDistance(travel, threshold)).toBe(distance);
    expect(pullStatus(pullDistance(travel, threshold), threshold)).toBe(status);
  });

  it.each([
    [0, 2, 30, true],
    [0, 40, 30, false], // sideways: a swipe, not a pull
    [0, 0, -30, false], // upwards
    [12, 0, 30, false], // not at the top
  ])('from scrollTop %i a move of (%i, %i) starts a pull: %o', (top, dx, dy, expected) => {
    expect(startsPull(top, dx, dy)).toBe(expected);
  });
});

describe('end reached', () => {
  const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, scrollHeight, clientHeight: 600 });

  it('reports once per arrival and re-arms when the user scrolls back up', () => {
    const gate = createEndReachedGate();
    expect(gate.check(at(300), 50)).toBe(false); // 100 px left
    expect(gate.check(at(351), 50)).toBe(true); // 49 px left
    expect(gate.check(at(400), 50)).toBe(false); // still there: no repeat
    expect(gate.check(at(200), 50)).toBe(false); // back up
    expect(gate.check(at(360), 50)).toBe(true);
  });

  it('re-arms when the content grows, even if the end is still near', () => {
    const gate = createEndReachedGate();
    expect(gate.check(at(400, 1000), 100)).toBe(true);
    expect(gate.check(at(400, 1000), 100)).toBe(false);
    expect(gate.check(at(400, 1060), 100)).toBe(true);
    expect(gate.check(at(460, 1060), 100)).toBe(false);
  });

  it('after a layout, reports only a list that says more may follow, sharing the arrival with scrolls', () => {
    const fits = (contentHeight: number) => ({ scrollTop: 0, scrollHeight: 600, clientHeight: 600, contentHeight });
    const gate = createEndReachedGate();
    expect(gate.checkLayout(fits(300), 50, false)).toBe(false); // a short list is never told
    expect(gate.checkLayout(fits(300), 50, true)).toBe(true);
    expect(gate.check(fits(300), 50)).toBe(false); // the same arrival
    expect(gate.checkLayout(fits(300), 50, true)).toBe(false);
    expect(gate.checkLayout(fits(500), 50, true)).toBe(true); // a page added, still short of the screen
  });
});

describe('paging gesture', () => {
  it.each([
    [3, 4, null],
    [12, 4, 'x'],
    [4, -12, 'y'],
    [10, 10, 'y'],
  ])('a move of (%i, %i) locks to %o', (dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis);
  });

  it.each([
    // index, count, dx, velocity → settled index
    [0, 3, -120, 0, 1], // past a quarter of 375 px: next page
    [1, 3, 120, 0, 0],
    [1, 3, -60, 0, 1], // short and slow: springs back
    [1, 3, -40, -0.6, 2], // a flick
    [1, 3, -40, 0.6, 1], // a flick against the drag does not turn
    [0, 3, 200, 1, 0], // no page before the first
    [2, 3, -200, -1, 2], // no page after the last
    [0, 1, -200, -1, 0],
  ])('from page %i of %i a release at dx %i, speed %d settles on %i', (index, count, dx, velocity, expected) => {
    expect(settleIndex({ index, count, dx, velocity, width: 375 })).toBe(expected);
  });

  it('wraps around only when looping', () => {
    expect(settleIndex({ index: 2, count: 3, dx: -200, velocity: 0, width: 375, loop: true })).toBe(0);
    expect(settleIndex({ index: 0, count: 3, dx: 200, velocity: 0, width: 375, loop: true })).toBe(2);
  });

  it('follows the finger reluctantly past either end', () => {
    expect(dragOffset(100, 0, 3)).toBe(30);
    expect(dragOffset(-100, 2, 3)).toBe(-30);
    expect(dragOffset(-100, 0, 3)).toBe(-100);
    expect(dragOffset(100, 0, 3, true)).toBe(100);
  });

  it('measures the release speed over the last 100 ms', () => {
    expect(releaseVelocity([[0, 0], [500, 0], [550, -30], [600, -60]])).toBe(-0.6);
    expect(releaseVelocity([[0, 10]])).toBe(0);
  });
});
