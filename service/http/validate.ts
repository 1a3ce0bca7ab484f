import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from './envelope';

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A missing body counts as `{}`; anything that is not a JSON object is refused. */
export function readBody(request: FastifyRequest): Body {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new ApiError(400, messages.badRequest);
  return body;
}

function wrongType(name: string): ApiError {
  return new ApiError(400, `参数 ${name} 格式错误`);
}

/** An absent or null field gives `undefined`; a field of another type is refused. */
export function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(name);
  return value;
}

/** Ids travel as numbers from lists and as texts from route queries; both are accepted. */
export function optionalId(body: Body, name: string): number | null | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : null;
  throw wrongType(name);
}

export interface PageQuery {
  pageNumber: number;
  pageSize: number;
}

export interface Page<T> {
  records: readonly T[];
  total: number;
  pageNumber: number;
  pageSize: number;
}

export const maxPageSize = 100;
/** Far past any list a person pages through, and small enough that the offset stays an exact integer. */
export const maxPageNumber = 1_000_000;
const pageQueryError = '分页参数错误';

// A number in JSON or digits in text; anything past the bounds is refused before it reaches a query.
function pageField(query: Body, name: 'pageNumber' | 'pageSize', fallback: number, max: number): number {
  const raw = query[name];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const value = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > max) {
    throw new ApiError(400, pageQueryError);
  }
  return value;
}

/**
 * Reads `pageQuery` for every paged endpoint; a missing one means the first page of ten, values out
 * of range are refused with 400.
 */
export function readPageQuery(body: Body): PageQuery {
  const raw = body.pageQuery;
  if (raw === undefined || raw === null) return { pageNumber: 1, pageSize: 10 };
  if (!isRecord(raw)) throw new ApiError(400, pageQueryError);
  return {
    pageNumber: pageField(raw, 'pageNumber', 1, maxPageNumber),
    pageSize: pageField(raw, 'pageSize', 10, maxPageSize),
  };
}

export function pageOffset(query: PageQuery): number {
  return (query.pageNumber - 1) * query.pageSize;
}
