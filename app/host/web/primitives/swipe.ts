// Decisions of a horizontal paging gesture, kept apart from the DOM so they can be tested alone.

/** Travel (px) before a gesture commits to one axis; shorter moves are taps or jitter. */
export const AXIS_SLOP = 8;
/** A release past this share of the page width turns the page. */
export const TURN_SHARE = 0.25;
/** A flick this fast (px/ms) turns the page even when it travelled little. */
export const FLICK_SPEED = 0.35;
const FLICK_MIN_TRAVEL = 20;
/** How far the page follows the finger past the first or the last page. */
const EDGE_RESISTANCE = 0.3;

export type Axis = 'x' | 'y';

/** The axis a gesture commits to, or null while it is still within the slop. */
export function lockAxis(dx: number, dy: number, slop = AXIS_SLOP): Axis | null {
  if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

function beyondEnd(dx: number, index: number, count: number): boolean {
  return (index <= 0 && dx > 0) || (index >= count - 1 && dx < 0);
}

/** Where the page track sits while the finger drags it: past the ends it follows reluctantly. */
export function dragOffset(dx: number, index: number, count: number, loop = false): number {
  if (!loop && beyondEnd(dx, index, count)) return dx * EDGE_RESISTANCE;
  return dx;
}

export interface Release {
  index: number;
  count: number;
  /** Finger travel from the start, px; positive to the right. */
  dx: number;
  /** Page width, px. */
  width: number;
  /** Speed at release, px/ms; positive to the right. */
  velocity: number;
  loop?: boolean;
}

/** The page a released gesture settles on. Without loop there is no page past either end. */
export function settleIndex({ index, count, dx, width, velocity, loop = false }: Release): number {
  if (count <= 1) return index;
  const far = Math.abs(dx) > width * TURN_SHARE;
  const flick = Math.abs(velocity) > FLICK_SPEED && Math.abs(dx) > FLICK_MIN_TRAVEL && Math.sign(velocity) === Math.sign(dx);
  if (!far && !flick) return index;
  const target = index + (dx < 0 ? 1 : -1);
  if (loop) return (target + count) % count;
  return target < 0 || target >= count ? index : target;
}

/** Speed over the last stretch of a gesture, from (time ms, x px) samples oldest first. */
export function releaseVelocity(samples: ReadonlyArray<readonly [number, number]>, windowMs = 100): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const sample = samples[i]!;
    if (last[0] - sample[0] > windowMs) break;
    first = sample;
  }
  const dt = last[0] - first[0];
  return dt > 0 ? (last[1] - first[1]) / dt : 0;
}
