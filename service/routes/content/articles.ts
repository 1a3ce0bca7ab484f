/*
 * Registers the article routes: two paged lists, the detail view, the comment list and the posting
 * of a comment. Each handler validates the body, asks the articles repository and wraps the answer
 * in the common envelope. Repository results that mean no article, or too many comments, are
 * turned into API errors here.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope';
import { optionalId, optionalText, readBody, type Body } from '../../http/validate';
import { maxCommentLength } from '../community/comments';
import { pageOf, readPaging, requiredId, tooOften } from '../community/shared';
import type { ContentDeps } from './deps';
import { codeOf } from './bounds';

const hour = 3600 * 1000;
const articleMissing = () => new ApiError(404, '文章不存在');

/** A page opened without an id asks for no article at all: the reader is told there is none. */
function articleIdOf(body: Body): number {
  // Only an absent id becomes a 404 here; a malformed one, such as 'abc', ends as a 400 from the
  // validators.
  if (optionalId(body, 'articleId') === undefined) throw articleMissing();
  return requiredId(body, 'articleId');
}

// Reading is public; only writing a comment needs a login.
export function registerArticleRoutes(app: FastifyInstance, { settings, repos, requireUser }: ContentDeps): void {
  const { articles } = repos;

  app.post('/api/article/findLatestByCount', async (request) => {
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = await articles.latestPage(slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/article/findAppPageByCondition', async (request) => {
    const body = readBody(request);
    const category = codeOf(body, 'articleCategory');
    const { query, slice } = readPaging(body);
    // An empty category matches nothing and skips the query; it does not mean all categories.
    const { rows, total } = category === '' ? { rows: [], total: 0 } : await articles.categoryPage(category, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/article/findArticleDetailsByArticleId', async (request) => {
    // Not a plain read: each successful opening also raises the reading count, so 41 is returned
    // as 42.
    const article = await articles.open(articleIdOf(readBody(request)));
    if (article === null) throw articleMissing();
    return ok(article);
  });

  app.post('/api/article/findCommentsByPage', async (request) => {
    const body = readBody(request);
    const articleId = articleIdOf(body);
    const { query, slice } = readPaging(body);
    // Without this check an unknown article would look like one that has no comments yet.
    if (!(await articles.exists(articleId))) throw articleMissing();
    const { rows, total } = await articles.commentPage(articleId, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/article/appendComment', async (request) => {
    // Comes before the body is looked at, so a caller without a login gets 401 whatever was sent.
    const userId = await requireUser(request);
    const body = readBody(request);
    const articleId = requiredId(body, 'articleId');
    // Kept as typed, like a post comment; only a text of nothing but spaces is refused.
    const comment = optionalText(body, 'comment') ?? '';
    if (comment.trim() === '') throw new ApiError(400, '请输入评论内容');
    // Measured on the untrimmed text, in UTF-16 units, so surrounding spaces count and many emoji
    // take two.
    if (comment.length > maxCommentLength) throw new ApiError(400, `评论不能超过${maxCommentLength}字`);
    // The limit covers a sliding hour ending now, not a clock hour.
    const outcome = await articles.appendComment(articleId, userId, comment, {
      max: settings.community.commentsPerHour,
      since: settings.now() - hour,
    });
    if (outcome.kind === 'missing') throw articleMissing();
    if (outcome.kind === 'too_often') throw tooOften();
    return ok(outcome.comment);
  });
}
