/*
 * Serves paged rankings and points items from SQLite and inserts new rows into the same tables. A
 * read turns its arguments into a cache key, and its prepared statements run only when that key is
 * not held. An insert passes through `write`, which empties the whole cache afterwards, so the
 * next read queries again. The list version bypasses the cache and is read from the database on
 * each call.
 */
import type { Db } from './open';
import { createReadCache } from './read-cache';

export interface MatchRanking {
  rankId: number;
  rankTitle: string;
  imgUrl: string;
  rankType: string;
  sort: number;
}

export interface PersonRanking {
  userId: number;
  pLevel: number;
  pName: string;
  pDesc: string;
  points: number;
}

export interface PointsItem {
  rankItemId: number;
  rankId: number;
  level: number;
  name: string;
  rDesc: string;
  points: number;
}

export interface Slice {
  limit: number;
  offset: number;
}

/**
 * `total` covers the whole list, not this page: 45 rows read with limit 20 and offset 40 give 5
 * rows and a total of 45.
 */
export interface RankingPage<T> {
  rows: readonly T[];
  total: number;
}

/**
 * Rankings change when a competition is scored, and are read on every visit of the ranking tab:
 * reads come from a cache that every write here clears. Rows handed out are shared; callers read them only.
 */
export type RankingList = 'match_rankings' | 'person_rankings';

/**
 * The statements are prepared right here, so the tables must exist before this is called. The
 * cache belongs to this one repository: a second one built on the same connection would not be
 * cleared by writes made through the first.
 */
export function createRankingRepository(db: Db) {
  const cache = createReadCache(db);
  const matchColumns = 'rank_id AS rankId, rank_title AS rankTitle, img_url AS imgUrl, rank_type AS rankType, sort';
  // Two statements rather than "(? = '' OR rank_type = ?)", which no index can serve.
  const matchPageAll = db.prepare<[number, number], MatchRanking>(
    `SELECT ${matchColumns} FROM match_rankings ORDER BY sort, rank_id LIMIT ? OFFSET ?`,
  );
  const matchCountAll = db.prepare<[], number>('SELECT COUNT(*) FROM match_rankings').pluck();
  const matchPageOfType = db.prepare<[string, number, number], MatchRanking>(
    `SELECT ${matchColumns} FROM match_rankings WHERE rank_type = ? ORDER BY sort, rank_id LIMIT ? OFFSET ?`,
  );
  const matchCountOfType = db.prepare<[string], number>('SELECT COUNT(*) FROM match_rankings WHERE rank_type = ?').pluck();
  const matchById = db.prepare<[number], MatchRanking>(`SELECT ${matchColumns} FROM match_rankings WHERE rank_id = ?`);
  const insertMatch = db.prepare(
    `INSERT INTO match_rankings (rank_title, img_url, rank_type, sort, division)
     VALUES (@rankTitle, @imgUrl, @rankType, @sort, @division)`,
  );
  // `id` breaks ties between equal levels. Without a unique last sort column, SQLite could order
  // such rows differently from one query to the next, and a row could show up on two pages or on
  // none.
  const personPage = db.prepare<[number, number], PersonRanking>(
    `SELECT user_id AS userId, p_level AS pLevel, p_name AS pName, p_desc AS pDesc, points
     FROM person_rankings ORDER BY p_level, id LIMIT ? OFFSET ?`,
  );
  const personCount = db.prepare<[], number>('SELECT COUNT(*) FROM person_rankings').pluck();
  const insertPerson = db.prepare(
    'INSERT INTO person_rankings (user_id, p_level, p_name, p_desc, points) VALUES (@userId, @pLevel, @pName, @pDesc, @points)',
  );
  const itemPage = db.prepare<[number, number, number], PointsItem>(
    `SELECT rank_item_id AS rankItemId, rank_id AS rankId, level, name, r_desc AS rDesc, points
     FROM points_items WHERE rank_id = ? ORDER BY level, rank_item_id LIMIT ? OFFSET ?`,
  );
  const itemCount = db.prepare<[number], number>('SELECT COUNT(*) FROM points_items WHERE rank_id = ?').pluck();
  const insertItem = db.prepare(
    'INSERT INTO points_items (rank_id, level, name, r_desc, points) VALUES (@rankId, @level, @name, @rDesc, @points)',
  );

  // `MAX` without grouping yields one row even for a name with no entry, and `COALESCE` turns its
  // null into 0.
  const listVersion = db.prepare<[string], number>('SELECT COALESCE(MAX(version), 0) FROM list_versions WHERE name = ?').pluck();

  // Clears only after `run` has returned; if the insert throws, nothing was stored and the cached
  // rows still hold. Everything here is synchronous, so no read can slip in between the insert and
  // the clearing.
  function write<T>(run: () => T): T {
    const result = run();
    cache.clear();
    return result;
  }

  // All reads share one map, so each kind has its own key prefix. The free-text type stands last,
  // where a `|` inside it cannot be taken for a separator: type `A` with limit 20 and offset 0
  // gives `match|20|0|A`.
  return {
    /** Drops what is cached, for writes to these tables made elsewhere on this connection. */
    forget: (): void => cache.clear(),
    /** Moves with every write to the table that list reads, on any connection or instance. */
    listVersion: (list: RankingList): string => String(listVersion.get(list) ?? 0),
    /** An empty type lists every kind. */
    matchRankings: (rankType: string, slice: Slice): RankingPage<MatchRanking> =>
      cache.read(`match|${slice.limit}|${slice.offset}|${rankType}`, () =>
        rankType === ''
          ? { rows: matchPageAll.all(slice.limit, slice.offset), total: matchCountAll.get() ?? 0 }
          : { rows: matchPageOfType.all(rankType, slice.limit, slice.offset), total: matchCountOfType.get(rankType) ?? 0 },
      ),
    // An unknown id is remembered as null too, because the cache tests for the key and not for the
    // value.
    matchRanking: (rankId: number): MatchRanking | null => cache.read(`one|${rankId}`, () => matchById.get(rankId) ?? null),
    personRankings: (slice: Slice): RankingPage<PersonRanking> =>
      cache.read(`person|${slice.limit}|${slice.offset}`, () => ({
        rows: personPage.all(slice.limit, slice.offset),
        total: personCount.get() ?? 0,
      })),
    // Returns bare rows without a total; the count has its own cache entry per `rankId`, so all
    // pages of one ranking share it.
    pointsItems: (rankId: number, slice: Slice): readonly PointsItem[] =>
      cache.read(`items|${rankId}|${slice.limit}|${slice.offset}`, () => itemPage.all(rankId, slice.limit, slice.offset)),
    pointsItemCount: (rankId: number): number => cache.read(`itemCount|${rankId}`, () => itemCount.get(rankId) ?? 0),
    /** `division` (the group its rows name, "船钓组") defaults to none. */
    addMatchRanking: (row: Omit<MatchRanking, 'rankId'> & { division?: string }): number =>
      write(() => Number(insertMatch.run({ division: '', ...row }).lastInsertRowid)),
    addPersonRanking: (row: PersonRanking): void => {
      write(() => insertPerson.run(row));
    },
    addPointsItem: (row: Omit<PointsItem, 'rankItemId'>): void => {
      write(() => insertItem.run(row));
    },
  };
}

export type RankingRepository = ReturnType<typeof createRankingRepository>;
