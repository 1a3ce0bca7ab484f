import { createArticleRepository, type NewArticle } from '../db/content-articles';
import { createMarketRepository } from '../db/content-market';
import { createPromotionRepository } from '../db/content-promotions';
import { openDatabase } from '../db/open';
import type { TestService } from './harness';
import path from 'node:path';

/**
 * Editorial rows written straight into a running test service's database, the way an operator's
 * tool would: the service has no endpoint that writes them.
 */
export function contentWriter(service: Pick<TestService, 'dataDir'>, now: () => number = () => Date.UTC(2026, 4, 1, 2, 0, 0)) {
  const db = openDatabase(path.join(service.dataDir, 'quellfin.sqlite'));
  const articles = createArticleRepository(db, now);
  return {
    articles,
    promotions: createPromotionRepository(db, now),
    market: createMarketRepository(db, now),
    article(fields: Partial<NewArticle> = {}): number {
      return articles.addArticle({ articleCategory: 'INFORMATION', title: '测试文章', imgUrls: '', articleSource: '', content: '', ...fields });
    },
    close: () => db.close(),
  };
}

export type ContentWriter = ReturnType<typeof contentWriter>;
