// A post published without signal: kept in the outbox with its local media (the draft's kept
// files) and sent later, media first, then the post under the request id it got when the user
// tapped publish.

import { sendAuthorized } from '../../core/authorized-call';
import type { AppContext } from '../../core/context';
import { outcomeOf, type OutboxItem, type SendOutcome } from '../../core/outbox';
import { createUploadPipeline, UploadError } from '../../core/upload/pipeline';
import { isAppRelativePath } from '../../core/upload/local-src';
import type { PostMedia } from '../../core/upload/post-media';
import { MEDIA_READY_WAIT_MS } from '../../core/upload/video-cover';
import type { MediaItem } from './post-draft';

export const POST_KIND = 'post';
export const POST_CREATE_PATH = '/api/post/create';
export const QUEUED_TOAST = '已保存，联网后自动发布';
export const SENT_TOAST = '发布成功';
export const MEDIA_GONE_TEXT = '图片或视频已不在设备上，请重新选择';

export interface QueuedPost {
  content: string;
  contentType: 'TEXT' | 'IMAGE' | 'VIDEO';
  visibility: 'PUBLIC';
  mediaItems: MediaItem[];
  /** The uploaded media, once every file is up: a later try sends the post without uploading again. */
  mediaList: PostMedia[] | null;
}

/**
 * Turns readiness into a yes or no and never rejects: true when `ready` fulfils within `ms`, false
 * when the timer fires first or `ready` rejects. A timeout does not cancel `ready`; if it settles
 * later, the second resolve has no effect.
 */
function withTimeout(ready: Promise<void>, ms: number, ctx: AppContext): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = ctx.host.clock.setTimeout(() => resolve(false), ms);
    ready.then(
      () => {
        ctx.host.clock.clearTimeout(timer);
        resolve(true);
      },
      () => {
        ctx.host.clock.clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/**
 * Null lets `send` go on to the post; an outcome ends this try and is returned to the outbox as it
 * is. On success the result is left in `item.payload.mediaList`, not returned.
 */
async function uploadMedia(ctx: AppContext, item: OutboxItem<QueuedPost>, keep: () => Promise<void>): Promise<SendOutcome | null> {
  const post = item.payload;
  if (post.mediaList !== null || post.mediaItems.length === 0) return null;
  if (!(await withTimeout(ctx.host.media.whenReady(), MEDIA_READY_WAIT_MS, ctx))) return { outcome: 'retry' };
  // A throw while converting one of these paths counts as the file being gone, which refuses the
  // post instead of retrying it.
  const paths = post.mediaItems.flatMap((media) => [media.localUrl, media.coverPath ?? '']).filter((path) => isAppRelativePath(path));
  for (const path of paths) {
    try {
      ctx.host.media.convertLocalFileSystemURL(path);
    } catch {
      return { outcome: 'refused', message: MEDIA_GONE_TEXT };
    }
  }
  try {
    // Shallow copies go in, so fields the pipeline sets on an item do not end up in the queued
    // payload.
    post.mediaList = await createUploadPipeline(ctx).uploadMediaList(post.mediaItems.map((media) => ({ ...media })));
  } catch (error) {
    // Any error other than a refused upload means another try. `mediaList` is still null then, so
    // that try uploads the whole list again.
    if (error instanceof UploadError && error.refused) return { outcome: 'refused', message: error.message };
    return { outcome: 'retry' };
  }
  // Runs after `mediaList` is set and before the create request, so a request that fails leaves
  // the uploaded list to the next try.
  await keep();
  return null;
}

export function registerPostSender(ctx: AppContext): void {
  const { host, app } = ctx;
  app.outbox.register<QueuedPost>(POST_KIND, {
    async send(item, keep) {
      const stopped = await uploadMedia(ctx, item, keep);
      if (stopped) return stopped;
      const post = item.payload;
      // A text post gets here with `mediaList` still null and sends an empty list. `item.id` is
      // the same on each try, so a repeat carries the same request id.
      const reply = await sendAuthorized(host, app.state, {
        method: 'POST',
        path: POST_CREATE_PATH,
        body: { content: post.content, contentType: post.contentType, visibility: post.visibility, mediaList: post.mediaList ?? [], clientRequestId: item.id },
      });
      return outcomeOf(reply);
    },
    onSent() {
      app.state.communityRefresh = true;
      host.ui.showToast({ title: SENT_TOAST, icon: 'none' });
    },
    onRefused(item) {
      host.ui.showToast({ title: `帖子未能发布：${item.refusal}`, icon: 'none' });
    },
  });
}
