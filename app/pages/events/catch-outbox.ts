// A catch submitted without signal: kept in the outbox with its photos (kept files on the
// device) and sent later, photos first, then the catch under the request id the form gave it, so
// a send that reached the service before the link dropped is stored once.

import { sendAuthorized } from '../../core/authorized-call';
import type { AppContext } from '../../core/context';
import { outcomeOf, type OutboxItem, type SendOutcome } from '../../core/outbox';
import { createUploadPipeline, UploadError } from '../../core/upload/pipeline';
import type { AreaCheck } from '../../core/water-area';
import { CATCH_SUBMIT_PATH } from './catch-records';

export const CATCH_KIND = 'catch';
export const CATCH_QUEUED_TOAST = '已保存，联网后自动提交';
export const CATCH_SENT_TOAST = '渔获已提交，等待裁判审核';
export const CATCH_PHOTO_GONE_TEXT = '渔获照片已不在设备上，请重新提交';

export interface QueuedCatch {
  activityId: number;
  species: string;
  weightG: number;
  lengthCm: number;
  /** Kept files on the device ("_doc/..."), in the order chosen. */
  photoPaths: string[];
  captureTime: string;
  inArea: AreaCheck;
  note: string;
  /** The uploaded photos, once all are up: a later try sends the catch without uploading again. */
  imgUrls: string[] | null;
}

/** The catch as the service takes it, with its photos' stored addresses. */
export function catchBody(item: Pick<QueuedCatch, 'activityId' | 'species' | 'weightG' | 'lengthCm' | 'captureTime' | 'inArea' | 'note'>, imgUrls: string[], clientRequestId: string) {
  return {
    activityId: item.activityId,
    species: item.species,
    weightG: item.weightG,
    lengthCm: item.lengthCm,
    imgUrls,
    captureTime: item.captureTime,
    inArea: item.inArea,
    note: item.note,
    clientRequestId,
  };
}

async function uploadPhotos(ctx: AppContext, item: OutboxItem<QueuedCatch>, keep: () => Promise<void>): Promise<SendOutcome | null> {
  const queued = item.payload;
  if (queued.imgUrls !== null) return null;
  for (const path of queued.photoPaths) {
    try {
      ctx.host.media.convertLocalFileSystemURL(path);
    } catch {
      return { outcome: 'refused', message: CATCH_PHOTO_GONE_TEXT };
    }
  }
  const pipeline = createUploadPipeline(ctx);
  const urls: string[] = [];
  try {
    for (const path of queued.photoPaths) urls.push(await pipeline.uploadFileSync(path, undefined, 'ACTIVITY'));
  } catch (error) {
    if (error instanceof UploadError && error.refused) return { outcome: 'refused', message: error.message };
    return { outcome: 'retry' };
  }
  queued.imgUrls = urls;
  await keep();
  return null;
}

export function registerCatchSender(ctx: AppContext): void {
  const { host, app } = ctx;
  app.outbox.register<QueuedCatch>(CATCH_KIND, {
    async send(item, keep) {
      const stopped = await uploadPhotos(ctx, item, keep);
      if (stopped) return stopped;
      const body = catchBody(item.payload, item.payload.imgUrls ?? [], item.id);
      return outcomeOf(await sendAuthorized(host, app.state, { method: 'POST', path: CATCH_SUBMIT_PATH, body }));
    },
    onSent(_item, result) {
      app.bus.emit('outbox-sent', { kind: CATCH_KIND, result });
      host.ui.showToast({ title: CATCH_SENT_TOAST, icon: 'none' });
    },
    onRefused(item) {
      host.ui.showToast({ title: `渔获未能提交：${item.refusal}`, icon: 'none' });
    },
  });
}
