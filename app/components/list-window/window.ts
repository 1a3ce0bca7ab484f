// Windowing for the waterfall: only the cards near the viewport are in the DOM. Each column
// keeps its own flow; the cards above and below the window are stood in for by the column's
// top and bottom padding, so the column heights and with them the scroll height stay as if every
// card were there. Heights are the cards' measured sizes once they have been rendered, and until
// then their estimate scaled by what the measured ones showed per estimated unit.

export interface ColumnWindow {
  /** First rendered card of the column. */
  start: number;
  /** One past the last rendered card. */
  end: number;
  /** Stands in for the cards before `start`, with their gaps. */
  padTop: number;
  /** Stands in for the cards from `end` on, with their gaps. */
  padBottom: number;
}

/**
 * The cards of one column that overlap [viewTop, viewBottom) (pixels from the column's top), plus
 * the card at `keep` when given (the keyboard focus must not be dropped from the DOM). Cards are
 * `gap` apart. A viewport that covers nothing still renders the first card, so that an empty or
 * unmeasured view can measure something.
 */
export function columnWindow(heights: readonly number[], gap: number, viewTop: number, viewBottom: number, keep = -1): ColumnWindow {
  const count = heights.length;
  let start = count;
  let end = 0;
  let top = 0;
  const tops: number[] = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    tops[i] = top;
    const bottom = top + (heights[i] ?? 0);
    if (bottom >= viewTop && top < viewBottom) {
      if (i < start) start = i;
      end = i + 1;
    }
    top = bottom + gap;
  }
  const total = count ? top - gap : 0;
  if (keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  if (start >= end) {
    // Nothing overlaps: the viewport is past the end (or before the start) of this column.
    if (count === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
    const at = viewTop >= total ? count - 1 : 0;
    start = at;
    end = at + 1;
  }
  const padTop = start > 0 ? (tops[start] ?? 0) : 0;
  const renderedBottom = (tops[end - 1] ?? 0) + (heights[end - 1] ?? 0);
  return { start, end, padTop, padBottom: Math.max(0, total - renderedBottom) };
}

export interface Range {
  start: number;
  end: number;
}

/** The window over cards [start, end) of a column, with the padding for the cards around it. */
export function rangeWindow(heights: readonly number[], gap: number, start: number, end: number): ColumnWindow {
  let padTop = 0;
  let padBottom = 0;
  for (let i = 0; i < heights.length; i++) {
    const size = (heights[i] ?? 0) + gap;
    if (i < start) padTop += size;
    else if (i >= end) padBottom += size;
  }
  // Each pad holds its cards' gaps too: padding and the rendered cards meet without one.
  return { start, end, padTop, padBottom };
}

/**
 * Mounting many cards at once is a long task (a fling, a jump). The window grows from `must`
 * (the cards on screen, always rendered) towards `want` (with the margin) by at most `maxNew`
 * cards that were not rendered in `previous`; cards already rendered cost nothing. Downward
 * first, the way a list is read. `short` says the window fell short of `want` and should grow
 * again in the next frame.
 */
export function limitRange(previous: Range | null, must: Range, want: Range, maxNew: number): { range: Range; short: boolean } {
  if (!previous) return { range: want, short: false };
  const isNew = (i: number) => i < previous.start || i >= previous.end;
  let budget = maxNew;
  for (let i = must.start; i < must.end; i++) if (isNew(i)) budget -= 1;
  let start = must.start;
  let end = must.end;
  for (;;) {
    if (end < want.end && (budget > 0 || !isNew(end))) {
      if (isNew(end)) budget -= 1;
      end += 1;
    } else if (start > want.start && (budget > 0 || !isNew(start - 1))) {
      start -= 1;
      if (isNew(start)) budget -= 1;
    } else break;
  }
  return { range: { start, end }, short: start > want.start || end < want.end };
}

/**
 * Card heights in pixels: the measured ones, and for the rest their estimate times the pixels per
 * estimated unit seen so far. Null while nothing has been measured: there is no scale yet, and
 * the view renders the whole column to learn it.
 */
export function columnHeights<T>(items: readonly T[], measured: (item: T) => number | undefined, estimate: (item: T) => number, pxPerUnit: number | null): number[] | null {
  const heights = new Array<number>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    const size = measured(item);
    if (size !== undefined) heights[i] = size;
    else if (pxPerUnit === null) return null;
    else heights[i] = estimate(item) * pxPerUnit;
  }
  return heights;
}

/** Running sums of measured pixels against estimated units, for the scale of unmeasured cards. */
export interface HeightScale {
  record(previousPx: number | undefined, px: number, units: number): void;
  pxPerUnit(): number | null;
}

export function createHeightScale(): HeightScale {
  let px = 0;
  let units = 0;
  return {
    record(previousPx, next, estimate) {
      if (previousPx === undefined) units += estimate;
      else px -= previousPx;
      px += next;
    },
    pxPerUnit() {
      return units > 0 && px > 0 ? px / units : null;
    },
  };
}
