/*
 * Handles four POST routes around post comments: paging through root comments, paging through
 * replies, adding a comment, and locating one. All four ask `posts.visible` about the post for the
 * current viewer, so a comment is reachable only where its post is. The reading routes take their
 * viewer from `viewerOf`, while adding one goes through `requireUser`. A reply is tied to its post
 * and its thread by stored rows, and a newly created comment leads to a notification.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope';
import { optionalId, optionalText, readBody, type Body } from '../../http/validate';
import { clientRequestIdPattern, notFound, pageOf, readPaging, requiredId, tooOften, viewerOf, type CommunityDeps } from './shared';

export const maxCommentLength = 1000;
const maxPreviewCount = 5;
const hour = 3600 * 1000;

/**
 * Falls back to 2 unless the body holds a whole number, then clamps to 0..5: 9 gives 5, -1 gives
 * 0, and both "3" and 2.5 give 2.
 */
function previewCount(body: Body): number {
  const raw = body.replyPreviewCount;
  if (typeof raw !== 'number' || !Number.isInteger(raw)) return 2;
  return Math.min(Math.max(raw, 0), maxPreviewCount);
}

export function registerCommentRoutes(app: FastifyInstance, { settings, repos, requireUser }: CommunityDeps): void {
  const { posts, comments, notifications } = repos;

  app.post('/api/post/comment/findRootByPage', async (request) => {
    const viewer = await viewerOf(requireUser, request);
    const body = readBody(request);
    const postId = requiredId(body, 'postId');
    if ((await posts.visible(postId, viewer)) === null) throw notFound.post();
    const { query, slice } = readPaging(body);
    const { rows, total } = await comments.rootPage(postId, viewer, slice, previewCount(body));
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/post/comment/findRepliesByPage', async (request) => {
    const viewer = await viewerOf(requireUser, request);
    const body = readBody(request);
    const root = await comments.ref(requiredId(body, 'rootId'));
    if (root === null || (await posts.visible(root.postId, viewer)) === null) throw notFound.comment();
    const { query, slice } = readPaging(body);
    // The id sent may be that of a reply: one numbered 12 under root 7 lists the replies of 7,
    // because its stored `rootId` wins over its own id.
    const { rows, total } = await comments.replyPage(root.rootId ?? root.commentId, viewer, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/post/comment/append', async (request) => {
    const userId = await requireUser(request);
    const body = readBody(request);
    const postId = requiredId(body, 'postId');
    const content = optionalText(body, 'content') ?? '';
    // Trimming serves only this blank check; the content is passed on with its outer spaces, and
    // they count towards the limit below.
    if (content.trim() === '') throw new ApiError(400, '请输入评论内容');
    if (content.length > maxCommentLength) throw new ApiError(400, `评论不能超过${maxCommentLength}字`);
    const clientRequestId = optionalText(body, 'clientRequestId') ?? null;
    if (clientRequestId !== null && !clientRequestIdPattern.test(clientRequestId)) {
      throw new ApiError(400, '参数 clientRequestId 格式错误');
    }
    const post = await posts.visible(postId, userId);
    if (post === null) throw notFound.post();
    // Root and answered user follow from the parent as stored; the client's copies are not trusted.
    const parentId = optionalId(body, 'parentId');
    if (parentId === null) throw new ApiError(400, '参数 parentId 格式错误');
    // Undefined means no parent was sent and makes a root comment, whereas null was refused above
    // as malformed. A parent that was sent but not found must not fall through as a root comment,
    // hence the second check below.
    const parent = parentId === undefined ? null : await comments.ref(parentId);
    if (parent !== null && parent.postId !== postId) throw notFound.comment();
    if (parentId !== undefined && parent === null) throw notFound.comment();

    const appended = await comments.append(
      { postId, authorId: userId, content, parent, clientRequestId },
      { max: settings.community.commentsPerHour, since: settings.now() - hour },
    );
    // Null has to be told apart from 'gone' before destructuring: the first means the hourly
    // limit, the second that the post went away despite the check above.
    if (appended === null) throw tooOften();
    if (appended === 'gone') throw notFound.post();
    const { commentId, created } = appended;
    // A result that created nothing must not notify again. Otherwise the recipient is the parent's
    // author for a reply and the post's author for a root comment.
    if (created) {
      await notifications.notify({
        aboutPost: postId,
        recipientId: parent === null ? post.authorId : parent.authorId,
        senderId: userId,
        eventType: parent === null ? 'COMMENT' : 'REPLY',
        targetType: 'COMMENT',
        targetId: commentId,
        snapshot: { content },
      });
    }
    const stored = await comments.find(commentId, userId);
    return ok(stored === null ? null : { ...stored, replyPreviewList: [] });
  });

  app.post('/api/post/comment/context', async (request) => {
    const viewer = await viewerOf(requireUser, request);
    // A comment taken down still names its post: the notices about it open where it stood.
    const comment = await comments.place(requiredId(readBody(request), 'commentId'));
    if (comment === null || (await posts.visible(comment.postId, viewer)) === null) throw notFound.comment();
    return ok({ commentId: comment.commentId, postId: comment.postId, rootId: comment.rootId ?? comment.commentId });
  });
}
