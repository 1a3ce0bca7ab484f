/*
 * Reads and writes fishing equipment and sponsors in PostgreSQL, with paged lists, single reads
 * and inserts. Lists are ordered by the sort column and then by id, and hand readPage both a
 * statement with the total in its rows and a separate count query. Opening an item first adds to a
 * view tally and then reports the stored readings plus the pending ones. Single reads also turn
 * the stored time into text, and for equipment the stored image list into an array.
 */
import type { Async } from '../async';
import type {
  EquipmentDetail,
  EquipmentSummary,
  MarketRepository,
  NewEquipment,
  NewSponsor,
  SponsorDetail,
  SponsorFilter,
  SponsorSummary,
} from '../content-market';
import { readUrlList } from '../content-market';
import { containsPattern } from '../like-pattern';
import type { Slice } from '../rankings';
import { timeText } from '../time-text';
import { asciiFold } from './ascii-fold';
import type { PgDb } from './client';
import { countOf, pageTotalColumn, readPage } from './page';
import { storableText } from './text';
import { createPgViewTally } from './view-tally';

// Prices are kept in cents so that 12.5 stays 12.5; the list gives yuan, a double division as on SQLite.
const equipmentColumns = `equipment_id AS "equipmentId", title, spec, brand, price_cents::float8 / 100 AS price,
  introduction, cover_url AS "coverUrl"`;

/**
 * The row as the database gives it: the image list is still the text that addEquipment wrote, and
 * the time is still a number. openEquipment replaces both before answering.
 */
interface EquipmentRow extends Omit<EquipmentDetail, 'imgUrls' | 'createTime'> {
  imgUrls: string;
  createdAt: number;
}

const sponsorColumns = `sponsor_id AS "sponsorId", sponsor_type AS "sponsorType", sponsor_name AS "sponsorName",
  brand_name AS "brandName", logo_url AS "logoUrl", reading_times AS "readingTimes"`;
// Each empty text filters nothing; names hold the typed text ignoring ASCII case only, as SQLite's LIKE does.
const sponsorCondition = `($1 = '' OR sponsor_type = $1)
  AND ($2 = '' OR ${asciiFold('sponsor_name')} LIKE ${asciiFold('$3')} ESCAPE '\\')
  AND ($4 = '' OR ${asciiFold('brand_name')} LIKE ${asciiFold('$5')} ESCAPE '\\')`;

/**
 * Equipment and sponsors get a tally each, because their ids come from separate tables and the
 * same number can occur in both.
 */
export function createPgMarketRepository(db: PgDb, now: () => number): Async<MarketRepository> {
  const equipmentReadings = createPgViewTally(db, 'equipment', 'equipment_id', 'reading_times');
  const sponsorReadings = createPgViewTally(db, 'sponsors', 'sponsor_id', 'reading_times');

  // Shared by findSponsor and openSponsor, which differ only in the counted flag. Both add the
  // pending readings, so a preview does not lag behind earlier openings.
  const sponsorDetail = async (sponsorId: number, counted: boolean): Promise<SponsorDetail | null> => {
    const row = await db.one<Omit<SponsorDetail, 'createTime'> & { createdAt: number }>(
      `SELECT ${sponsorColumns}, sponsor_desc AS "sponsorDesc", created_at AS "createdAt" FROM sponsors WHERE sponsor_id = $1`,
      [sponsorId],
    );
    if (row === undefined) return null;
    // Placed after the null check so that an unknown id is not tallied, and before pending is read
    // so that this opening is in the answer.
    if (counted) sponsorReadings.count(sponsorId);
    // Taking createdAt out of the rest keeps the raw number from reaching the answer, which
    // carries createTime instead.
    const { createdAt, readingTimes, ...rest } = row;
    return { ...rest, readingTimes: readingTimes + sponsorReadings.pending(sponsorId), createTime: timeText(createdAt) };
  };

  return {
    // Items may share a sort value, so the id decides between them and keeps the pages from
    // overlapping. A null price_cents gives a null price, since dividing NULL yields NULL.
    equipmentPage(slice: Slice): Promise<{ rows: EquipmentSummary[]; total: number }> {
      return readPage<EquipmentSummary>(
        db,
        `SELECT ${equipmentColumns}, (SELECT COUNT(*) FROM equipment) AS ${pageTotalColumn}
         FROM equipment ORDER BY sort, equipment_id LIMIT $1 OFFSET $2`,
        [slice.limit, slice.offset],
        () => countOf(db, 'SELECT COUNT(*) AS n FROM equipment', []),
      );
    },
    /** The item with this opening counted, or null. */
    async openEquipment(equipmentId: number): Promise<EquipmentDetail | null> {
      const row = await db.one<EquipmentRow>(
        `SELECT ${equipmentColumns}, img_urls AS "imgUrls", detail_content AS "detailContent",
           reading_times AS "readingTimes", created_at AS "createdAt" FROM equipment WHERE equipment_id = $1`,
        [equipmentId],
      );
      if (row === undefined) return null;
      // Same order as for sponsors: count, then read pending. A stored 0 with this opening pending
      // is given as 1.
      equipmentReadings.count(equipmentId);
      // These three fields are pulled out because their stored form or value differs from the
      // answer; the rest is passed on as selected.
      const { createdAt, imgUrls, readingTimes, ...rest } = row;
      return {
        ...rest,
        readingTimes: readingTimes + equipmentReadings.pending(equipmentId),
        imgUrls: readUrlList(imgUrls),
        createTime: timeText(createdAt),
      };
    },
    async sponsorPage(filter: SponsorFilter, slice: Slice): Promise<{ rows: SponsorSummary[]; total: number }> {
      // One rejected text is enough to give an empty page with a total of 0, and no query is sent.
      if (![filter.sponsorType, filter.sponsorName, filter.brandName].every(storableText)) return { rows: [], total: 0 };
      // The order follows sponsorCondition. Each name is passed twice: as typed ($2, $4) to tell
      // whether that filter applies, and as a pattern ($3, $5) to match with. Adding a filter
      // shifts the numbers of the limit and offset, now $6 and $7.
      const params = [
        filter.sponsorType,
        filter.sponsorName,
        containsPattern(filter.sponsorName),
        filter.brandName,
        containsPattern(filter.brandName),
      ];
      // The condition is used for both the rows and the total, so they cannot disagree about the
      // filter. The count query takes the five filter values only, without limit and offset.
      return readPage<SponsorSummary>(
        db,
        `SELECT ${sponsorColumns}, (SELECT COUNT(*) FROM sponsors WHERE ${sponsorCondition}) AS ${pageTotalColumn}
         FROM sponsors WHERE ${sponsorCondition} ORDER BY sort, sponsor_id LIMIT $6 OFFSET $7`,
        [...params, slice.limit, slice.offset],
        () => countOf(db, `SELECT COUNT(*) AS n FROM sponsors WHERE ${sponsorCondition}`, params),
      );
    },
    /** The brand without counting a reading: for previews that nobody opened. */
    findSponsor: (sponsorId: number) => sponsorDetail(sponsorId, false),
    /** The brand with this opening counted, or null. */
    openSponsor: (sponsorId: number) => sponsorDetail(sponsorId, true),
    // The price is taken in cents and stored unchanged; only reading divides it by 100. The image
    // list is stored as JSON text, so an empty list becomes [] and not NULL. reading_times is not
    // named here, so the column default applies.
    async addEquipment(item: NewEquipment): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO equipment (title, spec, brand, price_cents, introduction, cover_url, img_urls, detail_content, sort, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING equipment_id AS id`,
        [
          item.title,
          item.spec,
          item.brand,
          item.priceCents,
          item.introduction,
          item.coverUrl,
          JSON.stringify(item.imgUrls),
          item.detailContent,
          item.sort,
          item.createdAt ?? now(),
        ],
      );
      return row?.id ?? 0;
    },
    // Unlike equipment, a sponsor can be added with a starting reading count; without one it
    // starts at 0.
    async addSponsor(sponsor: NewSponsor): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO sponsors (sponsor_type, sponsor_name, brand_name, logo_url, sponsor_desc, sort, reading_times, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING sponsor_id AS id`,
        [
          sponsor.sponsorType,
          sponsor.sponsorName,
          sponsor.brandName,
          sponsor.logoUrl,
          sponsor.sponsorDesc,
          sponsor.sort,
          sponsor.readingTimes ?? 0,
          sponsor.createdAt ?? now(),
        ],
      );
      return row?.id ?? 0;
    },
  };
}
