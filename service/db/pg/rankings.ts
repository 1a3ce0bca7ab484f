/*
 * Reads and writes match rankings, person rankings and points items through SQL on the shared
 * handle. A ranking page carries its total as an extra column on the rows, and the countOf
 * callback beside the query can supply that total when a page has no row to carry it. Versions
 * come from a separate table, so a caller can ask for one without reading the list.
 */
import type { Async } from '../async';
import type { MatchRanking, PersonRanking, PointsItem, RankingList, RankingPage, RankingRepository, Slice } from '../rankings';
import type { PgDb } from './client';
import { freshRead } from './fresh-read';
import { countOf, pageTotalColumn, readPage } from './page';

/**
 * PostgreSQL folds unquoted names to lower case, so the aliases need their quotes to arrive as
 * rankId and not rankid. The page queries and the single-row read share this list, which keeps
 * their rows in one shape.
 */
const matchColumns = 'rank_id AS "rankId", rank_title AS "rankTitle", img_url AS "imgUrl", rank_type AS "rankType", sort';

/** Read straight from the database every time: another instance may have scored a competition. */
export function createPgRankingRepository(db: PgDb, _now?: () => number): Async<RankingRepository> {
  // Asked by every read of a list: callers arriving together share one round trip.
  const versionOf = (list: RankingList) =>
    freshRead(async () => String((await db.one<{ version: string }>('SELECT version FROM list_versions WHERE name = $1', [list]))?.version ?? 0));
  // Built once per repository: a reader created inside listVersion would give each caller its own,
  // and simultaneous callers would have nothing to share. A list with no row in list_versions
  // answers "0".
  const versions = { match_rankings: versionOf('match_rankings'), person_rankings: versionOf('person_rankings') };
  return {
    listVersion: (list: RankingList): Promise<string> => versions[list](),
    // Nothing is cached here.
    forget: async (): Promise<void> => {},
    /** An empty type lists every kind. */
    matchRankings: (rankType: string, slice: Slice): Promise<RankingPage<MatchRanking>> =>
      rankType === ''
        ? readPage<MatchRanking>(
            db,
            `SELECT ${matchColumns}, (SELECT COUNT(*) FROM match_rankings) AS ${pageTotalColumn}
             FROM match_rankings ORDER BY sort, rank_id LIMIT $1 OFFSET $2`,
            [slice.limit, slice.offset],
            () => countOf(db, 'SELECT COUNT(*) AS n FROM match_rankings', []),
          )
        : readPage<MatchRanking>(
            db,
            `SELECT ${matchColumns}, (SELECT COUNT(*) FROM match_rankings WHERE rank_type = $1) AS ${pageTotalColumn}
             FROM match_rankings WHERE rank_type = $1 ORDER BY sort, rank_id LIMIT $2 OFFSET $3`,
            [rankType, slice.limit, slice.offset],
            () => countOf(db, 'SELECT COUNT(*) AS n FROM match_rankings WHERE rank_type = $1', [rankType]),
          ),
    matchRanking: async (rankId: number): Promise<MatchRanking | null> =>
      (await db.one<MatchRanking>(`SELECT ${matchColumns} FROM match_rankings WHERE rank_id = $1`, [rankId])) ?? null,
    // Rows with equal p_level are ordered by id, which is not selected; without it their order
    // could differ between two pages. Limit 10 with offset 20 gives rows 21 to 30.
    personRankings: (slice: Slice): Promise<RankingPage<PersonRanking>> =>
      readPage<PersonRanking>(
        db,
        `SELECT user_id AS "userId", p_level AS "pLevel", p_name AS "pName", p_desc AS "pDesc", points,
           (SELECT COUNT(*) FROM person_rankings) AS ${pageTotalColumn}
         FROM person_rankings ORDER BY p_level, id LIMIT $1 OFFSET $2`,
        [slice.limit, slice.offset],
        () => countOf(db, 'SELECT COUNT(*) AS n FROM person_rankings', []),
      ),
    // Returns bare rows without a total, so a caller that needs one asks pointsItemCount with the
    // same rankId.
    pointsItems: (rankId: number, slice: Slice): Promise<readonly PointsItem[]> =>
      db.query<PointsItem>(
        `SELECT rank_item_id AS "rankItemId", rank_id AS "rankId", level, name, r_desc AS "rDesc", points
         FROM points_items WHERE rank_id = $1 ORDER BY level, rank_item_id LIMIT $2 OFFSET $3`,
        [rankId, slice.limit, slice.offset],
      ),
    pointsItemCount: (rankId: number): Promise<number> =>
      countOf(db, 'SELECT COUNT(*) AS n FROM points_items WHERE rank_id = $1', [rankId]),
    // The database assigns rank_id, and RETURNING hands it back in the same statement. A missing
    // division is replaced before the insert, so undefined is not sent as a parameter.
    addMatchRanking: async (row: Omit<MatchRanking, 'rankId'> & { division?: string }): Promise<number> =>
      (
        await db.one<{ id: number }>(
          'INSERT INTO match_rankings (rank_title, img_url, rank_type, sort, division) VALUES ($1, $2, $3, $4, $5) RETURNING rank_id AS id',
          [row.rankTitle, row.imgUrl, row.rankType, row.sort, row.division ?? ''],
        )
      )?.id ?? 0,
    async addPersonRanking(row: PersonRanking): Promise<void> {
      await db.run('INSERT INTO person_rankings (user_id, p_level, p_name, p_desc, points) VALUES ($1, $2, $3, $4, $5)', [
        row.userId,
        row.pLevel,
        row.pName,
        row.pDesc,
        row.points,
      ]);
    },
    // The caller supplies the rankId of the ranking the item belongs to; rank_item_id is left to
    // the database and not returned.
    async addPointsItem(row: Omit<PointsItem, 'rankItemId'>): Promise<void> {
      await db.run('INSERT INTO points_items (rank_id, level, name, r_desc, points) VALUES ($1, $2, $3, $4, $5)', [
        row.rankId,
        row.level,
        row.name,
        row.rDesc,
        row.points,
      ]);
    },
  };
}
