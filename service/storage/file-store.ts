import type { Readable } from 'node:stream';

/**
 * Where uploads, generated pictures and share thumbnails live: the data folder of a single
 * instance, or a bucket that every instance shares. Keys are relative paths whose first segment
 * names the area (`files/...` is served under `/files/`, `share/...` under `/share-h5/static/`).
 */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  /**
   * Stores the bytes under the key, replacing what was there. Only a complete file ever becomes
   * visible: a source that fails midway leaves nothing behind. Once it resolves the file is as
   * durable as the store can make it, so a database row may point at it.
   */
  put(key: string, source: PutSource, options: { contentType: string }): Promise<{ size: number }>;
  /** The file's bytes (only `range` of them when given), streamed; null when there is none. */
  open(key: string, range?: ByteRange): Promise<OpenedFile | null>;
  stat(key: string): Promise<StoredFileInfo | null>;
  exists(key: string): Promise<boolean>;
  /** Removes the file; a key with nothing under it is not an error. */
  remove(key: string): Promise<void>;
  /** Resolves when the store can be reached (the bucket answers, the folders are there). */
  probe(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Bytes in memory, a stream read once to its end, or a finished file in this instance's own temp
 * folder (the store may move it instead of copying; the caller discards whatever remains).
 */
export type PutSource = Uint8Array | Readable | { localFile: string };

export interface StoredFileInfo {
  size: number;
  /** Quoted, as it goes into an ETag header (weak for files on disk, the bucket's own otherwise). */
  etag: string;
  /** Milliseconds since the epoch. */
  lastModified: number;
  contentType: string;
}

/** Inclusive byte positions, as in an HTTP Range header, already checked against the size. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface OpenedFile extends StoredFileInfo {
  body: Readable;
  /** The part `body` carries, or null for the whole file; `size` is always the whole file's. */
  range: ByteRange | null;
}

export class UnsafeKeyError extends Error {
  constructor(key: string) {
    super(`not a safe file key: ${JSON.stringify(key.slice(0, 80))}`);
  }
}

/** In UTF-8 bytes, as object stores count (a bucket refuses keys past 1024 of them). */
export const maxKeyLength = 512;
const segmentPattern = /^[^/\\\0.][^/\\\0]*$/;

/**
 * The one rule for keys, checked by every store: forward slashes between non-empty segments, none
 * of them hidden or a dot name, no backslash, no NUL, bounded length. Keys may come from a
 * request path, so this is what keeps a request inside the store.
 */
export function isSafeKey(key: string): boolean {
  // Counted in bytes: 512 characters of Chinese would pass a character count and be refused by
  // the bucket, turning a request for a file that cannot exist into a storage fault.
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > maxKeyLength) return false;
  // Control characters have no place in a file name and would confuse logs and object stores.
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((segment) => segmentPattern.test(segment));
}

export function assertSafeKey(key: string): void {
  if (!isSafeKey(key)) throw new UnsafeKeyError(key);
}

/** The area a public path belongs to, and the key of the file it names, or null. */
export function keyOfPublicPath(publicPath: string): string | null {
  if (!publicPath.startsWith('/files/')) return null;
  const key = `files/${publicPath.slice('/files/'.length)}`;
  return isSafeKey(key) ? key : null;
}

export const shareKey = (name: string): string => `share/${name}`;

/** Pictures and videos by name; anything else is plain bytes to every store and every route. */
const mediaTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
]);

export const plainBytes = 'application/octet-stream';

/** The picture or video type a name's extension stands for, or null. */
export function mediaTypeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot < name.lastIndexOf('/')) return null;
  return mediaTypes.get(name.slice(dot + 1).toLowerCase()) ?? null;
}
