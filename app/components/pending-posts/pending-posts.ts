// The user's posts still in the outbox, shown at the top of their feed and of my posts: waiting
// ("待发送") with a cancel, or refused with the service's reason, their text kept for editing.

import { computed, ref, type ComputedRef } from 'vue';
import type { AppContext } from '../../core/context';
import type { OutboxItem } from '../../core/outbox';
import { normalizeLocalSrc } from '../../core/upload/local-src';
import { buildDraft, readDraft, saveDraft } from '../../pages/community/post-draft';
import { POST_KIND, type QueuedPost } from '../../pages/community/post-outbox';

export const PENDING_LABEL = '待发送';
export const SENDING_LABEL = '发送中';
export const REFUSED_LABEL = '未能发布';
export const CANCEL_MODAL = { title: '取消发送', content: '这条帖子还没有发出，确定不再发送吗？' };
export const DRAFT_TAKEN_TOAST = '已有未发布的草稿，请先发布或清空草稿';
export const COMPOSER_URL = '/pages/community/post-create';

export interface PendingPostRow {
  id: string;
  text: string;
  pictures: string[];
  mediaCount: number;
  status: string;
  /** The service's reason, for a refused post. */
  reason: string;
  refused: boolean;
  canCancel: boolean;
}

export interface PendingPosts {
  readonly rows: ComputedRef<PendingPostRow[]>;
  cancel(id: string): Promise<void>;
  /** A refused post goes back to the composer as a draft, so nothing typed is lost. */
  edit(id: string): Promise<void>;
}

function statusOf(item: OutboxItem<QueuedPost>): string {
  if (item.state === 'refused') return REFUSED_LABEL;
  return item.state === 'sending' ? SENDING_LABEL : PENDING_LABEL;
}

export function createPendingPosts(ctx: AppContext): PendingPosts {
  const { host, app } = ctx;
  void app.outbox.ready();
  // Kept files have addresses only once the media layer is up (after a reload it starts late).
  const mediaReady = ref(false);
  host.media.whenReady().then(
    () => {
      mediaReady.value = true;
    },
    () => undefined,
  );

  function pictureOf(media: QueuedPost['mediaItems'][number]): string {
    if (!mediaReady.value) return '';
    return normalizeLocalSrc(media.type === 'VIDEO' ? (media.coverPath ?? '') : media.localUrl, host.media);
  }

  const rows = computed(() =>
    app.outbox
      .itemsOf<QueuedPost>(POST_KIND)
      .slice()
      .reverse()
      .map((item): PendingPostRow => {
        const media = item.payload.mediaItems;
        return {
          id: item.id,
          text: item.payload.content,
          pictures: media
            .map(pictureOf)
            .filter((src) => src !== '')
            .slice(0, 3),
          mediaCount: media.length,
          status: statusOf(item),
          reason: item.state === 'refused' ? item.refusal : '',
          refused: item.state === 'refused',
          canCancel: item.state !== 'sending',
        };
      }),
  );

  function find(id: string): OutboxItem<QueuedPost> | undefined {
    return app.outbox.itemsOf<QueuedPost>(POST_KIND).find((item) => item.id === id);
  }

  return {
    rows,
    async cancel(id) {
      const item = find(id);
      if (!item || item.state === 'sending') return;
      if (item.state !== 'refused') {
        const answer = await host.ui.showModal({ ...CANCEL_MODAL });
        if (!answer.confirm) return;
      }
      await app.outbox.cancel(id);
    },
    async edit(id) {
      const item = find(id);
      if (!item || item.state !== 'refused') return;
      if (readDraft(host.storage)) {
        host.ui.showToast({ title: DRAFT_TAKEN_TOAST, icon: 'none' });
        return;
      }
      saveDraft(host.storage, buildDraft(item.payload.content, item.payload.mediaItems, host.clock.now()));
      await app.outbox.cancel(id);
      host.nav.navigateTo(COMPOSER_URL).catch((error: unknown) => host.console.warn('[pending-posts] opening the composer failed', error));
    },
  };
}
