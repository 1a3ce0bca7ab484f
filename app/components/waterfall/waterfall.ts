// Two-column placement by estimated card height. Heights are estimated, not measured, so a
// card's column is decided before its image loads and never changes until the list resets.
// Work is incremental: a longer list places only its new items, so appending a page costs the
// same at item 2,000 as at item 100.

export type WaterfallItem = Record<string, unknown>;

export interface WaterfallOptions<T> {
  /** The page's estimate of a card's height; a NaN or non-number answer falls through. */
  estimateHeight?: ((item: T) => unknown) | null;
  defaultHeight: number;
  extraHeight: number;
}

export interface WaterfallLayout<T> {
  /** The list's own records, in placement order: never copies, so item edits show in place. */
  readonly leftList: T[];
  readonly rightList: T[];
  /** Each column card's position in the page's list, from 0: for list semantics. */
  readonly leftPositions: readonly number[];
  readonly rightPositions: readonly number[];
  readonly leftHeight: number;
  readonly rightHeight: number;
  readonly lastLength: number;
  /** Hand the layout the page's current list. Returns how many items were placed. */
  update(list: unknown, options: WaterfallOptions<T>): number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function field(item: unknown, name: string): unknown {
  return item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
}

export function itemHeight<T>(item: T, options: WaterfallOptions<T>): number {
  const estimate = options.estimateHeight ? options.estimateHeight(item) : undefined;
  let height: number;
  if (isNumber(estimate)) height = estimate;
  else {
    const imgHeight = field(item, 'imgHeight');
    const coverHeight = field(item, 'coverHeight');
    if (isNumber(imgHeight)) height = imgHeight;
    else if (isNumber(coverHeight)) height = coverHeight;
    else height = options.defaultHeight;
  }
  return height + options.extraHeight;
}

/**
 * The layout keeps its columns in arrays made by `column`, so a view can hand in arrays that
 * track their own mutations (Vue's shallowReactive) and re-render on append without the items
 * themselves being wrapped.
 */
export function createWaterfallLayout<T>(column: () => T[] = () => []): WaterfallLayout<T> {
  const leftList = column();
  const rightList = column();
  const leftPositions: number[] = [];
  const rightPositions: number[] = [];
  let leftHeight = 0;
  let rightHeight = 0;
  let lastLength = 0;

  function reset(): void {
    leftList.splice(0, leftList.length);
    rightList.splice(0, rightList.length);
    leftPositions.length = 0;
    rightPositions.length = 0;
    leftHeight = 0;
    rightHeight = 0;
    lastLength = 0;
  }

  function place(list: readonly T[], from: number, options: WaterfallOptions<T>): void {
    // Collect first and push once per column: one change notification per page, not per card.
    const toLeft: T[] = [];
    const toRight: T[] = [];
    for (let i = from; i < list.length; i++) {
      const item = list[i] as T;
      const height = itemHeight(item, options);
      if (leftHeight <= rightHeight) {
        toLeft.push(item);
        leftPositions.push(i);
        leftHeight += height;
      } else {
        toRight.push(item);
        rightPositions.push(i);
        rightHeight += height;
      }
    }
    if (toLeft.length) leftList.push(...toLeft);
    if (toRight.length) rightList.push(...toRight);
  }

  return {
    leftList,
    rightList,
    leftPositions,
    rightPositions,
    get leftHeight() {
      return leftHeight;
    },
    get rightHeight() {
      return rightHeight;
    },
    get lastLength() {
      return lastLength;
    },
    update(list, options) {
      if (!Array.isArray(list)) {
        reset();
        return 0;
      }
      const items = list as readonly T[];
      if (items.length < lastLength) {
        reset();
        place(items, 0, options);
        lastLength = items.length;
        return items.length;
      }
      if (items.length === lastLength) return 0;
      const added = items.length - lastLength;
      place(items, lastLength, options);
      lastLength = items.length;
      return added;
    },
  };
}

/** A card's key: the item's `itemKey` field when present and not null, else its index in its column. */
export function keyFor(item: unknown, index: number, itemKey: string): string | number {
  const value = field(item, itemKey);
  if (value === undefined || value === null) return index;
  return typeof value === 'number' ? value : String(value);
}

/**
 * Keys for one column. A feed can repeat a row of the previous page when new rows arrive at the
 * top on the server; two cards with one key would make the view patch the wrong card, so a
 * repeated key is made unique by its position.
 */
export function columnKeys(items: readonly unknown[], itemKey: string): Array<string | number> {
  const seen = new Set<string | number>();
  return items.map((item, index) => {
    let key = keyFor(item, index, itemKey);
    if (seen.has(key)) key = `${String(key)}@${index}`;
    seen.add(key);
    return key;
  });
}
