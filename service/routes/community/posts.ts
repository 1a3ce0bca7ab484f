import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope';
import { optionalText, readBody } from '../../http/validate';
import { absoluteOf, discard, uploadedPathOf } from '../../storage/uploads';
import { ownedUrlChecker, readMediaList } from './media-list';
import { notFound, pageOf, readPaging, requiredId, tooOften, viewerOf, type CommunityDeps } from './shared';

export const maxPostLength = 2000;

/** Review, when an operator does one, happens after publishing: a new post is public at once. */
const publishedStatus = 'APPROVED';
const hour = 3600 * 1000;

export function registerPostRoutes(app: FastifyInstance, { settings, repos, layout, requireUser }: CommunityDeps): void {
  app.post('/api/post/findAppPageByCondition', async (request) => {
    const viewer = viewerOf(requireUser, request);
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = repos.posts.feedPage(viewer, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/post/findMyPageByCondition', async (request) => {
    const userId = requireUser(request);
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = repos.posts.myPage(userId, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/post/findPostDetailsByPostId', async (request) => {
    const viewer = viewerOf(requireUser, request);
    const detail = repos.posts.detail(requiredId(readBody(request), 'postId'), viewer);
    if (detail === null) throw notFound.post();
    return ok(detail);
  });

  app.post('/api/post/reportView', async (request) => {
    const viewer = viewerOf(requireUser, request);
    const postId = requiredId(readBody(request), 'postId');
    if (repos.posts.visible(postId, viewer) === null) throw notFound.post();
    repos.posts.addView(postId);
    return ok(null);
  });

  app.post('/api/post/create', async (request) => {
    const userId = requireUser(request);
    const body = readBody(request);
    const content = optionalText(body, 'content') ?? '';
    if (content.length > maxPostLength) throw new ApiError(400, `内容不能超过${maxPostLength}字`);
    const visibility = optionalText(body, 'visibility') ?? 'PUBLIC';
    if (visibility !== 'PUBLIC') throw new ApiError(400, '参数 visibility 格式错误');
    const media = readMediaList(body.mediaList, ownedUrlChecker(repos.uploads, settings, request, userId));
    if (content.trim() === '' && media.length === 0) throw new ApiError(400, '请输入内容或选择媒体');
    // Derived from what is stored, so a post never claims a kind of media it does not hold.
    const contentType = media.some((item) => item.mediaType === 'VIDEO') ? 'VIDEO' : media.length > 0 ? 'IMAGE' : 'TEXT';
    const postId = repos.posts.create(
      { authorId: userId, content, contentType, visibility, reviewStatus: publishedStatus, media },
      { max: settings.community.postsPerHour, since: settings.now() - hour },
    );
    if (postId === null) throw tooOften();
    return ok({ postId });
  });

  app.post('/api/post/delById', async (request) => {
    const userId = requireUser(request);
    const postId = requiredId(readBody(request), 'postId');
    const authorId = repos.posts.authorOf(postId);
    if (authorId === null) throw notFound.post();
    const mediaUrls = authorId === userId ? repos.posts.deleteOwn(postId, userId) : null;
    if (mediaUrls === null) throw new ApiError(403, '只能删除自己的帖子');
    // A deleted post takes its pictures and videos with it, unless another post still shows them.
    for (const url of mediaUrls) {
      const stored = uploadedPathOf(url);
      if (stored === null || !repos.uploads.releaseUnused(stored, userId)) continue;
      await discard(absoluteOf(layout, stored)).catch((error: unknown) => request.log.warn({ err: error }, 'stored file not removed'));
    }
    return ok(null);
  });
}
