import { randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { StoredFile } from '../storage/files';

export const thumbnailNamePattern = /^thumb-[0-9]+-[0-9a-f]{16}\.png$/;
export const maxSourceBytes = 10 * 1024 * 1024;
export const maxSourcePixels = 40_000_000;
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

/** Fits the picture inside 300x300 as PNG, written under a temporary name first so no half file is ever served. */
export async function writeThumbnail(source: StoredFile, targetDir: string, name: string): Promise<void> {
  if (source.size > maxSourceBytes) throw new ThumbnailError('too-large');
  const options = { limitInputPixels: maxSourcePixels, failOn: 'error' as const };
  let width = 0;
  let height = 0;
  try {
    // Reading the header decodes no pixels, so the size limit applies to the conversion below, not here.
    const meta = await sharp(source.absolutePath, { limitInputPixels: false }).metadata();
    if (meta.format === undefined || !rasterFormats.has(meta.format)) throw new ThumbnailError('not-an-image');
    width = meta.width ?? 0;
    height = meta.pageHeight ?? meta.height ?? 0;
  } catch (error) {
    if (error instanceof ThumbnailError) throw error;
    throw new ThumbnailError('not-an-image');
  }
  if (width * height > maxSourcePixels) throw new ThumbnailError('too-large');
  const temporary = path.join(targetDir, `.${name}.${process.pid}.tmp`);
  try {
    await sharp(source.absolutePath, options)
      .rotate()
      .resize(thumbnailEdge, thumbnailEdge, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toFile(temporary);
    await rename(temporary, path.join(targetDir, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
