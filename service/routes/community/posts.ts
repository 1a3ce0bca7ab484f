import type { FastifyInstance } from 'fastify';
import { unreviewedStatus } from '../../db/moderation-rules';
import { createAnswerCache } from '../../http/answer-cache';
import { ApiError, ok } from '../../http/envelope';
import { optionalText, readBody } from '../../http/validate';
import { keyOfPublicPath } from '../../storage/file-store';
import { uploadedPathOf } from '../../storage/uploads';
import { publicFilePrefix, storedPathOf } from './file-prefix';
import { invalidMedia, ownedUrlChecker, readMediaList } from './media-list';
import { clientRequestIdPattern, notFound, pageOf, readPaging, requiredId, tooOften, viewerOf, type CommunityDeps } from './shared';
import { removeWithVariants } from '../../storage/picture-variants';

export const maxPostLength = 2000;

/** Review happens after publishing: a new post is public at once, waiting for an operator's look. */
const publishedStatus = unreviewedStatus;
const hour = 3600 * 1000;

export function registerPostRoutes(app: FastifyInstance, { settings, repos, files, requireUser }: CommunityDeps): void {
  // The pages a visitor sees are the same for every visitor until the feed changes.
  const visitorPages = createAnswerCache();
  app.post('/api/post/findAppPageByCondition', async (request, reply) => {
    const viewer = await viewerOf(requireUser, request);
    const { query, slice } = readPaging(readBody(request));
    const read = async () => {
      const { rows, total } = await repos.posts.feedPage(viewer, slice);
      return ok(pageOf(rows, total, query));
    };
    if (viewer !== null) return read();
    return visitorPages.send(request, reply, `${query.pageNumber}:${query.pageSize}`, await repos.posts.feedVersion(), read);
  });

  app.post('/api/post/findMyPageByCondition', async (request) => {
    const userId = await requireUser(request);
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = await repos.posts.myPage(userId, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/post/findPostDetailsByPostId', async (request) => {
    const viewer = await viewerOf(requireUser, request);
    const detail = await repos.posts.detail(requiredId(readBody(request), 'postId'), viewer);
    if (detail === null) throw notFound.post();
    return ok(detail);
  });

  app.post('/api/post/reportView', async (request) => {
    const viewer = await viewerOf(requireUser, request);
    const postId = requiredId(readBody(request), 'postId');
    if ((await repos.posts.visible(postId, viewer)) === null) throw notFound.post();
    await repos.posts.addView(postId);
    return ok(null);
  });

  app.post('/api/post/create', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const content = optionalText(body, 'content') ?? '';
    if (content.length > maxPostLength) throw new ApiError(400, `内容不能超过${maxPostLength}字`);
    const clientRequestId = optionalText(body, 'clientRequestId') ?? null;
    if (clientRequestId !== null && !clientRequestIdPattern.test(clientRequestId)) throw new ApiError(400, '参数 clientRequestId 格式错误');
    const visibility = optionalText(body, 'visibility') ?? 'PUBLIC';
    if (visibility !== 'PUBLIC') throw new ApiError(400, '参数 visibility 格式错误');
    const media = await readMediaList(body.mediaList, ownedUrlChecker(repos.uploads, settings, request, userId));
    if (content.trim() === '' && media.length === 0) throw new ApiError(400, '请输入内容或选择媒体');
    // Derived from what is stored, so a post never claims a kind of media it does not hold.
    const contentType = media.some((item) => item.mediaType === 'VIDEO') ? 'VIDEO' : media.length > 0 ? 'IMAGE' : 'TEXT';
    // Asked again where the post is stored: a deletion elsewhere may release one of them meanwhile.
    const prefix = publicFilePrefix(settings, request);
    const files = media
      .flatMap((item) => [item.mediaUrl, item.videoCoverUrl ?? ''])
      .filter((url) => url !== '')
      .map((url) => storedPathOf(url, prefix) ?? '');
    const postId = await repos.posts.create(
      { authorId: userId, content, contentType, visibility, reviewStatus: publishedStatus, media, files, clientRequestId },
      { max: settings.community.postsPerHour, since: settings.now() - hour },
    );
    if (postId === null) throw tooOften();
    if (postId === 'file_gone') throw invalidMedia();
    return ok({ postId });
  });

  app.post('/api/post/delById', async (request) => {
    const userId = await requireUser(request);
    const postId = requiredId(readBody(request), 'postId');
    // Deleting first and asking why only when nothing was deleted: a second tap that lands while
    // the first is still deleting finds no post, not someone else's.
    const mediaUrls = await repos.posts.deleteOwn(postId, userId);
    if (mediaUrls === null) {
      if ((await repos.posts.authorOf(postId)) === null) throw notFound.post();
      throw new ApiError(403, '只能删除自己的帖子');
    }
    // A deleted post takes its pictures and videos with it, unless another post still shows them.
    for (const url of mediaUrls) {
      const stored = uploadedPathOf(url);
      const key = stored === null ? null : keyOfPublicPath(stored);
      if (stored === null || key === null || !(await repos.uploads.releaseUnused(stored, userId))) continue;
      await removeWithVariants(files, key).catch((error: unknown) => request.log.warn({ err: error }, 'stored file not removed'));
    }
    return ok(null);
  });
}
