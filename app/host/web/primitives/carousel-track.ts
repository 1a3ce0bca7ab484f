// Slide positions of a carousel. A looping carousel of n > 1 pictures lays out n + 2 slides –
// a copy of the last picture before the first and a copy of the first after the last – so that
// turning past either end slides on in the same direction; arriving on a copy, the track jumps
// without animation to the real picture it shows.

export function loops(count: number, loop: boolean): boolean {
  return loop && count > 1;
}

/** The picture index shown by each slide, in track order. */
export function slidePictures(count: number, loop: boolean): number[] {
  const pictures = Array.from({ length: count }, (_, i) => i);
  return loops(count, loop) ? [count - 1, ...pictures, 0] : pictures;
}

export function positionOf(picture: number, count: number, loop: boolean): number {
  return loops(count, loop) ? picture + 1 : picture;
}

export function pictureAt(position: number, count: number, loop: boolean): number {
  if (count <= 0) return 0;
  if (!loops(count, loop)) return Math.min(Math.max(position, 0), count - 1);
  return (((position - 1) % count) + count) % count;
}

/** Where the track rests after arriving at `position`: copies hand over to the real slide. */
export function restingPosition(position: number, count: number, loop: boolean): number {
  return positionOf(pictureAt(position, count, loop), count, loop);
}

/** The position one step on from `position` (+1 next, -1 previous), or null at an end without loop. */
export function stepFrom(position: number, step: 1 | -1, count: number, loop: boolean): number | null {
  const next = position + step;
  if (loops(count, loop)) return next;
  return next < 0 || next >= count ? null : next;
}
