/*
 * Serves the home page banners and the advertisements from SQLite, as short lists in an editor-set
 * order and as details. Opening a detail is itself a write: one UPDATE raises the reading count
 * and returns the row, so there is no separate lookup and no pending count to add. Lists leave the
 * counters alone.
 */
import type { Db } from './open';
import { timeText } from './time-text';

export interface BannerSummary {
  homePageId: number;
  title: string;
  imgUrl: string;
}

export interface BannerDetail extends BannerSummary {
  introduction: string;
  content: string;
  createTime: string;
  readingTimes: number;
}

export interface AdSummary {
  adId: number;
  title: string;
  adImgUrl: string;
}

export interface AdDetail extends AdSummary {
  introduction: string;
  adContent: string;
  createTime: string;
  readingTimes: number;
}

export interface NewBanner {
  title: string;
  introduction: string;
  imgUrl: string;
  content: string;
  /**
   * Lower values are listed first, with the id deciding between equal ones.
   */
  sort: number;
  createdAt?: number;
}

export interface NewAd {
  title: string;
  introduction: string;
  adImgUrl: string;
  adContent: string;
  sort: number;
  createdAt?: number;
}

/** The carousel and the feed cards are short lists an editor curates: never paged past this. */
export const maxPromotions = 20;

/**
 * A row before its time is formatted; the RETURNING lists below have to alias created_at AS
 * createdAt to fit it.
 */
type Timed<T> = Omit<T, 'createTime'> & { createdAt: number };

/**
 * Swaps the numeric createdAt for the text createTime, keeping the raw number out of the answer.
 */
function withTime<T>(row: Timed<T>): T {
  const { createdAt, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt) } as T;
}

export function createPromotionRepository(db: Db, now: () => number) {
  const banners = db.prepare<[number], BannerSummary>(
    `SELECT home_page_id AS homePageId, title, img_url AS imgUrl FROM home_banners ORDER BY sort, home_page_id LIMIT ?`,
  );
  // Counts and reads in one statement, so two openings at once cannot lose a reading. RETURNING
  // gives the values after the update: a stored 7 comes back as 8. An unknown id updates nothing
  // and returns no row.
  const openBanner = db.prepare<[number], Timed<BannerDetail>>(
    `UPDATE home_banners SET reading_times = reading_times + 1 WHERE home_page_id = ?
     RETURNING home_page_id AS homePageId, title, img_url AS imgUrl, introduction, content,
       reading_times AS readingTimes, created_at AS createdAt`,
  );
  // The limit and offset come from the caller, while the banner list has its limit fixed by
  // maxPromotions.
  const ads = db.prepare<{ limit: number; offset: number }, AdSummary>(
    `SELECT ad_id AS adId, title, ad_img_url AS adImgUrl FROM advertisements ORDER BY sort, ad_id LIMIT @limit OFFSET @offset`,
  );
  const openAd = db.prepare<[number], Timed<AdDetail>>(
    `UPDATE advertisements SET reading_times = reading_times + 1 WHERE ad_id = ?
     RETURNING ad_id AS adId, title, ad_img_url AS adImgUrl, introduction, ad_content AS adContent,
       reading_times AS readingTimes, created_at AS createdAt`,
  );
  // Leaves reading_times out, so a new banner starts at whatever default the column has.
  const insertBanner = db.prepare(
    `INSERT INTO home_banners (title, introduction, img_url, content, sort, created_at)
     VALUES (@title, @introduction, @imgUrl, @content, @sort, @createdAt)`,
  );
  const insertAd = db.prepare(
    `INSERT INTO advertisements (title, introduction, ad_img_url, ad_content, sort, created_at)
     VALUES (@title, @introduction, @adImgUrl, @adContent, @sort, @createdAt)`,
  );

  return {
    banners: (): BannerSummary[] => banners.all(maxPromotions),
    ads: (window: { limit: number; offset: number }): AdSummary[] => ads.all(window),
    /** The banner with this opening counted, or null. */
    openBanner: (homePageId: number): BannerDetail | null => {
      // This get writes: calling it for a preview would count as a reading.
      const row = openBanner.get(homePageId);
      return row === undefined ? null : withTime<BannerDetail>(row);
    },
    // Works as openBanner does: the reading is counted, and an unknown id gives null.
    openAd: (adId: number): AdDetail | null => {
      const row = openAd.get(adId);
      return row === undefined ? null : withTime<AdDetail>(row);
    },
    // createdAt follows the spread so that a missing time becomes now() instead of staying
    // undefined.
    addBanner: (banner: NewBanner): number =>
      Number(insertBanner.run({ ...banner, createdAt: banner.createdAt ?? now() }).lastInsertRowid),
    addAd: (ad: NewAd): number => Number(insertAd.run({ ...ad, createdAt: ad.createdAt ?? now() }).lastInsertRowid),
  };
}

export type PromotionRepository = ReturnType<typeof createPromotionRepository>;
