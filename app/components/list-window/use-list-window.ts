// The view side of windowing (see ./window): finds the host scroll area around the list, reads
// the viewport in the next frame after a scroll or resize, measures rendered cells with a resize
// observer (after layout, so no read forces one) and keeps a keyboard-focused cell rendered so Tab
// walks on through the list. Outside a scroll area (a page that scrolls as a whole) the windows
// stay null and every cell is rendered.
//
// Cells carry `data-window-column` and `data-window-index` (their column and index in it) and
// hand themselves to `trackCell` through a template ref.
import { onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { columnHeights, columnWindow, createHeightScale, limitRange, rangeWindow, type ColumnWindow } from './window';

export interface ListWindowOptions<T> {
  root: Ref<HTMLElement | null>;
  /** The items of each column, in order. */
  columns: () => ReadonlyArray<readonly T[]>;
  /** An item's estimated height in any unit; measured cells teach the pixels per unit. */
  estimate: (item: T) => number;
  /** The element whose row gap separates the cells. */
  gapElement: () => Element | null;
  /**
   * Cells mounted per column and frame beyond those on screen: a few keep each frame short where
   * a cell is costly (a card with media); cheap rows can take a whole flick at once.
   */
  maxNewPerFrame?: number;
}

export interface ListWindow<T> {
  /** One per column; null renders the whole column. */
  windows: ShallowRef<ReadonlyArray<ColumnWindow | null>>;
  trackCell(el: unknown, item: T): void;
  onFocusIn(event: FocusEvent): void;
  onFocusOut(event: FocusEvent): void;
}

const CELL = '[data-window-index]';
/** Cards mounted per column and frame beyond those on screen, unless the list says otherwise. */
const MAX_NEW_PER_FRAME = 3;

function sameWindow(a: ColumnWindow | null | undefined, b: ColumnWindow | null | undefined): boolean {
  if (!a || !b) return (a ?? null) === (b ?? null);
  return a.start === b.start && a.end === b.end && Math.abs(a.padTop - b.padTop) < 0.5 && Math.abs(a.padBottom - b.padBottom) < 0.5;
}

function elementOf(el: unknown): Element | null {
  if (el instanceof Element) return el;
  const root = el !== null && typeof el === 'object' ? (el as { $el?: unknown }).$el : undefined;
  return root instanceof Element ? root : null;
}

export function useListWindow<T>(options: ListWindowOptions<T>): ListWindow<T> {
  // Measured heights are kept per record, so a refresh (new records) starts afresh and an
  // appended page keeps what the earlier ones measured.
  const measured = new WeakMap<object, number>();
  const scale = createHeightScale();
  const view = shallowRef<{ top: number; bottom: number; screenTop: number; screenBottom: number } | null>(null);
  const measureTick = ref(0);
  const fillTick = ref(0);
  let fillFrame = 0;
  const kept = shallowRef<{ column: number; index: number } | null>(null);
  const windows = shallowRef<ReadonlyArray<ColumnWindow | null>>([]);
  // The windows last handed to the view, read untracked: the next window grows from them.
  let rendered: ReadonlyArray<ColumnWindow | null> = [];
  const observed = new Map<Element, T>();
  let gap = 0;
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let cellObserver: ResizeObserver | null = null;
  let areaObserver: ResizeObserver | null = null;

  function measuredOf(item: T): number | undefined {
    return item !== null && typeof item === 'object' ? measured.get(item) : undefined;
  }

  function windowOf(items: readonly T[], column: number): ColumnWindow | null {
    const box = view.value;
    if (!box) return null;
    const heights = columnHeights(items, measuredOf, options.estimate, scale.pxPerUnit());
    if (!heights) return null;
    const keep = kept.value?.column === column ? kept.value.index : -1;
    const want = columnWindow(heights, gap, box.top, box.bottom, keep);
    const must = columnWindow(heights, gap, box.screenTop, box.screenBottom, keep);
    const { range, short } = limitRange(rendered[column] ?? null, must, want, options.maxNewPerFrame ?? MAX_NEW_PER_FRAME);
    if (!short) return want;
    scheduleFill();
    return rangeWindow(heights, gap, range.start, range.end);
  }

  function scheduleFill(): void {
    if (fillFrame) return;
    fillFrame = window.requestAnimationFrame(() => {
      fillFrame = 0;
      fillTick.value += 1;
    });
  }

  // Replaced only when a window changes, so a scroll that keeps the same cells re-renders nothing.
  watch(
    () => {
      void measureTick.value;
      void fillTick.value;
      return options.columns().map(windowOf);
    },
    (next) => {
      const current = windows.value;
      if (next.length !== current.length || next.some((win, i) => !sameWindow(win, current[i]))) {
        rendered = next;
        windows.value = next;
      }
    },
    { immediate: true, flush: 'sync' },
  );

  function readView(): void {
    frame = 0;
    const area = scroller;
    const box = options.root.value;
    if (!area || !box) return;
    const height = area.clientHeight;
    // A hidden page measures as nothing: keep the window it had.
    if (height === 0) return;
    const offset = box.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    const top = area.scrollTop - offset;
    const gapElement = options.gapElement();
    if (gapElement) gap = Number.parseFloat(getComputedStyle(gapElement).rowGap) || 0;
    // A screen above and two below: the way a feed is mostly read.
    view.value = { top: top - height, bottom: top + 3 * height, screenTop: top, screenBottom: top + height };
  }

  function scheduleView(): void {
    if (!frame) frame = window.requestAnimationFrame(readView);
  }

  function onCellsResized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const item = observed.get(entry.target);
      if (item === undefined || item === null || typeof item !== 'object') continue;
      const px = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // A cell on a hidden page measures 0: that is not its height.
      if (!(px > 0)) continue;
      const previous = measured.get(item);
      if (previous !== undefined && Math.abs(previous - px) < 0.5) continue;
      scale.record(previous, px, options.estimate(item));
      measured.set(item, px);
      changed = true;
    }
    if (changed) measureTick.value += 1;
  }

  function trackCell(el: unknown, item: T): void {
    const cell = elementOf(el);
    if (!cellObserver || !cell || observed.has(cell)) return;
    observed.set(cell, item);
    cellObserver.observe(cell);
  }

  // Cells that left the window are forgotten by the observer.
  onUpdated(() => {
    for (const el of observed.keys()) {
      if (!el.isConnected) {
        cellObserver?.unobserve(el);
        observed.delete(el);
      }
    }
  });

  function cellOf(target: EventTarget | null): HTMLElement | null {
    return target instanceof Element ? target.closest<HTMLElement>(CELL) : null;
  }

  function onFocusIn(event: FocusEvent): void {
    const cell = cellOf(event.target);
    const target = event.target;
    // Only keyboard focus is kept: a tapped like button must not pin its card while the list scrolls on.
    if (!cell || !(target instanceof Element) || !target.matches(':focus-visible')) return;
    kept.value = { column: Number(cell.dataset.windowColumn ?? 0), index: Number(cell.dataset.windowIndex) };
  }

  function onFocusOut(event: FocusEvent): void {
    if (cellOf(event.relatedTarget) === null) kept.value = null;
  }

  onMounted(() => {
    const root = options.root.value;
    scroller = root?.closest<HTMLElement>('.scroll-area') ?? null;
    if (!root || !scroller || typeof ResizeObserver !== 'function') return;
    cellObserver = new ResizeObserver(onCellsResized);
    areaObserver = new ResizeObserver(scheduleView);
    areaObserver.observe(scroller);
    // Cells rendered before the observer existed.
    const columns = options.columns();
    for (const el of root.querySelectorAll<HTMLElement>(CELL)) {
      const item = columns[Number(el.dataset.windowColumn ?? 0)]?.[Number(el.dataset.windowIndex)];
      if (item !== undefined) trackCell(el, item);
    }
    scroller.addEventListener('scroll', scheduleView, { passive: true });
    scheduleView();
  });

  onBeforeUnmount(() => {
    if (frame) window.cancelAnimationFrame(frame);
    if (fillFrame) window.cancelAnimationFrame(fillFrame);
    scroller?.removeEventListener('scroll', scheduleView);
    cellObserver?.disconnect();
    areaObserver?.disconnect();
    observed.clear();
  });

  return { windows, trackCell, onFocusIn, onFocusOut };
}

export interface WindowCell<T> {
  item: T;
  index: number;
  key: string | number;
  /** Position in the whole list, from 1. */
  position: number;
}

/** The cells of a column to render: the window's slice, or all without a window. */
export function windowCells<T>(items: readonly T[], keys: ReadonlyArray<string | number>, positions: readonly number[], win: ColumnWindow | null | undefined): WindowCell<T>[] {
  const from = win ? win.start : 0;
  const to = win ? Math.min(win.end, items.length) : items.length;
  const cells: WindowCell<T>[] = [];
  for (let index = from; index < to; index++) {
    cells.push({ item: items[index] as T, index, key: keys[index] ?? index, position: (positions[index] ?? index) + 1 });
  }
  return cells;
}

/** The padding that stands in for a column's cells outside its window. */
export function windowPadding(win: ColumnWindow | null | undefined): Record<string, string> | undefined {
  return win ? { paddingTop: `${win.padTop}px`, paddingBottom: `${win.padBottom}px` } : undefined;
}
