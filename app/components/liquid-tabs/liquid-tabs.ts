// Geometry of the segmented tab strip: a 4 px inner margin all round, equal tabs at least 44 px
// high (taller with enlarged text), and a highlight exactly one tab wide under the chosen one.

export const STRIP_INSET = 4;
export const TAB_HEIGHT = 44;

export type HighlightStyle = Record<'width' | 'height' | 'top' | 'left' | 'transform', string>;

/**
 * The same geometry as CSS the browser resolves against the strip itself, so the strip never has
 * to be measured: a translate in percent moves the highlight by its own width, one tab.
 */
export function highlightStyle(optionCount: number, value: number): HighlightStyle {
  const n = optionCount > 0 ? optionCount : 1;
  const index = Number.isFinite(value) ? value : 0;
  return {
    width: `calc((100% - ${2 * STRIP_INSET}px) / ${n})`,
    height: `calc(100% - ${2 * STRIP_INSET}px)`,
    top: `${STRIP_INSET}px`,
    left: `${STRIP_INSET}px`,
    transform: `translateX(${index * 100}%)`,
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
