// The like toggle of a post card: optimistic at once, one request per post in flight, the
// previous state put back when the service refuses or cannot be reached.

import type { AppContext } from '../../core/context';
import { requireLogin } from '../../core/login-gate';
import { fieldsOf, successResult } from '../../core/reply';

export const LIKE_PATH = '/api/interaction/likePost';
export const CANCEL_LIKE_PATH = '/api/interaction/cancelLikePost';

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

  return new Promise((resolve) => {
    ctx.api.apiPost(nextLiked ? LIKE_PATH : CANCEL_LIKE_PATH, { postId: id }, (reply) => {
      const ok = successResult(reply);
      if (ok) {
        const result = fieldsOf(ok.result);
        // A success that leaves a field out keeps the optimistic value for it.
        if (typeof result.liked === 'boolean') post.liked = result.liked;
        if (typeof result.likeCount === 'number' && Number.isFinite(result.likeCount)) {
          post.likeCount = Math.max(0, result.likeCount);
        }
      } else {
        post.liked = previousLiked;
        post.likeCount = previousCount;
      }
      delete likeLoadingMap[id];
      resolve();
    });
  });
}
