// The composer's media grid: 3 columns of square cells, and where a touch point lands in it.

export const GRID_COLUMNS = 3;
export const CELL_UNITS = 200;
export const GAP_UNITS = 16;

export interface GridRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The cell index under (x, y), limited to the items present. */
export function targetIndex(point: { x: number; y: number }, rect: GridRect, cellPx: number, gapPx: number, count: number): number {
  const pitch = cellPx + gapPx;
  const x = point.x - rect.left;
  const y = point.y - rect.top;
  const column = Math.floor(x / pitch);
  const target = GRID_COLUMNS * Math.floor(y / pitch) + column;
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/** The list with the item at `from` moved to `to`, the others closing up behind it. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(to, 0, moved);
  return next;
}
