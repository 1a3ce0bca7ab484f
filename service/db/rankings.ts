import type { Db } from './open';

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

export function createRankingRepository(db: Db) {
  const matchColumns = 'rank_id AS rankId, rank_title AS rankTitle, img_url AS imgUrl, rank_type AS rankType, sort';
  const matchPage = db.prepare<[string, string, number, number], MatchRanking>(
    `SELECT ${matchColumns} FROM match_rankings WHERE (? = '' OR rank_type = ?)
     ORDER BY sort, rank_id LIMIT ? OFFSET ?`,
  );
  const matchCount = db.prepare<[string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM match_rankings WHERE (? = '' OR rank_type = ?)",
  );
  const matchById = db.prepare<[number], MatchRanking>(`SELECT ${matchColumns} FROM match_rankings WHERE rank_id = ?`);
  const insertMatch = db.prepare(
    'INSERT INTO match_rankings (rank_title, img_url, rank_type, sort) VALUES (@rankTitle, @imgUrl, @rankType, @sort)',
  );
  const personPage = db.prepare<[number, number], PersonRanking>(
    `SELECT user_id AS userId, p_level AS pLevel, p_name AS pName, p_desc AS pDesc, points
     FROM person_rankings ORDER BY p_level, id LIMIT ? OFFSET ?`,
  );
  const personCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM person_rankings');
  const insertPerson = db.prepare(
    'INSERT INTO person_rankings (user_id, p_level, p_name, p_desc, points) VALUES (@userId, @pLevel, @pName, @pDesc, @points)',
  );
  const itemPage = db.prepare<[number, number, number], PointsItem>(
    `SELECT rank_item_id AS rankItemId, rank_id AS rankId, level, name, r_desc AS rDesc, points
     FROM points_items WHERE rank_id = ? ORDER BY level, rank_item_id LIMIT ? OFFSET ?`,
  );
  const itemCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM points_items WHERE rank_id = ?');
  const insertItem = db.prepare(
    'INSERT INTO points_items (rank_id, level, name, r_desc, points) VALUES (@rankId, @level, @name, @rDesc, @points)',
  );

  return {
    /** An empty type lists every kind. */
    matchRankings(rankType: string, slice: Slice): { rows: MatchRanking[]; total: number } {
      return {
        rows: matchPage.all(rankType, rankType, slice.limit, slice.offset),
        total: matchCount.get(rankType, rankType)?.n ?? 0,
      };
    },
    matchRanking: (rankId: number): MatchRanking | null => matchById.get(rankId) ?? null,
    personRankings(slice: Slice): { rows: PersonRanking[]; total: number } {
      return { rows: personPage.all(slice.limit, slice.offset), total: personCount.get()?.n ?? 0 };
    },
    pointsItems: (rankId: number, slice: Slice): PointsItem[] => itemPage.all(rankId, slice.limit, slice.offset),
    pointsItemCount: (rankId: number): number => itemCount.get(rankId)?.n ?? 0,
    addMatchRanking: (row: Omit<MatchRanking, 'rankId'>): number => Number(insertMatch.run(row).lastInsertRowid),
    addPersonRanking: (row: PersonRanking): void => {
      insertPerson.run(row);
    },
    addPointsItem: (row: Omit<PointsItem, 'rankItemId'>): void => {
      insertItem.run(row);
    },
  };
}

export type RankingRepository = ReturnType<typeof createRankingRepository>;
