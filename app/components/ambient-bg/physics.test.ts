/*
 * Checks the discs' motion with numbers small enough to work by hand: sizing, edge bounces,
 * contacts between two discs, and the order of steps in a frame. Most cases build discs from one
 * default, change them in place through `resolveContact` or `stepOrbs`, then read the same objects
 * back.
 */
import { describe, expect, it } from 'vitest';
import { createOrbs, resolveContact, stepOrbs, type Orb } from './physics';

/**
 * With the default radius of 50, two discs touch at 0.9 * (50 + 50) = 90 px.
 */
const orb = (over: Partial<Orb>): Orb => ({ r: 50, x: 0, y: 0, vx: 0, vy: 0, color: 'red', ...over });
const distance = (a: Orb, b: Orb) => Math.hypot(b.x - a.x, b.y - a.y);

describe('ambient orbs', () => {
  it('are sized in design units of the window width', () => {
    const [first, second] = createOrbs(375, 812);
    expect([first!.r, second!.r]).toEqual([100, 125]);
    expect([first!.x, first!.y, second!.x, second!.y]).toEqual([112.5, 162.4, 262.5, 649.6]);
  });

  it.each([
    ['right', { x: 345, vx: 10 }, { x: 350, vx: -10 }],
    ['left', { x: 55, vx: -10 }, { x: 50, vx: 10 }],
    ['bottom', { y: 745, vy: 8 }, { y: 750, vy: -8 }],
    ['top', { y: 52, vy: -4 }, { y: 50, vy: 4 }],
  ])('a disc crossing the %s edge ends touching it with its velocity reversed', (_edge, start, expected) => {
    const disc = orb({ x: 200, y: 400, ...start });
    // On the right edge, 345 + 10 = 355 would put the rim at 405, past 400, so x is set back to
    // 350 and vx turns to -10.
    stepOrbs([disc], 400, 800);
    expect(disc).toMatchObject(expected);
  });

  it('pushes overlapping equal discs to 0.9 of their radii apart and swaps their speeds along the line of centres', () => {
    const a = orb({ x: 100, y: 100, vx: 2, vy: 1 });
    const b = orb({ x: 130, y: 140, vx: -1, vy: 3 }); // d = 50, n = (0.6, 0.8)
    // The gap to make up is 90 - 50 = 40, so each disc moves 20 along n: a by (-12, -16), b by
    // (12, 16).
    resolveContact(a, b);
    expect(distance(a, b)).toBeCloseTo(90, 9);
    expect([a.x, a.y, b.x, b.y].map((v) => +v.toFixed(9))).toEqual([88, 84, 142, 156]);
    // Along n: a had 2, b had 1.8; across n: a had -1, b had 2.6 — the across parts stay.
    expect(a.vx * 0.6 + a.vy * 0.8).toBeCloseTo(1.8, 9);
    expect(b.vx * 0.6 + b.vy * 0.8).toBeCloseTo(2, 9);
    expect(-a.vx * 0.8 + a.vy * 0.6).toBeCloseTo(-1, 9);
    expect(-b.vx * 0.8 + b.vy * 0.6).toBeCloseTo(2.6, 9);
  });

  it('conserves momentum along the line of centres for unequal radii', () => {
    const a = orb({ r: 100, x: 300, y: 300, vx: 1 });
    const b = orb({ r: 125, x: 450, y: 300, vx: -2 });
    resolveContact(a, b);
    expect(distance(a, b)).toBeCloseTo(202.5, 9);
    // Radii serve as masses, so the sum of r * v must stay at 100 - 250 = -150.
    expect(a.r * a.vx + b.r * b.vx).toBeCloseTo(100 * 1 + 125 * -2, 9);
    expect(a.vx).toBeCloseTo((1 * (100 - 125) + 2 * 125 * -2) / 225, 9);
    expect(b.vx).toBeCloseTo((-2 * (125 - 100) + 2 * 100 * 1) / 225, 9);
  });

  it('leaves discs alone at or beyond the contact distance', () => {
    const a = orb({ x: 0, y: 0, vx: 1 });
    const b = orb({ x: 90, y: 0, vx: -1 });
    // The distance is exactly 90, and contact needs less than that, so even discs closing in keep
    // their speeds.
    resolveContact(a, b);
    expect([a.x, b.x, a.vx, b.vx]).toEqual([0, 90, 1, -1]);
  });

  it('moves an orb before it meets the later ones', () => {
    const a = orb({ x: 100, y: 100, vx: 5 });
    const b = orb({ x: 196, y: 100 });
    stepOrbs([a, b], 1000, 1000); // a reaches 105: d = 91, no contact
    expect([a.x, a.vx, b.x, b.vx]).toEqual([105, 5, 196, 0]);
  });

  it.each([
    ['moving', { vx: 1, vy: 0.5 }],
    ['at rest', { vx: 0, vy: 0 }],
  ])('separates discs whose centres coincide (%s)', (_name, velocity) => {
    const a = orb({ x: 500, y: 500, ...velocity });
    const b = orb({ x: 500, y: 500 });
    // With no line between the centres, a's relative velocity gives the direction, or the x axis
    // when both rest; at rest, a lands at 455 and b at 545.
    resolveContact(a, b);
    expect(distance(a, b)).toBeCloseTo(90, 9);
    for (const value of [a.x, a.y, b.x, b.y, a.vx, a.vy, b.vx, b.vy]) expect(Number.isFinite(value)).toBe(true);
    // Not closing in afterwards: the next frames keep them apart.
    for (let i = 0; i < 5; i++) stepOrbs([a, b], 2000, 2000);
    // The small allowance absorbs rounding, since the resting pair stays at the contact distance
    // itself.
    expect(distance(a, b)).toBeGreaterThanOrEqual(90 - 1e-9);
  });
});
