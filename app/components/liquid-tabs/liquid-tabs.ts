// Geometry of the segmented tab strip, in px: a 4 px inner margin all round, equal tabs 44 px
// high, and a highlight exactly one tab wide under the chosen one.

export const STRIP_INSET = 4;
export const TAB_HEIGHT = 44;

export interface TabGeometry {
  /** Width of one tab and of the highlight. */
  tabWidth: number;
  highlightLeft: number;
  highlightTop: number;
  highlightHeight: number;
  stripHeight: number;
}

export function tabGeometry(stripWidth: number, optionCount: number, value: number): TabGeometry {
  const n = optionCount > 0 ? optionCount : 1;
  const inner = Math.max(0, stripWidth - 2 * STRIP_INSET);
  const tabWidth = inner / n;
  return {
    tabWidth,
    highlightLeft: STRIP_INSET + tabWidth * value,
    highlightTop: STRIP_INSET,
    highlightHeight: TAB_HEIGHT,
    stripHeight: TAB_HEIGHT + 2 * STRIP_INSET,
  };
}

/** Where focus goes on a key press inside the strip; null for keys the strip leaves alone. */
export function focusTarget(key: string, focused: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (focused + 1) % count;
    case 'ArrowLeft':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
