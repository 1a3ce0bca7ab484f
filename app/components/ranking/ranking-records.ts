// The ranking records as the pages read them. Replies are JSON from the network, so every
// field is narrowed here once; views and page logic only ever see these shapes.

import { resolveServiceUrl } from '../../core/base-url';
import { fieldsOf, recordIdField, textField, textOrNumberField, type RecordId } from '../../core/reply';

export interface MatchRanking {
  rankId: RecordId;
  rankTitle: string;
  imgUrl: string;
}

export interface PersonRanking {
  userId: RecordId;
  pLevel: string | number;
  pName: string;
  pDesc: string;
  points: string | number;
}

export interface PointsItem {
  rankItemId: RecordId;
  level: string | number;
  name: string;
  rDesc: string;
  points: string | number;
}

export function toMatchRanking(row: unknown): MatchRanking {
  const f = fieldsOf(row);
  return { rankId: recordIdField(f.rankId), rankTitle: textField(f.rankTitle), imgUrl: textField(f.imgUrl) };
}

/** Competition cards as shown: their pictures, named by the service as paths, on the backend's host. */
export function matchRankingReader(baseUrl: string): (row: unknown) => MatchRanking {
  return (row) => {
    const card = toMatchRanking(row);
    return card.imgUrl === '' ? card : { ...card, imgUrl: resolveServiceUrl(card.imgUrl, baseUrl) };
  };
}

export function toPersonRanking(row: unknown): PersonRanking {
  const f = fieldsOf(row);
  return {
    userId: recordIdField(f.userId),
    pLevel: textOrNumberField(f.pLevel),
    pName: textField(f.pName),
    pDesc: textField(f.pDesc),
    points: textOrNumberField(f.points),
  };
}

export function toPointsItem(row: unknown): PointsItem {
  const f = fieldsOf(row);
  return {
    rankItemId: recordIdField(f.rankItemId),
    level: textOrNumberField(f.level),
    name: textField(f.name),
    rDesc: textField(f.rDesc),
    points: textOrNumberField(f.points),
  };
}

/**
 * A list key that stays unique when a later page repeats a row of an earlier one (the
 * service pages by offset, so a row inserted meanwhile shifts the next page by one).
 */
export function rowKey(rowId: RecordId, index: number): string {
  return `${index}:${rowId ?? ''}`;
}

/** One ranked row as the list shows it, whichever record it came from. */
export interface RankRowView {
  key: string;
  level: string | number;
  name: string;
  desc: string;
  points: string | number;
}

export function personRowViews(rows: readonly PersonRanking[]): RankRowView[] {
  return rows.map((row, index) => ({ key: rowKey(row.userId, index), level: row.pLevel, name: row.pName, desc: row.pDesc, points: row.points }));
}

export function pointsItemViews(rows: readonly PointsItem[]): RankRowView[] {
  return rows.map((row, index) => ({ key: rowKey(row.rankItemId, index), level: row.level, name: row.name, desc: row.rDesc, points: row.points }));
}
