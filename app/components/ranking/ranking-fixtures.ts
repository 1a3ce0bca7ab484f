// Reply bodies for ranking tests, shaped as the service sends them.

export function matchRows(count: number, from = 1): Array<Record<string, unknown>> {
  // Ids and titles count on from `from`: matchRows(2, 3) yields rankId 3 and 4.
  return Array.from({ length: count }, (_, i) => ({
    rankId: from + i,
    rankTitle: `公开赛 第${from + i}站`,
    imgUrl: `/files/demo/rank-${from + i}.jpg`,
    rankType: 'match',
  }));
}

export function personRows(count: number, from = 1): Array<Record<string, unknown>> {
  // Points fall as places rise, so rows are already in ranking order: personRows(3) gives 999, 998
  // and 997 points to users 101, 102 and 103.
  return Array.from({ length: count }, (_, i) => ({
    userId: 100 + from + i,
    pLevel: from + i,
    pName: `钓友${from + i}`,
    pDesc: '船钓组 · 12 场',
    points: 1000 - (from + i),
  }));
}

export function pointsItems(count: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    rankItemId: 500 + from + i,
    level: from + i,
    name: `选手${from + i}`,
    rDesc: '岸钓组',
    points: 200 - (from + i),
  }));
}

export function ok(result: unknown): Record<string, unknown> {
  return { code: 200, message: 'success', result };
}

/**
 * The total counts just the rows passed in, so a reply never announces more than it carries.
 */
export function paged(rows: unknown[], pageNumber = 1, pageSize = 20): Record<string, unknown> {
  return ok({ records: rows, total: rows.length, pageNumber, pageSize });
}
