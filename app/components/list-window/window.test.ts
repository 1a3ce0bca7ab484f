/*
 * Pins down the windowing arithmetic on plain arrays of heights, with no DOM or observer. Measured
 * and estimated sizes become a height list, columnWindow picks the cards that meet the viewport
 * and pads for the rest, and limitRange holds back how far that window may grow in one frame, with
 * rangeWindow padding the reduced range. The column of equal cards lets expected numbers follow
 * from a 110 px step, while uneven heights serve the checks on sums.
 */
import { describe, expect, it } from 'vitest';
import { columnHeights, columnWindow, createHeightScale, limitRange, rangeWindow } from './window';

// Ten cards of 100 px, 10 px apart: card i spans [110 i, 110 i + 100), the column is 1,090 px.
const tens = Array.from({ length: 10 }, () => 100);

describe('column window', () => {
  // For the viewport 340 to 560, card 3 (330 to 430) and card 5 (550 to 650) are both cut, giving
  // 3 to 6. The top pad is 3 × 110 = 330 and the bottom pad 1,090 - 650 = 440. Where nothing
  // overlaps, the last card is chosen if the viewport starts at or past 1,090, otherwise the
  // first.
  it.each([
    ['the top of the column', 0, 250, { start: 0, end: 3, padTop: 0, padBottom: 770 }],
    ['the middle, cut through cards', 340, 560, { start: 3, end: 6, padTop: 330, padBottom: 440 }],
    ['a viewport inside a gap between cards', 101, 109, { start: 0, end: 1, padTop: 0, padBottom: 990 }],
    ['the bottom of the column', 900, 1200, { start: 8, end: 10, padTop: 880, padBottom: 0 }],
    ['a viewport past the end keeps the last card', 5000, 6000, { start: 9, end: 10, padTop: 990, padBottom: 0 }],
    ['a viewport above the start keeps the first card', -900, -100, { start: 0, end: 1, padTop: 0, padBottom: 990 }],
  ])('%s', (_name, top, bottom, expected) => {
    expect(columnWindow(tens, 10, top, bottom)).toEqual(expected);
  });

  it('keeps the column height: pads plus rendered cards and their gaps make the whole column', () => {
    const heights = [120, 80, 300, 40, 200, 90, 160];
    const total = heights.reduce((sum, h) => sum + h, 0) + 10 * (heights.length - 1);
    for (const [top, bottom] of [[0, 100], [150, 400], [500, 700], [900, 2000]] as const) {
      const win = columnWindow(heights, 10, top, bottom);
      const rendered = heights.slice(win.start, win.end);
      // Rendered cards count one gap fewer than their number, because the gaps at the window's
      // edges belong to the pads. For 150 to 400 the window is 1 to 3: 130 + 390 + 530 = 1,050,
      // the whole column.
      const inner = rendered.reduce((sum, h) => sum + h, 0) + 10 * (rendered.length - 1);
      expect(win.padTop + inner + win.padBottom).toBeCloseTo(total);
    }
  });

  it('stretches the window to keep the focused card, above or below', () => {
    expect(columnWindow(tens, 10, 340, 560, 0)).toMatchObject({ start: 0, end: 6, padTop: 0 });
    // A window is one unbroken range, so keeping card 8 also renders the cards between it and the
    // viewport. Card 8 ends at 980, leaving 1,090 - 980 = 110 below.
    expect(columnWindow(tens, 10, 0, 250, 8)).toMatchObject({ start: 0, end: 9, padBottom: 110 });
    // A focus index that is not in the column changes nothing.
    expect(columnWindow(tens, 10, 0, 250, 42)).toMatchObject({ start: 0, end: 3 });
  });

  it('renders nothing for an empty column', () => {
    expect(columnWindow([], 10, 0, 800)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 });
  });

  it('moves the cards below when a rendered card is measured taller, not the ones above', () => {
    const before = columnWindow(tens, 10, 340, 560);
    const corrected = [...tens];
    // Card 4 now spans 440 to 740, which pushes card 5 to 750, outside the viewport, so the window
    // ends at 5. The column grows to 1,290 and the bottom pad to 1,290 - 740 = 550, against 440
    // before.
    corrected[4] = 300;
    const after = columnWindow(corrected, 10, 340, 560);
    expect(after.padTop).toBe(before.padTop);
    expect(after.end).toBe(5);
    expect(after.padBottom).toBe(before.padBottom + 110);
  });
});

describe('column heights', () => {
  type Card = { id: number; units: number };
  const cards: Card[] = [{ id: 1, units: 10 }, { id: 2, units: 20 }, { id: 3, units: 30 }];
  const estimate = (card: Card) => card.units;

  it('uses measured heights and scales the rest', () => {
    const measured = new Map([[1, 55]]);
    expect(columnHeights(cards, (card) => measured.get(card.id), estimate, 5)).toEqual([55, 100, 150]);
  });

  it('has no heights while unmeasured cards have no scale', () => {
    expect(columnHeights(cards, () => undefined, estimate, null)).toBeNull();
    // With each card measured, the missing scale is not consulted, so null for it does no harm.
    expect(columnHeights(cards, (card) => card.units * 3, estimate, null)).toEqual([30, 60, 90]);
  });
});

describe('height scale', () => {
  it('learns pixels per unit from measurements and follows a card measured again', () => {
    const scale = createHeightScale();
    expect(scale.pxPerUnit()).toBeNull();
    scale.record(undefined, 300, 100);
    scale.record(undefined, 100, 100);
    // Both measurements are pooled: (300 + 100) px over (100 + 100) units is 2.
    expect(scale.pxPerUnit()).toBe(2);
    // The first card's image loaded and it shrank: its units count once, its pixels anew.
    scale.record(300, 100, 100);
    expect(scale.pxPerUnit()).toBe(1);
  });
});

describe('window growth per frame', () => {
  it('pads a chosen range exactly as the viewport window does', () => {
    const heights = [120, 80, 300, 40, 200, 90, 160];
    const win = columnWindow(heights, 10, 150, 400);
    // Here the pads are summed card by card, while columnWindow subtracts from the total. They
    // must agree, or the scroll height would jump whenever a frame is cut short.
    expect(rangeWindow(heights, 10, win.start, win.end)).toEqual(win);
  });

  it.each([
    ['no earlier window takes all at once', null, { start: 10, end: 14 }, { start: 5, end: 25 }, 3, { start: 5, end: 25 }, false],
    ['a small step fits the budget', { start: 5, end: 25 }, { start: 11, end: 15 }, { start: 6, end: 27 }, 3, { start: 6, end: 27 }, false],
    ['downward first, then upward', { start: 10, end: 14 }, { start: 10, end: 14 }, { start: 5, end: 20 }, 4, { start: 10, end: 18 }, true],
    ['the cards on screen always render, over the budget', { start: 0, end: 5 }, { start: 40, end: 46 }, { start: 30, end: 60 }, 3, { start: 40, end: 46 }, true],
    ['rendered cards are free: the window spreads over them', { start: 0, end: 30 }, { start: 10, end: 12 }, { start: 2, end: 31 }, 1, { start: 2, end: 31 }, false],
  ])('%s', (_name, previous, must, want, maxNew, range, short) => {
    // In the downward case a budget of 4 pays for cards 14 to 17, so growth stops at 18 with
    // nothing left for going up. In the over-budget case the six cards on screen take the budget
    // from 3 to -3, so no margin is added and short asks for another frame.
    expect(limitRange(previous, must, want, maxNew)).toEqual({ range, short });
  });
});
