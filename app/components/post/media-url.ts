// Turning a stored media URL into what a card shows: a cleaned URL, and for videos on the
// object store a poster frame the store renders itself.

import { resolveServiceUrl } from '../../core/base-url';

const IMAGE_EXTENSION = /\.(png|jpe?g|gif|webp|bmp|svg)(\?|$)/i;
const BROKEN_PREFIX = '[object Object]';
export const VIDEO_SNAPSHOT_SUFFIX = 'x-oss-process=video/snapshot,t_1000,f_jpg,m_fast|image/auto-orient,0';

/** The value as text, without one leading "[object Object]" an old client wrote into some records. */
export function normalizeMediaUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value : String(value);
  return text.startsWith(BROKEN_PREFIX) ? text.slice(BROKEN_PREFIX.length) : text;
}

export function isImageUrl(url: string): boolean {
  return IMAGE_EXTENSION.test(url);
}

export function isOssUrl(url: string): boolean {
  return url.includes('aliyuncs') || url.includes('oss-');
}

export function buildVideoPosterUrl(url: string): string {
  if (!url) return '';
  if (isImageUrl(url) || !isOssUrl(url)) return url;
  if (url.includes('x-oss-process=') && url.includes('video/snapshot')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${VIDEO_SNAPSHOT_SUFFIX}`;
}

export interface MediaCoverSource {
  mediaCoverUrl?: unknown;
  mediaCoverType?: unknown;
}

export function isVideoCover(post: MediaCoverSource | null | undefined): boolean {
  return post?.mediaCoverType === 'VIDEO';
}

export function getMediaCover(post: MediaCoverSource | null | undefined): string {
  if (!post) return '';
  const url = normalizeMediaUrl(post.mediaCoverUrl);
  if (!isVideoCover(post)) return url;
  return buildVideoPosterUrl(url) || url;
}

/**
 * The still a video card shows before it plays: the uploaded cover picture, else a picture the
 * cover URL already is (or the store renders); '' leaves the player to paint its first frame.
 */
export function getVideoPoster(post: (MediaCoverSource & { videoCoverUrl?: unknown }) | null | undefined): string {
  if (!post) return '';
  const uploaded = normalizeMediaUrl(post.videoCoverUrl);
  if (uploaded) return buildVideoPosterUrl(uploaded) || uploaded;
  const cover = getMediaCover(post);
  return isImageUrl(cover) ? cover : '';
}

/**
 * A media address the view can load: stored files come back as service paths ("/files/..."),
 * made absolute against the backend; the app's own bundled assets stay with the client.
 */
export function resolveMediaSrc(url: string, baseUrl: string): string {
  if (url.startsWith('/static/') || !baseUrl) return url;
  return resolveServiceUrl(url, baseUrl);
}
