import type { FastifyInstance } from 'fastify';
import type { Async } from '../../db/async';
import type { AdDetail, PromotionRepository } from '../../db/content-promotions';
import { ApiError, ok } from '../../http/envelope';
import { readBody, type Body } from '../../http/validate';
import { readPaging, requiredId } from '../community/shared';
import type { ContentDeps } from './deps';

/**
 * The notice page asks for an advertisement through the event list path with an `adId`; that route
 * hands such a body here and answers with the one record.
 */
export async function advertisementByAdId(promotions: Async<PromotionRepository>, body: Body): Promise<AdDetail> {
  const ad = await promotions.openAd(requiredId(body, 'adId'));
  if (ad === null) throw new ApiError(404, '广告不存在');
  return ad;
}

export function registerPromotionRoutes(app: FastifyInstance, { repos }: ContentDeps): void {
  const { promotions } = repos;

  app.post('/api/home-page/findHomePageImgList', async () => ok(await promotions.banners()));

  // A plain list, not a page: the home feed places the first two among its rows.
  app.post('/api/advertisement/findAdImgList', async (request) => ok(await promotions.ads(readPaging(readBody(request)).slice)));

  app.post('/api/home-page/findHomePageDetailsByHomePageId', async (request) => {
    const banner = await promotions.openBanner(requiredId(readBody(request), 'homePageId'));
    if (banner === null) throw new ApiError(404, '公告不存在');
    return ok(banner);
  });
}
