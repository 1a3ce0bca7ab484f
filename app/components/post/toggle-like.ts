// The like toggle of a post card: optimistic at once, one request per post in flight, the
// previous state put back when the service refuses; without signal the like waits in the outbox.

import type { AppContext } from '../../core/context';
import { requireLogin } from '../../core/login-gate';
import { fieldsOf, successResult } from '../../core/reply';
import { CANCEL_LIKE_PATH, LIKE_PATH, queueLike } from '../../pages/community/write-outbox';

export { CANCEL_LIKE_PATH, LIKE_PATH };

/** postId -> a like request is in flight. Pages that show the same posts share one. */
export type LikeLoadingMap = Record<number, boolean>;

export interface LikeablePost {
  postId: number;
  liked?: boolean;
  likeCount?: number;
}

/** Resolves once the request settled (at once when the tap was ignored or sent to login). */
export function toggleLike(ctx: AppContext, post: LikeablePost, likeLoadingMap: LikeLoadingMap): Promise<void> {
  if (!requireLogin(ctx.host)) return Promise.resolve();
  const id = post.postId;
  if (likeLoadingMap[id]) return Promise.resolve();
  likeLoadingMap[id] = true;

  const previousLiked = post.liked === true;
  const previousCount = typeof post.likeCount === 'number' && Number.isFinite(post.likeCount) ? post.likeCount : 0;
  const nextLiked = !previousLiked;
  post.liked = nextLiked;
  post.likeCount = Math.max(0, previousCount + (nextLiked ? 1 : -1));

  const restore = () => {
    post.liked = previousLiked;
    post.likeCount = previousCount;
  };
  // Without signal the like shows at once and waits in the outbox.
  if (!ctx.host.network.isOnline()) {
    return queueLike(ctx, id, nextLiked).then((kept) => {
      if (!kept) restore();
      delete likeLoadingMap[id];
    });
  }

  return new Promise((resolve) => {
    ctx.api.apiPost(nextLiked ? LIKE_PATH : CANCEL_LIKE_PATH, { postId: id }, (reply) => {
      const ok = successResult(reply);
      if (!('data' in reply) && !ctx.host.network.isOnline()) {
        void queueLike(ctx, id, nextLiked).then((kept) => {
          if (!kept) restore();
          delete likeLoadingMap[id];
          resolve();
        });
        return;
      }
      if (ok) {
        const result = fieldsOf(ok.result);
        // A success that leaves a field out keeps the optimistic value for it.
        if (typeof result.liked === 'boolean') post.liked = result.liked;
        if (typeof result.likeCount === 'number' && Number.isFinite(result.likeCount)) {
          post.likeCount = Math.max(0, result.likeCount);
        }
      } else {
        restore();
      }
      delete likeLoadingMap[id];
      resolve();
    });
  });
}
