/*
 * Registers the POST routes that list equipment and sponsors and open one of either from
 * `repos.market`. A list route splits the body's paging in two: `slice` bounds the repository read
 * and `query` goes back out through `pageOf` with the total. A detail route needs a usable id
 * before it reads, and turns a null record into a 404.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { pageOf, readPaging, requiredId } from '../community/shared';
import { codeOf, searchTextOf } from './bounds';
import type { ContentDeps } from './deps';

export function registerMarketRoutes(app: FastifyInstance, { repos }: ContentDeps): void {
  const { market } = repos;

  app.post('/api/equipment/findAppPageByCondition', async (request) => {
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = await market.equipmentPage(slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/equipment/findDetailsById', async (request) => {
    const item = await market.openEquipment(requiredId(readBody(request), 'equipmentId'));
    if (item === null) throw new ApiError(404, '装备不存在');
    return ok(item);
  });

  // Every sponsor row is published; `status` is read by no filter.
  app.post('/api/sponsor/findPageByCondition', async (request) => {
    // Both names throw a 400 above 100 trimmed characters, so such a request ends before its
    // paging is read or a query runs.
    const body = readBody(request);
    const filter = {
      sponsorType: codeOf(body, 'sponsorType'),
      sponsorName: searchTextOf(body, 'sponsorName'),
      brandName: searchTextOf(body, 'brandName'),
    };
    const { query, slice } = readPaging(body);
    const { rows, total } = await market.sponsorPage(filter, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/sponsor/findSponsorDetailsById', async (request) => {
    const sponsor = await market.openSponsor(requiredId(readBody(request), 'sponsorId'));
    if (sponsor === null) throw new ApiError(404, '品牌不存在');
    return ok(sponsor);
  });
}
