/*
 * Checks the ranking widgets' logic without mounting a view: medal tiers, the floating button's
 * geometry and open guard, and the mapping of records to list rows. The button tests share
 * setup(), which builds a simulated host with a fixed window, a fresh state record and a button
 * already placed. They then call the drag and tap methods in the order a touch or mouse would, and
 * read the results from the state. Since dragEnd opens the panel only after a render, tests flush
 * before they expect it open.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp } from '../../host/sim/test-app';
import { badgeTier } from './rank-badge';
import { createFloatingButton, type FloatingButtonState } from './floating-button';
import { personRowViews, pointsItemViews } from './ranking-records';

describe('rank badge tiers', () => {
  // Text places convert to numbers first. Zero finds no podium entry, and '', null and undefined
  // never become a number, so all four end up plain.
  it.each([
    [1, 'gold'],
    [2, 'silver'],
    [3, 'bronze'],
    [4, 'plain'],
    [10, 'plain'],
    ['1', 'gold'],
    ['3', 'bronze'],
    ['', 'plain'],
    [0, 'plain'],
    [null, 'plain'],
    [undefined, 'plain'],
  ])('position %j has the %s badge', (level, tier) => {
    expect(badgeTier(level)).toBe(tier);
  });
});

/**
 * A new record per test, because the button keeps its drag and open history in it.
 */
function buttonState(): FloatingButtonState {
  return reactive({
    floatX: 0,
    floatY: 0,
    floatSizePx: 52,
    dragStartX: 0,
    dragStartY: 0,
    dragOriginX: 0,
    dragOriginY: 0,
    dragMoved: false,
    lastOpenTime: 0,
    isRule: false,
  });
}

/** A 375x812 window: the button is 50 px (100 design units) and starts at (305, 602). */
function setup() {
  const t = createTestApp({ metrics: { windowWidth: 375, windowHeight: 812 } });
  const state = buttonState();
  const button = createFloatingButton(t.host, state);
  // Without this the button would still sit at (0, 0), and the drags below start from the placed
  // position.
  button.place();
  return { t, state, button };
}

describe('floating rules button', () => {
  it('is placed 20 px from the right and 160 px above the bottom, sized by design units', () => {
    const { state } = setup();
    // 375 - 50 - 20 = 305 across and 812 - 50 - 160 = 602 down.
    expect(state).toMatchObject({ floatSizePx: 50, floatX: 305, floatY: 602 });
  });

  it('falls back to 52 px when design units cannot be converted', () => {
    const t = createTestApp({ metrics: { windowWidth: 375, windowHeight: 812 } });
    const state = buttonState();
    // Only the conversion is replaced. NaN fails the finite check, so the size becomes 52 and the
    // position 375 - 52 - 20 = 303 by 812 - 52 - 160 = 600.
    const host = { ...t.host, device: { ...t.host.device, rpxToPx: () => Number.NaN } };
    createFloatingButton(host, state).place();
    expect(state).toMatchObject({ floatSizePx: 52, floatX: 303, floatY: 600 });
  });

  it.each([
    ['far past the left edge', { x: -5000, y: 0 }, { floatX: 10, floatY: 602 }],
    ['far past the right edge', { x: 5000, y: 0 }, { floatX: 375 - 50 - 10, floatY: 602 }],
    ['far past the top edge', { x: 0, y: -5000 }, { floatX: 305, floatY: 10 }],
    ['far past the bottom edge', { x: 0, y: 5000 }, { floatX: 305, floatY: 812 - 50 - 10 }],
    ['into the top left corner', { x: -5000, y: -5000 }, { floatX: 10, floatY: 10 }],
    ['a little way', { x: -40, y: -30 }, { floatX: 265, floatY: 572 }],
  ])('a drag %s stops 10 px short of the window edges', async (_label, delta, expected) => {
    const { t, state, button } = setup();
    button.dragStart({ x: 200, y: 300 });
    // Two moves show that each position is taken from the drag's origin and not added to the last
    // one. For the drag by -40, adding up would give 305 - 20 - 40 = 245 instead of 265.
    button.dragMove({ x: 200 + delta.x / 2, y: 300 + delta.y / 2 });
    button.dragMove({ x: 200 + delta.x, y: 300 + delta.y });
    button.dragEnd();
    await t.flush();
    expect(state).toMatchObject({ ...expected, dragMoved: true, isRule: false });
  });

  // The slop is exclusive: exactly 2 px on an axis is still a tap, 3 px is a drag, and the sign
  // does not matter.
  it.each([
    [2, 0, false],
    [0, -2, false],
    [3, 0, true],
    [0, -3, true],
  ])('a touch that moves (%i, %i) px counts as a move: %s', async (dx, dy, moved) => {
    const { t, state, button } = setup();
    button.dragStart({ x: 100, y: 100 });
    button.dragMove({ x: 100 + dx, y: 100 + dy });
    button.dragEnd();
    expect(state.isRule).toBe(false); // opening waits until the view has updated
    await t.flush();
    expect(state.dragMoved).toBe(moved);
    expect(state.isRule).toBe(!moved);
  });

  it('the tap that follows a touch end opens the panel once; a tap 500 ms later opens it again', async () => {
    const { t, state, button } = setup();
    button.dragStart({ x: 100, y: 100 });
    button.dragEnd();
    await t.flush();
    expect(state.isRule).toBe(true);
    const firstOpen = state.lastOpenTime;

    // Stands for the user closing the panel, so that a second opening can be seen.
    state.isRule = false;
    await t.clock.advance(300);
    button.tap();
    expect(state.isRule).toBe(false);
    expect(state.lastOpenTime).toBe(firstOpen);

    // 300 + 200 makes exactly 500 ms, which is no longer below the guard, so this tap opens the
    // panel and records a new time.
    await t.clock.advance(200);
    button.tap();
    expect(state.isRule).toBe(true);
    expect(state.lastOpenTime).toBe(firstOpen + 500);
  });

  it('the click that ends a mouse drag opens nothing', async () => {
    const { t, state, button } = setup();
    button.dragStart({ x: 100, y: 100 });
    button.dragMove({ x: 160, y: 100 });
    button.dragEnd();
    // dragMoved stays set until the next dragStart, which is why the click arriving after the
    // drag's end is still ignored.
    button.tap();
    await t.flush();
    expect(state.isRule).toBe(false);
  });
});

describe('ranked row views', () => {
  it('show a personal row and a scored entry with the same fields, keyed by position and id', () => {
    const person = { userId: 7, pLevel: 1, pName: '张海涛', pDesc: '船钓组', points: 1260 };
    const entry = { rankItemId: 'a', level: 2, name: '杨浩然', rDesc: '总重 13.5kg', points: 180 };
    expect(personRowViews([person])).toEqual([{ key: '0:7', level: 1, name: '张海涛', desc: '船钓组', points: 1260 }]);
    // The null id leaves nothing after the colon, yet the key stays distinct through its index.
    expect(pointsItemViews([entry, { ...entry, rankItemId: null }])).toEqual([
      { key: '0:a', level: 2, name: '杨浩然', desc: '总重 13.5kg', points: 180 },
      { key: '1:', level: 2, name: '杨浩然', desc: '总重 13.5kg', points: 180 },
    ]);
  });
});
