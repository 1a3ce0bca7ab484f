/*
 * Registers the promotion, article, search and market routes on one Fastify app with the same
 * `deps`, and re-exports the lookup that answers an event list body carrying an `adId`.
 */
import type { FastifyInstance } from 'fastify';
import { registerArticleRoutes } from './articles';
import type { ContentDeps } from './deps';
import { registerMarketRoutes } from './market';
import { registerPromotionRoutes } from './promotions';
import { registerSearchRoutes } from './search';

export type { ContentDeps };
export { advertisementByAdId } from './promotions';

export function registerContentRoutes(app: FastifyInstance, deps: ContentDeps): void {
  registerPromotionRoutes(app, deps);
  registerArticleRoutes(app, deps);
  registerSearchRoutes(app, deps);
  registerMarketRoutes(app, deps);
}
