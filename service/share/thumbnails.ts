import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { shareKey, type FileStore } from '../storage/file-store';
import { copyToLocal } from '../storage/local-copy';
import type { PictureGate } from '../storage/picture-gate';

export const thumbnailNamePattern = /^thumb-[0-9]+-[0-9a-f]{16}\.png$/;
export const maxSourceBytes = 10 * 1024 * 1024;
const thumbnailEdge = 300;
// SVG is left out on purpose: a vector file may reference other files, a raster picture cannot.
const rasterFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export type ThumbnailRefusal = 'too-large' | 'not-an-image';

export class ThumbnailError extends Error {
  constructor(readonly reason: ThumbnailRefusal) {
    super(reason);
  }
}

export function newThumbnailName(nowMs: number): string {
  return `thumb-${Math.floor(nowMs / 1000)}-${randomBytes(8).toString('hex')}.png`;
}

const temporaryPattern = /^\.thumb-.*\.tmp$/;

/** A conversion cut off by a kill leaves its temporary file behind; at start none of them is in use. */
export async function removeLeftoverTemporaries(targetDir: string): Promise<void> {
  const names = await readdir(targetDir);
  await Promise.all(names.filter((name) => temporaryPattern.test(name)).map((name) => rm(path.join(targetDir, name), { force: true })));
}

/** A picture to make a thumbnail of: a file of the client build on disk, or one in the file store. */
export type ThumbnailSource = { kind: 'local'; path: string; size: number } | { kind: 'stored'; key: string; size: number };

/**
 * Fits the picture inside 300x300 as PNG and stores it under `name`. A stored source is copied to
 * this instance's temp folder first (sharp reads it twice) and the copy removed after; the store
 * makes only the finished thumbnail visible.
 */
export async function writeThumbnail(
  source: ThumbnailSource,
  files: FileStore,
  tempDir: string,
  name: string,
  gate: PictureGate,
): Promise<void> {
  if (source.size > maxSourceBytes) throw new ThumbnailError('too-large');
  const local = source.kind === 'local' ? source.path : await copyToLocal(files, source.key, tempDir, maxSourceBytes);
  // Gone or grown past the limit since it was looked up.
  if (local === null) throw new ThumbnailError('not-an-image');
  try {
    await fitInside(local, files, name, gate);
  } finally {
    if (source.kind === 'stored') await rm(local, { force: true });
  }
}

async function fitInside(file: string, files: FileStore, name: string, gate: PictureGate): Promise<void> {
  const maxSourcePixels = gate.maxPixels;
  const options = { limitInputPixels: maxSourcePixels, failOn: 'error' as const };
  let width = 0;
  let height = 0;
  try {
    // Reading the header decodes no pixels, so the size limit applies to the conversion below, not here.
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    if (meta.format === undefined || !rasterFormats.has(meta.format)) throw new ThumbnailError('not-an-image');
    width = meta.width ?? 0;
    height = meta.pageHeight ?? meta.height ?? 0;
  } catch (error) {
    if (error instanceof ThumbnailError) throw error;
    throw new ThumbnailError('not-an-image');
  }
  if (width * height > maxSourcePixels) throw new ThumbnailError('too-large');
  // At most 300x300 pixels: small enough to encode in memory before it goes to the store.
  const png = await gate.run(() =>
    sharp(file, options).rotate().resize(thumbnailEdge, thumbnailEdge, { fit: 'inside', withoutEnlargement: true }).png().toBuffer(),
  );
  await files.put(shareKey(name), png, { contentType: 'image/png' });
}
