import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Page } from '../http/validate';
import type { RankingRepository } from '../db/rankings';

// Rankings are public: reading them needs no login.
export function registerRankingRoutes(app: FastifyInstance, rankings: RankingRepository): void {
  app.post('/api/ranking/findListByCategory', async (request) => {
    const body = readBody(request);
    const rankType = optionalText(body, 'rankType')?.trim() ?? '';
    const query = readPageQuery(body);
    const { rows, total } = rankings.matchRankings(rankType, { limit: query.pageSize, offset: pageOffset(query) });
    const page: Page<(typeof rows)[number]> = { records: rows, total, ...query };
    return ok(page);
  });

  app.post('/api/person/ranking/findPageByCondition', async (request) => {
    const query = readPageQuery(readBody(request));
    const { rows, total } = rankings.personRankings({ limit: query.pageSize, offset: pageOffset(query) });
    const page: Page<(typeof rows)[number]> = { records: rows, total, ...query };
    return ok(page);
  });

  // The detail page appends pages of a bare list and stops at a short one, so no page wrapper here.
  app.post('/api/ranking/item/findPointsItems', async (request) => {
    const body = readBody(request);
    const rankId = optionalId(body, 'rankId');
    const query = readPageQuery(body);
    if (rankId === undefined || rankId === null) return ok([]);
    return ok(rankings.pointsItems(rankId, { limit: query.pageSize, offset: pageOffset(query) }));
  });
}
