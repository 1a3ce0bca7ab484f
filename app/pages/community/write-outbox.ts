// Comments, replies and likes made without signal: kept in the outbox and sent later, a comment
// under the request id it got when it was written (the service stores it once), a like as the
// state the user left it in.

import { sendAuthorized } from '../../core/authorized-call';
import type { AppContext } from '../../core/context';
import { outcomeOf } from '../../core/outbox';

export const COMMENT_KIND = 'comment';
export const LIKE_KIND = 'like';
export const APPEND_COMMENT_PATH = '/api/post/comment/append';
export const LIKE_PATH = '/api/interaction/likePost';
export const CANCEL_LIKE_PATH = '/api/interaction/cancelLikePost';
export const COMMENT_QUEUED_TOAST = '已保存，联网后自动发送';

export interface QueuedComment {
  postId: number | null;
  content: string;
  parentId: number | string | null;
  rootId: number | string | null;
  replyToUserId: number | string | null;
  /** Whom a reply answers, for the waiting row under the post. */
  replyToName: string;
}

export interface QueuedLike {
  postId: number;
  liked: boolean;
}

export function registerWriteSenders(ctx: AppContext): void {
  const { host, app } = ctx;
  app.outbox.register<QueuedComment>(COMMENT_KIND, {
    async send(item) {
      const { replyToName: _name, ...body } = item.payload;
      return outcomeOf(await sendAuthorized(host, app.state, { method: 'POST', path: APPEND_COMMENT_PATH, body: { ...body, clientRequestId: item.id } }));
    },
    onSent(_item, result) {
      app.bus.emit('outbox-sent', { kind: COMMENT_KIND, result });
    },
    onRefused(item) {
      host.ui.showToast({ title: `评论未能发送：${item.refusal}`, icon: 'none' });
    },
  });
  app.outbox.register<QueuedLike>(LIKE_KIND, {
    async send(item) {
      const { postId, liked } = item.payload;
      return outcomeOf(await sendAuthorized(host, app.state, { method: 'POST', path: liked ? LIKE_PATH : CANCEL_LIKE_PATH, body: { postId } }));
    },
    onRefused(item) {
      // Nothing typed to keep: the like goes, and the user hears why.
      host.ui.showToast({ title: `点赞未能发送：${item.refusal}`, icon: 'none' });
      void app.outbox.cancel(item.id);
    },
  });
}

/**
 * A like made without signal: an opposite one still waiting for the same post cancels out
 * instead of queueing a second; true when the outbox now holds the user's last word.
 */
export async function queueLike(ctx: AppContext, postId: number, liked: boolean): Promise<boolean> {
  const waiting = ctx.app.outbox.itemsOf<QueuedLike>(LIKE_KIND).filter((item) => item.payload.postId === postId && item.state === 'pending');
  const last = waiting[waiting.length - 1];
  try {
    if (last && last.payload.liked !== liked) {
      await ctx.app.outbox.cancel(last.id);
      return true;
    }
    await ctx.app.outbox.add<QueuedLike>(LIKE_KIND, { postId, liked });
    return true;
  } catch {
    return false;
  }
}
