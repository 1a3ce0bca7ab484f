/*
 * Reads and writes home banners and advertisements in PostgreSQL. The lists are plain ordered
 * queries that give no total, while opening one item raises its reading count and fetches it in
 * the same UPDATE. No view tally is involved, so the stored count is already the full figure.
 */
import type { Async } from '../async';
import {
  maxPromotions,
  type AdDetail,
  type AdSummary,
  type BannerDetail,
  type BannerSummary,
  type NewAd,
  type NewBanner,
  type PromotionRepository,
} from '../content-promotions';
import { withTime, type Timed } from './timed';
import type { PgDb } from './client';

// Banners and advertisements count each opening at once, in the statement that reads them.
export function createPgPromotionRepository(db: PgDb, now: () => number): Async<PromotionRepository> {
  return {
    // Takes no paging from the caller: maxPromotions caps the list, and the id orders banners that
    // share a sort value.
    banners: (): Promise<BannerSummary[]> =>
      db.query(
        'SELECT home_page_id AS "homePageId", title, img_url AS "imgUrl" FROM home_banners ORDER BY sort, home_page_id LIMIT $1',
        [maxPromotions],
      ),
    // The caller chooses limit and offset here; maxPromotions is not applied to them.
    ads: (window: { limit: number; offset: number }): Promise<AdSummary[]> =>
      db.query('SELECT ad_id AS "adId", title, ad_img_url AS "adImgUrl" FROM advertisements ORDER BY sort, ad_id LIMIT $1 OFFSET $2', [
        window.limit,
        window.offset,
      ]),
    /** The banner with this opening counted, or null. */
    async openBanner(homePageId: number): Promise<BannerDetail | null> {
      // RETURNING gives the values after the update, so a banner stored with 4 readings answers 5.
      // Adding inside the statement also means that two openings at once both count, as the second
      // waits for the row and adds to the first one's result.
      const row = await db.one<Timed<BannerDetail>>(
        `UPDATE home_banners SET reading_times = reading_times + 1 WHERE home_page_id = $1
         RETURNING home_page_id AS "homePageId", title, img_url AS "imgUrl", introduction, content,
           reading_times AS "readingTimes", created_at AS "createdAt"`,
        [homePageId],
      );
      // An unknown id matches no row, so nothing is written and the answer is null.
      return row === undefined ? null : withTime<BannerDetail>(row);
    },
    async openAd(adId: number): Promise<AdDetail | null> {
      // Works as openBanner does. Replacing it with a SELECT followed by an UPDATE would let the
      // answer miss its own opening.
      const row = await db.one<Timed<AdDetail>>(
        `UPDATE advertisements SET reading_times = reading_times + 1 WHERE ad_id = $1
         RETURNING ad_id AS "adId", title, ad_img_url AS "adImgUrl", introduction, ad_content AS "adContent",
           reading_times AS "readingTimes", created_at AS "createdAt"`,
        [adId],
      );
      return row === undefined ? null : withTime<AdDetail>(row);
    },
    // Names no reading_times column, so a new banner starts from the column default. The clock is
    // used only when no time is given.
    async addBanner(banner: NewBanner): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO home_banners (title, introduction, img_url, content, sort, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING home_page_id AS id`,
        [banner.title, banner.introduction, banner.imgUrl, banner.content, banner.sort, banner.createdAt ?? now()],
      );
      return row?.id ?? 0;
    },
    // The same defaults hold as for banners; the new id comes from RETURNING.
    async addAd(ad: NewAd): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO advertisements (title, introduction, ad_img_url, ad_content, sort, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING ad_id AS id`,
        [ad.title, ad.introduction, ad.adImgUrl, ad.adContent, ad.sort, ad.createdAt ?? now()],
      );
      return row?.id ?? 0;
    },
  };
}
