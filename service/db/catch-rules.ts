// What a competition's catches mean for its standings, shared by both stores so they cannot drift
// apart: which catches count, the order, and the points a place earns.

export const catchSpecies = ['鲈鱼', '鳜鱼', '翘嘴', '黑鱼', '马口', '鳡鱼', '其他'] as const;
export type CatchSpecies = (typeof catchSpecies)[number];

export const catchStates = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export type CatchState = (typeof catchStates)[number];

export const areaChecks = ['INSIDE', 'OUTSIDE', 'UNKNOWN'] as const;
export type AreaCheck = (typeof areaChecks)[number];

export const catchDecisions = ['APPROVE', 'REJECT'] as const;
export type CatchDecision = (typeof catchDecisions)[number];

export const catchBounds = {
  minWeightG: 1,
  maxWeightG: 100_000,
  minLengthCm: 1,
  maxLengthCm: 300,
  minPhotos: 1,
  maxPhotos: 3,
  maxNoteLength: 200,
  maxPerAnglerPerEvent: 100,
} as const;

export const defaultCountedCatches = 5;

/** 200, 180, 160, 150, 140, then ten fewer a place, never under ten. */
export function defaultPlacePoints(place: number): number {
  const head = [200, 180, 160, 150, 140];
  if (place >= 1 && place <= head.length) return head[place - 1] ?? 10;
  return Math.max(10, 140 - (place - head.length) * 10);
}

/** A rule's own table where it has one for the place; past its end, its last value. */
export function placePoints(place: number, table: readonly number[] | null): number {
  if (table === null || table.length === 0) return defaultPlacePoints(place);
  return table[Math.min(place, table.length) - 1] ?? 0;
}

export interface CountedCatch {
  userId: number;
  /** The judge's measure where one was confirmed, else the claim. */
  weightG: number;
  /** When the service received the catch: the order of arrival, which no device can set. */
  receivedAt: number;
  catchId: number;
}

export interface Standing {
  userId: number;
  place: number;
  totalG: number;
  /** When the counted total was reached: the arrival of the last catch it counts. */
  reachedAt: number;
  points: number;
}

/**
 * Each angler's best `counted` catches by weight make the total; the larger total ranks higher,
 * and of two equal totals the one reached first.
 */
export function computeStandings(catches: readonly CountedCatch[], counted: number, table: readonly number[] | null): Standing[] {
  const byAngler = new Map<number, CountedCatch[]>();
  for (const item of catches) {
    const list = byAngler.get(item.userId);
    if (list === undefined) byAngler.set(item.userId, [item]);
    else list.push(item);
  }
  const totals: Array<Omit<Standing, 'place' | 'points'>> = [];
  for (const [userId, list] of byAngler) {
    const best = [...list]
      .sort((a, b) => b.weightG - a.weightG || a.receivedAt - b.receivedAt || a.catchId - b.catchId)
      .slice(0, Math.max(1, counted));
    totals.push({
      userId,
      totalG: best.reduce((sum, item) => sum + item.weightG, 0),
      reachedAt: Math.max(...best.map((item) => item.receivedAt)),
    });
  }
  totals.sort((a, b) => b.totalG - a.totalG || a.reachedAt - b.reachedAt || a.userId - b.userId);
  return totals.map((row, index) => ({ ...row, place: index + 1, points: placePoints(index + 1, table) }));
}

export function standingDescription(division: string, totalG: number): string {
  const weight = `总重 ${(totalG / 1000).toFixed(2)}kg`;
  return division === '' ? weight : `${division} · ${weight}`;
}

/** A place-points table as stored (JSON text): whole non-negative numbers, else the default. */
export function readPointsTable(stored: string | null): number[] | null {
  if (stored === null || stored === '') return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value) || value.length === 0) return null;
    return value.every((item) => Number.isInteger(item) && (item as number) >= 0) ? (value as number[]) : null;
  } catch {
    return null;
  }
}
