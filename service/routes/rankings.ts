import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok } from '../http/envelope';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Page, type PageQuery } from '../http/validate';
import type { Async } from '../db/async';
import type { RankingPage, RankingRepository } from '../db/rankings';

/**
 * The repository hands out the same page object for as long as it caches it, so its envelope is
 * written once per cached page; when the cache drops the page, its text goes with it.
 */
function pageSender() {
  const written = new WeakMap<object, string>();
  return <T>(reply: FastifyReply, page: RankingPage<T>, query: PageQuery): FastifyReply => {
    let text = written.get(page);
    if (text === undefined) {
      const result: Page<T> = { records: page.rows, total: page.total, ...query };
      text = JSON.stringify(ok(result));
      written.set(page, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };
}

// Rankings are public: reading them needs no login.
export function registerRankingRoutes(app: FastifyInstance, rankings: Async<RankingRepository>): void {
  const sendPage = pageSender();

  app.post('/api/ranking/findListByCategory', async (request, reply) => {
    const body = readBody(request);
    const rankType = optionalText(body, 'rankType')?.trim() ?? '';
    const query = readPageQuery(body);
    return sendPage(reply, await rankings.matchRankings(rankType, { limit: query.pageSize, offset: pageOffset(query) }), query);
  });

  app.post('/api/person/ranking/findPageByCondition', async (request, reply) => {
    const query = readPageQuery(readBody(request));
    return sendPage(reply, await rankings.personRankings({ limit: query.pageSize, offset: pageOffset(query) }), query);
  });

  // The detail page appends pages of a bare list and stops at a short one, so no page wrapper here.
  app.post('/api/ranking/item/findPointsItems', async (request) => {
    const body = readBody(request);
    const rankId = optionalId(body, 'rankId');
    const query = readPageQuery(body);
    if (rankId === undefined || rankId === null) return ok([]);
    return ok(await rankings.pointsItems(rankId, { limit: query.pageSize, offset: pageOffset(query) }));
  });
}
