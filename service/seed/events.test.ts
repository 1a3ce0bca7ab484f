/*
 * Checks the demo events through the service's own routes, from a new data folder to a second
 * start on the same one. It reads the four categories in turn, follows the first boat event to its
 * cover, description and pictures, then closes the service and starts it again. The totals kept
 * from the first start are the measure for the second.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, startTestService, type TestService } from '../testing/harness';

afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;

async function category(service: TestService, activityCategory: string): Promise<{ records: Row[]; total: number }> {
  // A category has to fit on one page, because statuses are gathered from the records; the longest
  // demo list has 13 rows.
  const response = await service.post('/api/activity/findPageByCondition', { activityCategory, pageQuery: { pageNumber: 1, pageSize: 100 } });
  return envelope(response).result as { records: Row[]; total: number };
}

describe('the events demo', () => {
  it('fills every category with open, running and ended events whose pictures are served, once per data folder', async () => {
    const dataDir = await newDataDir();
    let service = await startTestService({ dataDir });
    const totals: Record<string, number> = {};
    for (const key of ['POPULAR_EVENT', 'BOATS_FISHING', 'SEA_FISHING', 'BANK_FISHING']) {
      const page = await category(service, key);
      totals[key] = page.total;
      expect(new Set(page.records.map((row) => row.status))).toEqual(new Set(['0', '1', '2']));
    }
    expect(totals.POPULAR_EVENT).toBeGreaterThanOrEqual(12);
    expect(totals.BOATS_FISHING).toBeGreaterThanOrEqual(11);
    expect(totals.SEA_FISHING).toBeGreaterThanOrEqual(3);
    expect(totals.BANK_FISHING).toBeGreaterThanOrEqual(3);

    const [first] = (await category(service, 'BOATS_FISHING')).records;
    const cover = await service.app.inject({ method: 'GET', url: String(first?.imgUrl) });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const detail = envelope(await service.post('/api/activity/findActivityDetailsById', { activityId: first?.activityId })).result as Row;
    const description = String(detail.activityDesc);
    expect(description).toContain('<table');
    const pictures = [...description.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    // Without this, a description with no pictures would pass, as the loop below would check
    // nothing.
    expect(pictures.length).toBeGreaterThanOrEqual(1);
    for (const picture of pictures) {
      expect((await service.app.inject({ method: 'GET', url: String(picture) })).statusCode).toBe(200);
    }

    await service.close();
    service = await startTestService({ dataDir });
    // A seed that ran again would double the total, from 13 to 26.
    expect((await category(service, 'POPULAR_EVENT')).total).toBe(totals.POPULAR_EVENT);
    await service.close();
  });
});
