/*
 * Registers the article and post searches, which both bound their text, read the paging and answer
 * one page with its total. Post search also finds out who is asking. A signed-in user's page is
 * read anew, while a visitor's goes through a cache tied to the feed version.
 */
import type { FastifyInstance } from 'fastify';
import { createAnswerCache } from '../../http/answer-cache';
import { ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { pageOf, readPaging, viewerOf } from '../community/shared';
import { codeOf, searchTextOf } from './bounds';
import type { ContentDeps } from './deps';

// An empty search text finds nothing rather than everything.
export function registerSearchRoutes(app: FastifyInstance, { repos, requireUser }: ContentDeps): void {
  app.post('/api/article/searchAppByTitle', async (request) => {
    const body = readBody(request);
    const title = searchTextOf(body, 'title');
    // An overlong category becomes the empty text, which searches all categories.
    const category = codeOf(body, 'articleCategory');
    const { query, slice } = readPaging(body);
    const { rows, total } = title === '' ? { rows: [], total: 0 } : await repos.articles.searchByTitle(title, category, slice);
    return ok(pageOf(rows, total, query));
  });

  // A visitor's search pages are the same for every visitor until the feed changes.
  const visitorPages = createAnswerCache(256);
  app.post('/api/post/searchAppByKeyword', async (request, reply) => {
    const viewer = await viewerOf(requireUser, request);
    const body = readBody(request);
    const keyword = searchTextOf(body, 'keyword');
    const { query, slice } = readPaging(body);
    const read = async () => {
      const { rows, total } = keyword === '' ? { rows: [], total: 0 } : await repos.posts.searchPage(keyword, viewer, slice);
      return ok(pageOf(rows, total, query));
    };
    // Cards depend on the viewer, so only visitor pages may be shared.
    if (viewer !== null || keyword === '') return read();
    // Encoded as JSON so that no keyword can run into the page numbers: ["鱼",1,10].
    const key = JSON.stringify([keyword, query.pageNumber, query.pageSize]);
    return visitorPages.send(request, reply, key, await repos.posts.feedVersion(), read);
  });
}
