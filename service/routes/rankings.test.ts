/*
 * Exercises the ranking endpoints and compares page contents, totals, order and field names with
 * the demo data. The tests share one service, and a helper checks the status and unwraps the
 * envelope where a page object is expected. One group writes to the ranking tables through a
 * second store to show that cached lists follow the change; those edits stay in the database, so
 * later tests must not count on the replaced title or name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { envelope, removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { openTestStore } from '../testing/store';

// Read-only endpoints over the demo data: one service for the whole file.
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  await removeDataDirs();
});

interface PageResult {
  records: Array<Record<string, unknown>>;
  total: number;
  pageNumber: number;
  pageSize: number;
}

async function page(url: string, body: unknown): Promise<PageResult> {
  const response = await service.post(url, body);
  expect(response.statusCode).toBe(200);
  return envelope(response).result as PageResult;
}

describe('competition rankings by category', () => {
  // Columns are type, page, size, rows on the page and total. Seven rows in pages of 3 leave one
  // on page 3 (7 - 6) and none on page 4, while the total stays 7 past the end.
  it.each([
    ['match', 1, 20, 7, 7],
    ['match', 1, 3, 3, 7],
    ['match', 3, 3, 1, 7],
    ['match', 4, 3, 0, 7],
    ['big_fish', 1, 20, 2, 2],
    ['mechanism', 1, 20, 1, 1],
    ['no_such_type', 1, 20, 0, 0],
  ])('type %s, page %i of size %i: %i rows of %i', async (rankType, pageNumber, pageSize, rows, total) => {
    const result = await page('/api/ranking/findListByCategory', { rankType, pageQuery: { pageNumber, pageSize, sort: '', order: '' } });
    expect(result).toMatchObject({ total, pageNumber, pageSize });
    expect(result.records).toHaveLength(rows);
    for (const record of result.records) expect(record.rankType).toBe(rankType);
  });

  it('lists rows by their sort order with the fields the cards read, and pictures that are served', async () => {
    const { records } = await page('/api/ranking/findListByCategory', { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20 } });
    // Comparing the whole sorted key list fails on an extra field as well as on a missing one.
    expect(Object.keys(records[0] ?? {}).sort()).toEqual(['imgUrl', 'rankId', 'rankTitle', 'rankType', 'sort']);
    expect(records[0]?.rankTitle).toBe('2026 全国路亚公开赛 · 千岛湖站');
    const sorts = records.map((record) => record.sort as number);
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    const picture = await service.app.inject({ method: 'GET', url: String(records[0]?.imgUrl) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Six digits mean at least 100000 seconds, a little over a day.
    expect(String(picture.headers['cache-control'])).toMatch(/max-age=\d{6,}/);
  });
});

describe('rankings as they change', () => {
  it('lists what another instance wrote to either table at the next read, compressed or not', async () => {
    const store = openTestStore(service);
    try {
      const list = async (accept: string) => {
        const response = await service.post('/api/ranking/findListByCategory', { rankType: 'big_fish', pageQuery: { pageNumber: 1, pageSize: 20 } }, undefined, {
          headers: { 'accept-encoding': accept },
        });
        const bytes = response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload) : response.rawPayload;
        return (JSON.parse(bytes.toString('utf8')) as { result: PageResult }).result;
      };
      // This first read gives the answer cache a list to hold; without it the read after the
      // update could not show that a stale one is dropped.
      const before = await list('br');
      expect(await list('')).toEqual(before);
      await store.run("UPDATE match_rankings SET rank_title = '改过的标题' WHERE rank_type = 'big_fish' AND sort = (SELECT MIN(sort) FROM match_rankings WHERE rank_type = 'big_fish')");
      const after = await list('br');
      expect(after.records[0]?.rankTitle).toBe('改过的标题');
      expect(after.total).toBe(before.total);
      const people = await page('/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 100 } });
      // Renames the first position only; a wider update would give several rows one name and break
      // the uniqueness check on names further down.
      await store.run("UPDATE person_rankings SET p_name = '新名字' WHERE p_level = (SELECT MIN(p_level) FROM person_rankings)");
      const changed = await page('/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 100 } });
      expect(changed.records[0]?.pName).toBe('新名字');
      expect(changed.total).toBe(people.total);
    } finally {
      await store.close();
    }
  });
});

describe('the personal ranking', () => {
  it('pages at least 45 anglers in position order without gaps or repeats', async () => {
    const first = await page('/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 20 } });
    const second = await page('/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 2, pageSize: 20 } });
    const third = await page('/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 3, pageSize: 20 } });
    expect(first.total).toBeGreaterThanOrEqual(45);
    expect(first.records).toHaveLength(20);
    // Holds for totals from 45 to 60: 45 leaves 5 rows for page 3, and more than 60 would need a
    // fourth page.
    expect(third.records).toHaveLength(first.total - 40);
    const rows = [...first.records, ...second.records, ...third.records];
    // Positions must run 1, 2, 3 and on across the page borders, so a wrong offset shows as a jump
    // or a repeat.
    expect(rows.map((row) => row.pLevel)).toEqual(rows.map((_, index) => index + 1));
    expect(new Set(rows.map((row) => row.userId)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.pName)).size).toBe(rows.length);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['pDesc', 'pLevel', 'pName', 'points', 'userId']);
    const points = rows.map((row) => row.points as number);
    // Equal points may stand next to each other; only a rise fails. Sorting a copy matters because
    // sort works in place and would otherwise compare the array with itself.
    expect(points).toEqual([...points].sort((a, b) => b - a));
  });
});

describe('points items of one ranking', () => {
  it('answers a bare list in level order, paged, for an id given as number or text', async () => {
    const byNumber = await service.post('/api/ranking/item/findPointsItems', { rankId: 1, pageQuery: { pageNumber: 1, pageSize: 10 } });
    const list = envelope(byNumber).result as Array<Record<string, unknown>>;
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((row) => row.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['level', 'name', 'points', 'rDesc', 'rankId', 'rankItemId']);

    const byText = await service.post('/api/ranking/item/findPointsItems', { rankId: '1', pageQuery: { pageNumber: 3, pageSize: 10 } });
    const third = envelope(byText).result as Array<Record<string, unknown>>;
    // Page 3 of size 10 skips 20 rows and so begins at level 21.
    expect(third.map((row) => row.level)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);

    const all = await service.post('/api/ranking/item/findPointsItems', { rankId: 1, pageQuery: { pageNumber: 1, pageSize: 100 } });
    const points = (envelope(all).result as Array<{ points: number }>).map((row) => row.points);
    expect(points.length).toBeGreaterThanOrEqual(25);
    expect(points).toEqual([...points].sort((a, b) => b - a));

    const fourth = await service.post('/api/ranking/item/findPointsItems', { rankId: 1, pageQuery: { pageNumber: 4, pageSize: 10 } });
    // Page 3 was full, so a short page 4 puts the ranking at 30 to 39 items. The detail page
    // relies on such a short page to know where to stop.
    expect((envelope(fourth).result as unknown[]).length).toBeLessThan(10);
  });

  // Each row is an argument list, hence the inner brackets. A null id is answered by the route
  // without asking the repository.
  it.each([[999], ['x'], [''], [null]])('answers an empty list for the unknown id %j', async (rankId) => {
    const response = await service.post('/api/ranking/item/findPointsItems', { rankId, pageQuery: { pageNumber: 1, pageSize: 10 } });
    expect(envelope(response)).toEqual({ code: 200, message: 'success', result: [] });
  });
});
