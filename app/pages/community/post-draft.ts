// The composer's draft on the device: one structured value under `community_post_draft`,
// written on every change and read back once when the composer opens.

import { isRecord } from '../../core/json-value';
import { storageKeys } from '../../core/storage-keys';
import type { KeyValueStorage } from '../../host/contract';

export const MAX_CONTENT_LENGTH = 2000;
export const MAX_MEDIA = 9;

export type MediaType = 'IMAGE' | 'VIDEO';

export interface MediaItem {
  id: string | number;
  type: MediaType;
  localUrl: string;
  size: number;
  width?: number;
  height?: number;
  duration?: number;
  coverPath?: string;
  /** A cover is being made; never stored. */
  coverLoading?: boolean;
}

export interface PostDraft {
  content: string;
  mediaItems: Array<Omit<MediaItem, 'coverLoading'>>;
  updatedAt: number;
}

export interface StoredDraft {
  content: string;
  mediaItems: MediaItem[];
}

export function buildDraft(content: string, items: readonly MediaItem[], now: number): PostDraft {
  return {
    content,
    mediaItems: items.map((item) => ({
      id: item.id,
      type: item.type,
      localUrl: item.localUrl,
      size: item.size,
      width: item.width,
      height: item.height,
      duration: item.duration,
      coverPath: item.coverPath ?? '',
    })),
    updatedAt: now,
  };
}

export function saveDraft(storage: KeyValueStorage, draft: PostDraft): void {
  storage.setStorageSync(storageKeys.communityPostDraft, draft);
}

export function removeDraft(storage: KeyValueStorage): void {
  storage.removeStorageSync(storageKeys.communityPostDraft);
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function toItem(value: unknown): MediaItem | undefined {
  if (!isRecord(value)) return undefined;
  const { id, type, localUrl } = value;
  if ((type !== 'IMAGE' && type !== 'VIDEO') || typeof localUrl !== 'string' || localUrl === '') return undefined;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  const item: MediaItem = { id, type, localUrl, size: optionalNumber(value.size) ?? 0 };
  const width = optionalNumber(value.width);
  const height = optionalNumber(value.height);
  if (width !== undefined) item.width = width;
  if (height !== undefined) item.height = height;
  if (type === 'VIDEO') {
    item.duration = optionalNumber(value.duration) ?? 0;
    item.coverPath = typeof value.coverPath === 'string' ? value.coverPath : '';
  } else if (typeof value.coverPath === 'string') {
    item.coverPath = value.coverPath;
  }
  return item;
}

/**
 * The stored draft, or undefined when nothing (or no record) is stored. A record counts even
 * with no text and no media; media that are not a list restore as none, and entries that are
 * not media items are left out.
 */
export function readDraft(storage: KeyValueStorage): StoredDraft | undefined {
  const stored = storage.getStorageSync(storageKeys.communityPostDraft);
  if (!isRecord(stored)) return undefined;
  const content = typeof stored.content === 'string' ? stored.content.slice(0, MAX_CONTENT_LENGTH) : '';
  const list = Array.isArray(stored.mediaItems) ? stored.mediaItems : [];
  const mediaItems: MediaItem[] = [];
  for (const entry of list) {
    const item = toItem(entry);
    if (item && mediaItems.length < MAX_MEDIA) mediaItems.push(item);
  }
  return { content, mediaItems };
}

/** Every local file the items still need: pictures, videos and their covers. */
export function filesInUse(items: readonly MediaItem[]): string[] {
  const paths = new Set<string>();
  for (const item of items) {
    paths.add(item.localUrl);
    if (item.coverPath) paths.add(item.coverPath);
  }
  return [...paths];
}
