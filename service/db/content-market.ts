/*
 * Keeps two separate catalogues in SQLite, equipment and sponsors, each with a paged list in a
 * fixed sort order, a detail view and an insert. The factory prepares the statements once and
 * gives each catalogue its own tally of readings. Opening a detail finds the row, counts the
 * reading and returns the stored number plus the pending ones, while the lists return SQL rows as
 * they are. Image addresses are written as JSON text and parsed again on the way out.
 */
import type { Db } from './open';
import { inTransaction } from './together';
import type { Slice } from './rankings';
import { containsPattern } from './like-pattern';
import { timeText } from './time-text';
import { createViewTally } from './view-tally';

export interface EquipmentSummary {
  equipmentId: number;
  title: string;
  spec: string;
  brand: string;
  /** Yuan; null when the item has no reference price. */
  price: number | null;
  introduction: string;
  coverUrl: string;
}

export interface EquipmentDetail extends EquipmentSummary {
  imgUrls: string[];
  detailContent: string;
  readingTimes: number;
  createTime: string;
}

export interface NewEquipment {
  title: string;
  spec: string;
  brand: string;
  /**
   * Whole cents: 1250 is read back as a price of 12.5, since the query divides by 100.0; dividing
   * by the integer 100 would give 12. Null stays null through the division.
   */
  priceCents: number | null;
  introduction: string;
  coverUrl: string;
  imgUrls: string[];
  detailContent: string;
  /**
   * Lower numbers come first in the list; equal ones follow in order of their id.
   */
  sort: number;
  createdAt?: number;
}

export interface SponsorSummary {
  sponsorId: number;
  sponsorType: string;
  sponsorName: string;
  brandName: string;
  logoUrl: string;
  /**
   * In the list this is the stored number without pending readings, so it can be behind the one in
   * the detail.
   */
  readingTimes: number;
}

export interface SponsorDetail extends SponsorSummary {
  sponsorDesc: string;
  createTime: string;
}

export interface NewSponsor {
  sponsorType: string;
  sponsorName: string;
  brandName: string;
  logoUrl: string;
  sponsorDesc: string;
  sort: number;
  readingTimes?: number;
  createdAt?: number;
}

/** Filters of the sponsor list; an empty text filters nothing. */
export interface SponsorFilter {
  sponsorType: string;
  sponsorName: string;
  brandName: string;
}

// Prices are kept in cents so that 12.5 stays 12.5; the list gives yuan.
const equipmentColumns = `equipment_id AS equipmentId, title, spec, brand, price_cents / 100.0 AS price,
  introduction, cover_url AS coverUrl`;

/**
 * The detail as SQL returns it: the image list is still JSON text and the time still a number.
 */
interface EquipmentRow extends Omit<EquipmentDetail, 'imgUrls' | 'createTime'> {
  imgUrls: string;
  createdAt: number;
}

/**
 * Gives an empty list for text that is not JSON or not an array, so one bad value does not fail
 * the whole detail. Items that are not strings are dropped: ["a", 1, "b"] becomes ["a", "b"].
 */
export function readUrlList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

const sponsorColumns = `sponsor_id AS sponsorId, sponsor_type AS sponsorType, sponsor_name AS sponsorName,
  brand_name AS brandName, logo_url AS logoUrl, reading_times AS readingTimes`;
/**
 * The type must match exactly, while the two names are matched by pattern. Each test for an empty
 * filter looks at the raw text, not the pattern. With only brandName filled in, the first two
 * lines are true for every row and the brand alone decides.
 */
const sponsorCondition = `(@sponsorType = '' OR sponsor_type = @sponsorType)
  AND (@sponsorName = '' OR sponsor_name LIKE @sponsorPattern ESCAPE '\\')
  AND (@brandName = '' OR brand_name LIKE @brandPattern ESCAPE '\\')`;

export function createMarketRepository(db: Db, now: () => number) {
  const equipmentPage = db.prepare<Slice, EquipmentSummary>(
    `SELECT ${equipmentColumns} FROM equipment ORDER BY sort, equipment_id LIMIT @limit OFFSET @offset`,
  );
  const equipmentTotal = db.prepare<[], number>('SELECT COUNT(*) FROM equipment').pluck();
  const openEquipment = db.prepare<[number], EquipmentRow>(
    `SELECT ${equipmentColumns}, img_urls AS imgUrls, detail_content AS detailContent,
       reading_times AS readingTimes, created_at AS createdAt FROM equipment WHERE equipment_id = ?`,
  );
  // One tally per table, so that equipment 7 and sponsor 7 are counted apart.
  const equipmentReadings = createViewTally(db, 'equipment', 'equipment_id', 'reading_times');
  const sponsorReadings = createViewTally(db, 'sponsors', 'sponsor_id', 'reading_times');
  // No reading count is written here; a new item starts with the column's default.
  const insertEquipment = db.prepare(
    `INSERT INTO equipment (title, spec, brand, price_cents, introduction, cover_url, img_urls, detail_content, sort, created_at)
     VALUES (@title, @spec, @brand, @priceCents, @introduction, @coverUrl, @imgUrls, @detailContent, @sort, @createdAt)`,
  );

  // The condition uses both the raw texts and their patterns, so each query has to be given all
  // five values.
  type SponsorParams = SponsorFilter & { sponsorPattern: string; brandPattern: string };
  const sponsorPage = db.prepare<SponsorParams & Slice, SponsorSummary>(
    `SELECT ${sponsorColumns} FROM sponsors WHERE ${sponsorCondition} ORDER BY sort, sponsor_id LIMIT @limit OFFSET @offset`,
  );
  const sponsorTotal = db.prepare<SponsorParams, number>(`SELECT COUNT(*) FROM sponsors WHERE ${sponsorCondition}`).pluck();
  const findSponsor = db.prepare<[number], Omit<SponsorDetail, 'createTime'> & { createdAt: number }>(
    `SELECT ${sponsorColumns}, sponsor_desc AS sponsorDesc, created_at AS createdAt FROM sponsors WHERE sponsor_id = ?`,
  );
  const insertSponsor = db.prepare(
    `INSERT INTO sponsors (sponsor_type, sponsor_name, brand_name, logo_url, sponsor_desc, sort, reading_times, created_at)
     VALUES (@sponsorType, @sponsorName, @brandName, @logoUrl, @sponsorDesc, @sort, @readingTimes, @createdAt)`,
  );

  // Serves both the preview and the real opening; only counted decides whether the tally moves. An
  // unknown id returns before that, so nothing is counted for it.
  const sponsorDetail = (sponsorId: number, counted: boolean): SponsorDetail | null => {
    const row = findSponsor.get(sponsorId);
    if (row === undefined) return null;
    if (counted) sponsorReadings.count(sponsorId);
    const { createdAt, readingTimes, ...rest } = row;
    // Pending is read after the count above, so the number takes this opening into account. A
    // preview adds the pending readings as well, without adding its own.
    return { ...rest, readingTimes: readingTimes + sponsorReadings.pending(sponsorId), createTime: timeText(createdAt) };
  };

  return {
    equipmentPage: (slice: Slice): { rows: EquipmentSummary[]; total: number } =>
      inTransaction(db, () => ({ rows: equipmentPage.all(slice), total: equipmentTotal.get() ?? 0 })),
    /** The item with this opening counted, or null. */
    openEquipment(equipmentId: number): EquipmentDetail | null {
      // The row is looked up first, so an id without an item returns null and leaves the tally
      // alone.
      const row = openEquipment.get(equipmentId);
      if (row === undefined) return null;
      equipmentReadings.count(equipmentId);
      // These three are taken out of the row because each is converted below; the remaining fields
      // already have their final form.
      const { createdAt, imgUrls, readingTimes, ...rest } = row;
      return {
        ...rest,
        readingTimes: readingTimes + equipmentReadings.pending(equipmentId),
        imgUrls: readUrlList(imgUrls),
        createTime: timeText(createdAt),
      };
    },
    sponsorPage(filter: SponsorFilter, slice: Slice): { rows: SponsorSummary[]; total: number } {
      const params = {
        ...filter,
        sponsorPattern: containsPattern(filter.sponsorName),
        brandPattern: containsPattern(filter.brandName),
      };
      // The total gets the filter without the slice: it counts every match, not just those on this
      // page. One transaction keeps a write from falling between the two reads.
      return inTransaction(db, () => ({ rows: sponsorPage.all({ ...params, ...slice }), total: sponsorTotal.get(params) ?? 0 }));
    },
    /** The brand without counting a reading: for previews that nobody opened. */
    findSponsor: (sponsorId: number): SponsorDetail | null => sponsorDetail(sponsorId, false),
    /** The brand with this opening counted, or null. */
    openSponsor: (sponsorId: number): SponsorDetail | null => sponsorDetail(sponsorId, true),
    // The JSON text follows the spread so that it replaces the array, which cannot be bound as an
    // SQL value. readUrlList turns it back into a list when the item is opened.
    addEquipment: (item: NewEquipment): number =>
      Number(
        insertEquipment.run({ ...item, imgUrls: JSON.stringify(item.imgUrls), createdAt: item.createdAt ?? now() }).lastInsertRowid,
      ),
    // The 0 stands before the spread so that a given readingTimes wins over it.
    addSponsor: (sponsor: NewSponsor): number =>
      Number(insertSponsor.run({ readingTimes: 0, ...sponsor, createdAt: sponsor.createdAt ?? now() }).lastInsertRowid),
  };
}

export type MarketRepository = ReturnType<typeof createMarketRepository>;
