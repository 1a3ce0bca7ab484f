/*
 * Checks the demo content from outside, through the service's HTTP routes, and the brand covers
 * directly. The first test starts a service on an empty folder, walks the lists and detail pages,
 * fetches their pictures, then restarts on the same folder to show that nothing was added twice.
 * The helpers unwrap the response envelope and page records, so the assertions work on plain rows.
 * The second test needs no service: it compares each cover with the drawing of the brand's first
 * product.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { demoBrands, demoEquipment } from './content-data';
import { brandCoverSvg, drawProduct } from './content-pictures';

afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;
/**
 * The length checks below count one page of records, so they see a whole list only while it has no
 * more than 100 rows.
 */
const pageQuery = { pageNumber: 1, pageSize: 100 };

const read = async (service: TestService, url: string, body: Row): Promise<unknown> => envelope(await service.post(url, body)).result;
/**
 * The body is spread last, so a caller could replace the default page query with its own.
 */
const records = async (service: TestService, url: string, body: Row = {}): Promise<Row[]> =>
  ((await read(service, url, { pageQuery, ...body })) as { records: Row[] }).records;

/**
 * The address is on both sides of the comparison so that a failure shows which picture was at
 * fault.
 */
async function served(service: TestService, url: unknown): Promise<void> {
  const response = await service.app.inject({ method: 'GET', url: String(url) });
  expect([url, response.statusCode, response.headers['content-type']]).toEqual([url, 200, 'image/jpeg']);
}

/**
 * Finds only images whose src comes straight after the tag name, as the content seed writes them.
 * With another attribute first, a picture would drop out of the check unnoticed.
 */
const picturesOf = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);

describe('the content demo', () => {
  it('fills the home, market and brand lists with served pictures and rich descriptions, once per data folder', async () => {
    // Kept for the restart at the end, which must open the same folder.
    const dataDir = await newDataDir();
    let service = await startTestService({ dataDir });

    const banners = (await read(service, '/api/home-page/findHomePageImgList', {})) as Row[];
    const ads = (await read(service, '/api/advertisement/findAdImgList', { pageQuery: { pageNumber: 1, pageSize: 10 } })) as Row[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(ads.length).toBeGreaterThanOrEqual(2);
    await Promise.all([...banners.map((row) => served(service, row.imgUrl)), ...ads.map((row) => served(service, row.adImgUrl))]);

    const latest = await records(service, '/api/article/findLatestByCount');
    expect(latest.length).toBeGreaterThanOrEqual(12);
    // The latest list mixes categories from its first page on.
    expect(new Set(latest.slice(0, 10).map((row) => row.articleCategory)).size).toBeGreaterThan(3);
    // Asks for each category separately, so a category that is empty or too short shows up even
    // when the mixed list is long enough.
    const counts: Record<string, number> = {};
    for (const category of ['INFORMATION', 'FISH_LEADERBOARD', 'EXPERT', 'REVIEW', 'BASE']) {
      counts[category] = (await records(service, '/api/article/findAppPageByCondition', { articleCategory: category })).length;
    }
    expect(counts.INFORMATION).toBe(12);
    for (const category of ['FISH_LEADERBOARD', 'EXPERT', 'REVIEW', 'BASE']) expect(counts[category]).toBeGreaterThanOrEqual(3);

    const article = (await read(service, '/api/article/findArticleDetailsByArticleId', { articleId: latest[0]?.articleId })) as Row;
    const body = String(article.content);
    expect(body).toMatch(/<h2>/);
    await Promise.all([served(service, latest[0]?.imgUrls), ...picturesOf(body).map((src) => served(service, src))]);
    // Relies on the title of a demo article that has a table, since tables are optional in
    // articles.
    const withTable = await read(service, '/api/article/searchAppByTitle', { title: '千岛湖春季禁渔期', articleCategory: 'INFORMATION', pageQuery });
    const [tableArticle] = (withTable as { records: Row[] }).records;
    const tableBody = String(((await read(service, '/api/article/findArticleDetailsByArticleId', { articleId: tableArticle?.articleId })) as Row).content);
    expect(tableBody).toContain('<table');
    // Seeded comments need existing accounts as authors, so this also depends on users being in
    // the store before the content seed runs.
    expect((await records(service, '/api/article/findCommentsByPage', { articleId: tableArticle?.articleId })).length).toBeGreaterThan(0);

    const equipment = await records(service, '/api/equipment/findAppPageByCondition');
    expect(equipment).toHaveLength(8);
    // The seed stores a price in cents; the list has to deliver a number, not formatted text.
    for (const row of equipment) expect(typeof row.price).toBe('number');
    const item = (await read(service, '/api/equipment/findDetailsById', { equipmentId: equipment[0]?.equipmentId })) as Row;
    expect((item.imgUrls as unknown[]).length).toBeGreaterThanOrEqual(3);
    // The pattern also checks order: heading, then table, then a picture, with anything in
    // between.
    expect(String(item.detailContent)).toMatch(/<h1>[\s\S]*<table[\s\S]*<img/);
    await Promise.all((item.imgUrls as unknown[]).map((src) => served(service, src)));

    const brands = await records(service, '/api/sponsor/findPageByCondition', { sponsorType: 'BRAND_STORY', sponsorName: '', brandName: '', status: '' });
    expect(brands).toHaveLength(5);
    await Promise.all(brands.map((row) => served(service, row.logoUrl)));
    const brand = (await read(service, '/api/sponsor/findSponsorDetailsById', { sponsorId: brands[0]?.sponsorId })) as Row;
    expect(String(brand.sponsorDesc)).toMatch(/<h1>[\s\S]*<img[\s\S]*<table[\s\S]*<blockquote>/);

    // The first service is closed before the second opens the folder. If the seed ran again, the
    // lengths compared below would grow.
    await service.close();
    service = await startTestService({ dataDir });
    expect(await records(service, '/api/article/findLatestByCount')).toHaveLength(latest.length);
    expect(await read(service, '/api/home-page/findHomePageImgList', {})).toHaveLength(banners.length);
    await service.close();
  });
});

describe('brand covers', () => {
  it("each shows the brand's own gear, not placeholder bars", () => {
    for (const [index, brand] of demoBrands.entries()) {
      // Gathers the kinds as the content seed does. A Set keeps the order of first appearance, so
      // the first entry is the product the cover shows first.
      const kinds = [...new Set(demoEquipment.filter((item) => item.brand === brand.brandName).map((item) => item.kind))];
      const cover = brandCoverSvg(index, kinds);
      // The drawing of the brand's first product, whatever colour it is given.
      const first = kinds[0] ?? 'minnow';
      // The NUL character cannot occur in the drawing itself, so splitting on it cuts the text
      // wherever the colour goes. The rod uses its colour once and gives two pieces. The first 40
      // characters of each trimmed piece must appear in the cover, whatever its tint.
      for (const piece of drawProduct(first, '\u0000').split('\u0000')) expect(cover).toContain(piece.trim().slice(0, 40));
      // The old covers were a row of pale rounded lines, like a loading skeleton.
      expect(cover).not.toMatch(/stroke="#ffffff" stroke-opacity="0\.5" stroke-width="14" stroke-linecap="round"/);
    }
  });
});
