import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../../db/repositories';
import type { Slice } from '../../db/rankings';
import { ApiError } from '../../http/envelope';
import { tokenOf, type AuthGuard } from '../../http/auth';
import { optionalId, pageOffset, readPageQuery, type Body, type Page, type PageQuery } from '../../http/validate';
import type { Settings } from '../../settings';
import type { FileStore } from '../../storage/file-store';
import type { StorageLayout } from '../../storage/files';
import type { PictureGate } from '../../storage/picture-gate';

export interface CommunityDeps {
  settings: Settings;
  repos: Repositories;
  layout: StorageLayout;
  /** Where uploads go; the layout only lends its temp folder to bytes still arriving. */
  files: FileStore;
  requireUser: AuthGuard;
  /** Every picture decode of the service goes through it. */
  pictures: PictureGate;
}

/** The one place community lists read their paging, so a shared reader replaces it in one line. */
export function readPaging(body: Body): { query: PageQuery; slice: Slice } {
  const query = readPageQuery(body);
  return { query, slice: { limit: query.pageSize, offset: pageOffset(query) } };
}

export function pageOf<T>(rows: T[], total: number, query: PageQuery): Page<T> {
  return { records: rows, total, pageNumber: query.pageNumber, pageSize: query.pageSize };
}

/**
 * Public reads work without a login; a token, when it is still good, adds the caller's own likes.
 * A stale token is not an error here: the feed stays readable and the next write asks for a login.
 */
export async function viewerOf(requireUser: AuthGuard, request: FastifyRequest): Promise<number | null> {
  // Most readers carry no token: they are nobody at once, without an error built and thrown for each.
  if (tokenOf(request) === '') return null;
  try {
    return await requireUser(request);
  } catch (error) {
    if (error instanceof ApiError && error.code === 401) return null;
    throw error;
  }
}

export function requiredId(body: Body, name: string): number {
  const id = optionalId(body, name);
  if (id === undefined || id === null || id < 1) throw new ApiError(400, `参数 ${name} 格式错误`);
  return id;
}

export const notFound = {
  post: () => new ApiError(404, '帖子不存在'),
  comment: () => new ApiError(404, '评论不存在'),
  notification: () => new ApiError(404, '通知不存在'),
} as const;

export const tooOften = () => new ApiError(429, '操作过于频繁，请稍后再试');

/** A phone's own id of a write, so a resend of it is stored once. */
export const clientRequestIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
