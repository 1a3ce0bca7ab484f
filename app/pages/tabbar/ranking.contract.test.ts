// The ranking pages against the real service with its demo data: what the pages read is what
// the service sends.

import { describe, expect, it } from 'vitest';
import { TEST_BASE_URL, type TestApp } from '../../host/sim/test-app';
import type { ServiceBackend } from '../../host/sim/service-backend';
import { useServiceSuite } from '../../host/sim/service-suite';
import type { RankingPage } from './ranking';
import { SHARE_THUMBNAIL_PATH, type RankingDetailPage } from './rankingDetail';

/**
 * Created once at module level; the tests take their app from `suite.app()` and reach the service
 * itself through `suite.service`, so a page's result can be checked against what the service
 * answers directly.
 */
const suite = useServiceSuite();

function appOnService(): TestApp<ServiceBackend> {
  return suite.app();
}

describe('rankings against the service', () => {
  it('the tab page gets competition cards with id, title and a picture the service serves', async () => {
    const t = appOnService();
    const page = await t.open<RankingPage>('/pages/tabbar/ranking');
    const cards = page.display.matchCards;
    expect(cards.length).toBeGreaterThanOrEqual(6);
    for (const card of cards) {
      expect(card.rankId).not.toBeNull();
      expect(card.rankTitle).not.toBe('');
      // The second argument of `expect` is the failure message, so a failing card names its own
      // picture URL.
      expect(card.imgUrl.startsWith(`${TEST_BASE_URL}/files/`), card.imgUrl).toBe(true);
    }
    // The service is asked by path, so `pathname` strips the origin from the card's absolute URL;
    // the base given to `URL` would count only for a relative one.
    const picture = await suite.service.app.inject({ method: 'GET', url: new URL(cards[0]!.imgUrl, 'http://quellfin.test').pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    expect(t.host.toasts).toEqual([]);
  });

  it('the personal type pages by 20 through the rows', async () => {
    const t = appOnService();
    const page = await t.open<RankingPage>('/pages/tabbar/ranking?index=1');
    expect(page.display.personRows).toHaveLength(20);
    expect(page.display.footerText).toBe('加载中...');
    const [first] = page.display.personRows;
    expect(first).toMatchObject({ pLevel: 1 });
    expect(first?.pName).not.toBe('');
    expect(first?.pDesc).not.toBe('');
    expect(typeof first?.points).toBe('number');

    page.onScrollToLower();
    await t.flush();
    expect(page.display.personRows.length).toBeGreaterThan(20);
    // Levels must run 1, 2, 3 and on without a break, which checks the join between the pages: a
    // second page starting at 20 again would give 20, 20 and fail.
    expect(page.display.personRows.map((row) => row.pLevel)).toEqual(
      Array.from({ length: page.display.personRows.length }, (_, i) => i + 1),
    );
  });

  it('a competition with 25 or more entries pages 10, 10 and the rest on its detail page', async () => {
    const t = appOnService();
    const tab = await t.open<RankingPage>('/pages/tabbar/ranking');
    const cards = [...tab.display.matchCards];

    let detail: RankingDetailPage | undefined;
    // The cards are not asked how many entries they have, so detail pages are opened in turn until
    // one starts with a full page of 10. The demo data must make that first match a ranking of at
    // least 25 entries, or the later length checks fail.
    for (const card of cards) {
      const candidate = await t.open<RankingDetailPage>(
        `/pages/tabbar/rankingDetail?rankId=${String(card.rankId)}&rankTitle=${encodeURIComponent(card.rankTitle)}`,
        'reLaunch',
      );
      if (candidate.state.rankingList.length === 10) {
        detail = candidate;
        break;
      }
    }
    expect(detail, 'no demo ranking has a full first page').toBeDefined();
    const page = detail!;
    const [row] = page.state.rankingList;
    expect(row?.rankItemId).not.toBeNull();
    expect(row?.level).toBe(1);
    expect(row?.name).not.toBe('');

    page.onScrollToLower();
    await t.flush();
    expect(page.state.rankingList).toHaveLength(20);
    page.onScrollToLower();
    await t.flush();
    expect(page.state.rankingList.length).toBeGreaterThanOrEqual(25);
    // `dataNumber` is checked against one page, not the whole list: with 25 entries the list grows
    // 10, 20, 25 and the last page brings 5.
    expect(page.state.dataNumber).toBeLessThanOrEqual(10);
    // A row delivered by two pages would make the set smaller than the list, for example 24 ids
    // for 25 rows.
    expect(new Set(page.state.rankingList.map((r) => r.rankItemId)).size).toBe(page.state.rankingList.length);

    // The share link and the thumbnail it names are served by the share service.
    const { shareUrl, shareQuery, shareImage } = page.display.share;
    expect(shareImage.endsWith(SHARE_THUMBNAIL_PATH)).toBe(true);
    const thumb = await suite.service.app.inject({ method: 'GET', url: SHARE_THUMBNAIL_PATH });
    expect(thumb.statusCode).toBe(200);
    // `new URL` throws on a relative address, so `shareUrl` has to be absolute. The query is built
    // from `shareQuery`, with `URLSearchParams` doing the encoding.
    const landing = await suite.service.app.inject({
      method: 'GET',
      url: `${new URL(shareUrl).pathname}?${new URLSearchParams(shareQuery).toString()}`,
    });
    expect(landing.statusCode).toBe(200);
    expect(landing.body).toContain(page.state.rankingList[0]!.name);
  });

  it('an unknown ranking shows the empty text without a toast', async () => {
    const t = appOnService();
    // The id must stay absent from the demo data. The empty toast list shows that an unknown
    // ranking counts as an empty result, not as a failure.
    const page = await t.open<RankingDetailPage>('/pages/tabbar/rankingDetail?rankId=999999', 'reLaunch');
    expect(page.display.emptyText).toBe('暂无排行数据');
    expect(t.host.toasts).toEqual([]);
  });
});
