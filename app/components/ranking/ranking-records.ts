// The ranking records as the pages read them. Replies are JSON from the network, so every
// field is narrowed here once; views and page logic only ever see these shapes.

import type { ApiReply } from '../../core/context';

/** An id as the service sends it: a number or a text; null when the record carries none. */
export type RecordId = string | number | null;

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

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function textOrNumber(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value);
}

function id(value: unknown): RecordId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * The `result` of a successful reply, or undefined for a refused or failed one. Success is
 * `code` 200 as a number or as text; a transport failure has no `data` and so no code.
 */
export function successResult(reply: ApiReply): { result: unknown } | undefined {
  if (!('data' in reply)) return undefined;
  const body = asFields(reply.data);
  if (!body || String(body.code) !== '200') return undefined;
  return { result: body.result };
}

/** Rows of a paged result (`records`), or of a bare list; anything else has none. */
export function rowsOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  const records = asFields(result)?.records;
  return Array.isArray(records) ? records : [];
}

/** Rows of a paged result only: `records` of `result`. */
export function pagedRowsOf(result: unknown): unknown[] {
  const records = asFields(result)?.records;
  return Array.isArray(records) ? records : [];
}

/** Rows of a plain-list result only. */
export function listRowsOf(result: unknown): unknown[] {
  return Array.isArray(result) ? result : [];
}

export function toMatchRanking(row: unknown): MatchRanking {
  const f = asFields(row) ?? {};
  return { rankId: id(f.rankId), rankTitle: text(f.rankTitle), imgUrl: text(f.imgUrl) };
}

export function toPersonRanking(row: unknown): PersonRanking {
  const f = asFields(row) ?? {};
  return {
    userId: id(f.userId),
    pLevel: textOrNumber(f.pLevel),
    pName: text(f.pName),
    pDesc: text(f.pDesc),
    points: textOrNumber(f.points),
  };
}

export function toPointsItem(row: unknown): PointsItem {
  const f = asFields(row) ?? {};
  return {
    rankItemId: id(f.rankItemId),
    level: textOrNumber(f.level),
    name: text(f.name),
    rDesc: text(f.rDesc),
    points: textOrNumber(f.points),
  };
}

/**
 * A list key that stays unique when a later page repeats a row of an earlier one (the
 * service pages by offset, so a row inserted meanwhile shifts the next page by one).
 */
export function rowKey(rowId: RecordId, index: number): string {
  return `${index}:${rowId ?? ''}`;
}
