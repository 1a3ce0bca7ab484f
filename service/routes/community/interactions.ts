/*
 * Serves liking and unliking of posts and comments. Each route logs the caller in, reads the id,
 * checks that the post concerned is visible to that user, and only then touches the likes. The two
 * like routes go on to notify the author when the store reports a change; the cancel routes notify
 * nobody.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { notFound, requiredId, type CommunityDeps } from './shared';

export function registerInteractionRoutes(app: FastifyInstance, { repos, requireUser }: CommunityDeps): void {
  const { posts, comments, likes, notifications } = repos;

  async function visiblePost(postId: number, userId: number) {
    const post = await posts.visible(postId, userId);
    if (post === null) throw notFound.post();
    return post;
  }

  // A comment is only as visible as its post. Both failures give the same missing-comment answer,
  // so the caller cannot tell a hidden post from an unknown comment.
  async function visibleComment(commentId: number, userId: number) {
    const comment = await comments.ref(commentId);
    if (comment === null || (await posts.visible(comment.postId, userId)) === null) throw notFound.comment();
    return comment;
  }

  app.post('/api/interaction/likePost', async (request) => {
    const userId = await requireUser(request);
    const postId = requiredId(readBody(request), 'postId');
    const post = await visiblePost(postId, userId);
    const state = await likes.likePost(postId, userId);
    // The post was there at the check above but may be deleted before the like is stored; null
    // reports that, and no notice is sent.
    if (state === null) throw notFound.post();
    const { liked, likeCount, changed } = state;
    // A like that changed nothing still answers with the current state and count, but skips the
    // notice.
    if (changed) {
      await notifications.notify({
        aboutPost: postId,
        recipientId: post.authorId,
        senderId: userId,
        eventType: 'LIKE',
        targetType: 'POST',
        targetId: postId,
        snapshot: { content: post.content },
      });
    }
    return ok({ liked, likeCount });
  });

  app.post('/api/interaction/cancelLikePost', async (request) => {
    const userId = await requireUser(request);
    const postId = requiredId(readBody(request), 'postId');
    await visiblePost(postId, userId);
    // The result is used without a null check, unlike that of likePost: the cancel routes refuse
    // only through the visibility check before them.
    const { liked, likeCount } = await likes.unlikePost(postId, userId);
    return ok({ liked, likeCount });
  });

  app.post('/api/interaction/likeComment', async (request) => {
    const userId = await requireUser(request);
    const commentId = requiredId(readBody(request), 'commentId');
    const comment = await visibleComment(commentId, userId);
    const state = await likes.likeComment(commentId, userId);
    if (state === null) throw notFound.comment();
    const { liked, likeCount, changed } = state;
    // The notice goes to the comment's author rather than the post's, while aboutPost still ties
    // it to the post the comment stands under.
    if (changed) {
      await notifications.notify({
        aboutPost: comment.postId,
        recipientId: comment.authorId,
        senderId: userId,
        eventType: 'LIKE',
        targetType: 'COMMENT',
        targetId: commentId,
        snapshot: { content: comment.content },
      });
    }
    return ok({ liked, likeCount });
  });

  app.post('/api/interaction/cancelLikeComment', async (request) => {
    const userId = await requireUser(request);
    const commentId = requiredId(readBody(request), 'commentId');
    await visibleComment(commentId, userId);
    const { liked, likeCount } = await likes.unlikeComment(commentId, userId);
    return ok({ liked, likeCount });
  });
}
