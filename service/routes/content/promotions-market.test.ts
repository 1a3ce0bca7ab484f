/*
 * Runs the banner, advertisement, equipment and sponsor routes against a service started anew for
 * each test. The `beforeEach` hook fills the shared `service` and `writer`; a test plants its rows
 * through `writer`, then posts to the routes through `result` and compares the answers. Opening a
 * banner, an advertisement or a sponsor adds a reading, so the counts expected here depend on how
 * often a test has opened the record.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityEnv } from '../../testing/community';
import { contentWriter, type ContentWriter } from '../../testing/content';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';

const services = serviceTracker();
afterEach(() => services.closeAll());
// Services close after every test, but the data directories go once, after the last one.
afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;

let service: TestService;
let writer: ContentWriter;
beforeEach(async () => {
  service = await services.start({ env: communityEnv });
  writer = contentWriter(service);
});
// The writer is opened for each test beside the service and has its own `close`, so it must be
// released here as well.
afterEach(async () => {
  await writer.close();
});

/**
 * Checks the status before unwrapping the envelope, so an unexpected refusal fails on its status.
 * Calls that expect a 404 or 400 ignore the returned value.
 */
const result = async (url: string, body: unknown, status = 200): Promise<unknown> => {
  const response = await service.post(url, body);
  expect(response.statusCode).toBe(status);
  return envelope(response).result;
};

describe('banners and advertisements', () => {
  it('lists banners in their order and opens one as a notice, counting the reading', async () => {
    // The banner with sort 2 is added before the one with sort 1, so a list in order of insertion
    // would fail.
    const later = await writer.promotions.addBanner({ title: '第二', introduction: '', imgUrl: '/files/b2.jpg', content: '', sort: 2 });
    const first = await writer.promotions.addBanner({ title: '第一', introduction: '编辑部', imgUrl: '/files/b1.jpg', content: '<p>正文</p>', sort: 1 });
    expect(await result('/api/home-page/findHomePageImgList', {})).toEqual([
      { homePageId: first, title: '第一', imgUrl: '/files/b1.jpg' },
      { homePageId: later, title: '第二', imgUrl: '/files/b2.jpg' },
    ]);
    // The id goes out as text and is still found. The first opening already answers 1, so the
    // reading being made is included in the count.
    const detail = (await result('/api/home-page/findHomePageDetailsByHomePageId', { homePageId: String(first) })) as Row;
    expect(detail).toMatchObject({ title: '第一', introduction: '编辑部', content: '<p>正文</p>', imgUrl: '/files/b1.jpg', readingTimes: 1 });
    expect(detail.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The sum of two positive ids is larger than either, so it belongs to neither banner: ids 1
    // and 2 give 3.
    await result('/api/home-page/findHomePageDetailsByHomePageId', { homePageId: later + first }, 404);
  });

  it('lists advertisements as a plain list and answers one through the event list path by adId', async () => {
    const ids: number[] = [];
    for (const [index, title] of ['甲', '乙', '丙'].entries()) {
      ids.push(
        await writer.promotions.addAd({ title, introduction: '品牌方', adImgUrl: `/files/ad-${index}.jpg`, adContent: `<p>${title}</p>`, sort: index }),
      );
    }
    // A page size of 2 over three advertisements keeps sorts 0 and 1 and leaves out the third. The
    // answer is a bare array without a total, and blank `sort` and `order` are accepted.
    const list = await result('/api/advertisement/findAdImgList', { pageQuery: { pageNumber: 1, pageSize: 2, sort: '', order: '' } });
    expect(list).toEqual([
      { adId: ids[0], title: '甲', adImgUrl: '/files/ad-0.jpg' },
      { adId: ids[1], title: '乙', adImgUrl: '/files/ad-1.jpg' },
    ]);
    // This opens the advertisement that the page above left out. An unknown number such as 999 is
    // a 404, while `x` cannot be read as an id and is a 400.
    const ad = (await result('/api/activity/findPageByCondition', { adId: String(ids[2]) })) as Row;
    expect(ad).toMatchObject({ adId: ids[2], title: '丙', introduction: '品牌方', adContent: '<p>丙</p>', readingTimes: 1 });
    await result('/api/activity/findPageByCondition', { adId: 999 }, 404);
    await result('/api/activity/findPageByCondition', { adId: 'x' }, 400);
    // Without an adId the path is still the event list.
    expect(await result('/api/activity/findPageByCondition', { activityCategory: 'POPULAR_EVENT' })).toMatchObject({ records: [], total: 0 });
  });
});

describe('equipment', () => {
  it('pages equipment with prices in yuan and opens one with its picture list', async () => {
    const item = (title: string, priceCents: number | null, sort: number) =>
      writer.market.addEquipment({
        title, spec: '规格', brand: '品牌', priceCents, introduction: '简介', coverUrl: `/files/${sort}.jpg`,
        imgUrls: [`/files/${sort}.jpg`, `/files/${sort}-b.jpg`], detailContent: '<h2>详情</h2>', sort,
      });
    // Prices are stored in cents and answered in yuan: 59900 becomes 599 and 1250 becomes 12.5. A
    // missing price stays null and does not turn into 0.
    const rod = await item('竿', 59900, 1);
    await item('软饵', 1250, 2);
    await item('样品', null, 3);
    const page = (await result('/api/equipment/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } })) as { records: Row[]; total: number };
    expect(page.records.map((row) => [row.title, row.price])).toEqual([['竿', 599], ['软饵', 12.5], ['样品', null]]);
    expect(page.records[0]).toMatchObject({ equipmentId: rod, spec: '规格', introduction: '简介', coverUrl: '/files/1.jpg' });

    const detail = (await result('/api/equipment/findDetailsById', { equipmentId: rod })) as Row;
    expect(detail).toMatchObject({ brand: '品牌', price: 599, imgUrls: ['/files/1.jpg', '/files/1-b.jpg'], detailContent: '<h2>详情</h2>' });
    // The page sends a non-numeric id as null.
    await result('/api/equipment/findDetailsById', { equipmentId: null }, 400);
    // A well-formed id without a row is a 404, unlike the null above, which is refused as a bad
    // request.
    await result('/api/equipment/findDetailsById', { equipmentId: rod + 100 }, 404);
  });
});

describe('sponsors', () => {
  it('lists one sponsor type with optional name filters taken as text, and opens a brand counting its readings', async () => {
    // Readings start at 10000, so the single opening at the end of the test must answer 10001.
    const add = (sponsorType: string, brandName: string, sponsorName: string, sort: number) =>
      writer.market.addSponsor({ sponsorType, brandName, sponsorName, logoUrl: '/files/logo.jpg', sponsorDesc: `<p>${brandName}</p>`, sort, readingTimes: 10000 });
    const story = await add('BRAND_STORY', '澜溪', '澜溪渔具 100%', 1);
    await add('BRAND_STORY', '青鳍', '青鳍', 2);
    await add('MEDIA', '媒体', '媒体号', 3);
    // `filter` is spread last, so a call names only the fields it changes; the blank defaults
    // narrow nothing.
    const list = async (filter: Row) =>
      ((await result('/api/sponsor/findPageByCondition', { sponsorName: '', brandName: '', status: '', sponsorType: 'BRAND_STORY', pageQuery: { pageNumber: 1, pageSize: 10 }, ...filter })) as { records: Row[] }).records.map((row) => row.brandName);

    expect(await list({})).toEqual(['澜溪', '青鳍']);
    // Only one sponsor name contains a percent sign. Read as a wildcard, `%` would match both
    // brand stories.
    expect(await list({ sponsorName: '%' })).toEqual(['澜溪']);
    expect(await list({ brandName: '青' })).toEqual(['青鳍']);
    expect(await list({ sponsorType: 'MEDIA' })).toEqual(['媒体']);

    const detail = (await result('/api/sponsor/findSponsorDetailsById', { sponsorId: String(story) })) as Row;
    expect(detail).toMatchObject({ sponsorId: story, brandName: '澜溪', sponsorName: '澜溪渔具 100%', sponsorDesc: '<p>澜溪</p>', readingTimes: 10001 });
    await result('/api/sponsor/findSponsorDetailsById', { sponsorId: 12345 }, 404);
  });
});
