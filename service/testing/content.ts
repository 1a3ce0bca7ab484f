import type { NewArticle } from '../db/content-articles';
import type { TestService } from './harness';
import { openTestStore } from './store';

/**
 * Editorial rows written straight into a running test service's store, the way an operator's tool
 * would: the service has no endpoint that writes them.
 */
export function contentWriter(
  service: Pick<TestService, 'dataDir' | 'settings'>,
  now: () => number = () => Date.UTC(2026, 4, 1, 2, 0, 0),
) {
  const store = openTestStore(service, now);
  const { articles, promotions, market } = store.repos;
  return {
    articles,
    promotions,
    market,
    article(fields: Partial<NewArticle> = {}): Promise<number> {
      return articles.addArticle({ articleCategory: 'INFORMATION', title: '测试文章', imgUrls: '', articleSource: '', content: '', ...fields });
    },
    close: () => store.close(),
  };
}

export type ContentWriter = ReturnType<typeof contentWriter>;
