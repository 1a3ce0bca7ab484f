/*
 * Checks the index arithmetic between pictures and track positions without mounting a component,
 * for looping and plain tracks.
 */
import { describe, expect, it } from 'vitest';
import { pictureAt, positionOf, restingPosition, slidePictures, stepFrom } from './carousel-track';

describe('carousel track', () => {
  it('lays out copies around the pictures only when looping more than one', () => {
    expect(slidePictures(3, true)).toEqual([2, 0, 1, 2, 0]);
    expect(slidePictures(3, false)).toEqual([0, 1, 2]);
    expect(slidePictures(1, true)).toEqual([0]);
  });

  it('turns past the last picture onto the copy of the first, then rests on the real one', () => {
    // Picture 2 sits at position 3, and one step on is 4, the copy of picture 0, which rests at 1.
    // Backwards, picture 0 at position 1 steps to 0, the copy of picture 2, which rests at 3.
    const last = positionOf(2, 3, true);
    const next = stepFrom(last, 1, 3, true)!;
    expect(pictureAt(next, 3, true)).toBe(0);
    expect(restingPosition(next, 3, true)).toBe(1);
    const before = stepFrom(positionOf(0, 3, true), -1, 3, true)!;
    expect(pictureAt(before, 3, true)).toBe(2);
    expect(restingPosition(before, 3, true)).toBe(3);
  });

  it('stops at the ends without looping', () => {
    expect(stepFrom(2, 1, 3, false)).toBeNull();
    expect(stepFrom(0, -1, 3, false)).toBeNull();
    expect(stepFrom(1, 1, 3, false)).toBe(2);
  });
});
