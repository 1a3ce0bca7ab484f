import type { FastifyRequest } from 'fastify';
import type { MediaType, NewPostMedia } from '../../db/posts';
import type { Async } from '../../db/async';
import type { FileKind, UploadRepository } from '../../db/uploads';
import { ApiError } from '../../http/envelope';
import { isRecord } from '../../http/validate';
import type { Settings } from '../../settings';
import { publicFilePrefix, storedPathOf } from './file-prefix';

export const maxPostMedia = 9;
const maxUrlLength = 1000;

export const invalidMedia = () => new ApiError(400, '媒体文件无效，请重新上传');

/** A size or dimension the client reported: kept when it is a plausible number, else dropped. */
function measure(value: unknown, max: number, whole: boolean): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max) return null;
  return whole ? Math.round(value) : value;
}

/**
 * Checks that a URL names a file this user uploaded, of the expected kind, and keeps the URL
 * exactly as sent: the client built it from the image domain and shows it back as it is.
 */
export function ownedUrlChecker(
  uploads: Async<UploadRepository>,
  settings: Settings,
  request: FastifyRequest,
  userId: number,
) {
  const prefix = publicFilePrefix(settings, request);
  return async (value: unknown, kind: FileKind): Promise<string> => {
    if (typeof value !== 'string' || value.length > maxUrlLength) throw invalidMedia();
    const path = storedPathOf(value, prefix);
    if (path === null || (await uploads.ownFileKind(path, userId)) !== kind) throw invalidMedia();
    return value;
  };
}

export type OwnedUrlChecker = ReturnType<typeof ownedUrlChecker>;

export async function readMediaList(raw: unknown, owned: OwnedUrlChecker): Promise<NewPostMedia[]> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ApiError(400, '参数 mediaList 格式错误');
  if (raw.length > maxPostMedia) throw new ApiError(400, `最多${maxPostMedia}个媒体`);
  // One item after the other, so the first bad item is the one the answer names.
  const items: { order: number | null; media: NewPostMedia }[] = [];
  for (const item of raw as unknown[]) {
    if (!isRecord(item)) throw new ApiError(400, '参数 mediaList 格式错误');
    const mediaType: MediaType = item.mediaType === 'VIDEO' ? 'VIDEO' : 'IMAGE';
    if (item.mediaType !== 'IMAGE' && item.mediaType !== 'VIDEO') throw new ApiError(400, '参数 mediaType 格式错误');
    const cover = item.videoCoverUrl;
    items.push({
      order: typeof item.sortOrder === 'number' && Number.isFinite(item.sortOrder) ? item.sortOrder : null,
      media: {
        mediaType,
        mediaUrl: await owned(item.mediaUrl, mediaType),
        videoCoverUrl:
          mediaType === 'VIDEO' && typeof cover === 'string' && cover !== '' ? await owned(cover, 'IMAGE') : null,
        mediaWidth: measure(item.mediaWidth, 100_000, true),
        mediaHeight: measure(item.mediaHeight, 100_000, true),
        mediaSize: measure(item.mediaSize, 2 ** 40, true),
        mediaDuration: measure(item.mediaDuration, 24 * 3600, false),
      },
    });
  }
  // The list order is the grid order; `sortOrder`, when every item has one, says the same thing.
  const ordered = items.every((item) => item.order !== null)
    ? [...items].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    : items;
  return ordered.map((item) => item.media);
}
