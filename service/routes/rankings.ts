import type { FastifyInstance } from 'fastify';
import { createAnswerCache } from '../http/answer-cache';
import { ok } from '../http/envelope';
import { optionalId, optionalText, pageOffset, readBody, readPageQuery, type Page, type PageQuery } from '../http/validate';
import type { Async } from '../db/async';
import type { RankingPage, RankingRepository } from '../db/rankings';

const pageOf = <T>(page: RankingPage<T>, query: PageQuery): Page<T> => ({ records: page.rows, total: page.total, ...query });

/** Longer types match no ranking; their answers are not kept. */
const maxKeptTypeLength = 64;

// Rankings are public: reading them needs no login.
export function registerRankingRoutes(app: FastifyInstance, rankings: Async<RankingRepository>): void {

  // The lists are the same for everyone until their table changes: kept as bytes with their
  // compressed copies under the table's version, which every instance's writes move.
  const lists = createAnswerCache(128);

  app.post('/api/ranking/findListByCategory', async (request, reply) => {
    const body = readBody(request);
    const rankType = optionalText(body, 'rankType')?.trim() ?? '';
    const query = readPageQuery(body);
    const read = async () => pageOf(await rankings.matchRankings(rankType, { limit: query.pageSize, offset: pageOffset(query) }), query);
    // Only a plausible type is kept: the key must stay small.
    if (rankType.length > maxKeptTypeLength) return ok(await read());
    const version = await rankings.listVersion('match_rankings');
    return lists.send(request, reply, JSON.stringify(['match', rankType, query]), version, async () => ok(await read()));
  });

  app.post('/api/person/ranking/findPageByCondition', async (request, reply) => {
    const query = readPageQuery(readBody(request));
    const version = await rankings.listVersion('person_rankings');
    return lists.send(request, reply, JSON.stringify(['person', query]), version, async () =>
      ok(pageOf(await rankings.personRankings({ limit: query.pageSize, offset: pageOffset(query) }), query)),
    );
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
