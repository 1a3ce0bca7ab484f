import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * This instance's own folders. With the default file store the two file folders hold the uploads
 * and thumbnails; with a bucket they only lend the temp folder to bytes still being processed.
 */
export interface StorageLayout {
  dataDir: string;
  databaseFile: string;
  /** The `files/` area of the data-folder store, served under `/files/`. */
  filesDir: string;
  /** The `share/` area of the data-folder store: share thumbnails, served under `/share-h5/static/`. */
  shareStaticDir: string;
}

export function storageLayout(dataDir: string): StorageLayout {
  return {
    dataDir,
    databaseFile: path.join(dataDir, 'quellfin.sqlite'),
    filesDir: path.join(dataDir, 'files'),
    shareStaticDir: path.join(dataDir, 'share-static'),
  };
}

export async function prepareStorage(layout: StorageLayout): Promise<void> {
  await mkdir(layout.dataDir, { recursive: true, mode: 0o700 });
  await mkdir(layout.filesDir, { recursive: true });
  await mkdir(layout.shareStaticDir, { recursive: true });
}

/**
 * Maps an already decoded path from a request onto a file inside `root`, or null when it would
 * leave the root, names a hidden entry (".." included), or holds a NUL.
 */
export function resolveInside(root: string, requested: string): string | null {
  if (requested.includes('\0')) return null;
  const segments = requested.split(/[\\/]+/).filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...segments);
  return resolved.startsWith(base + path.sep) ? resolved : null;
}

export interface StoredFile {
  absolutePath: string;
  /** Relative to the root, with forward slashes, as a static sender expects it. */
  relativePath: string;
  size: number;
  modifiedMs: number;
}

export async function findFile(root: string, requested: string): Promise<StoredFile | null> {
  const absolutePath = resolveInside(root, requested);
  if (absolutePath === null) return null;
  try {
    const info = await stat(absolutePath);
    if (!info.isFile()) return null;
    const relativePath = path.relative(path.resolve(root), absolutePath).split(path.sep).join('/');
    return { absolutePath, relativePath, size: info.size, modifiedMs: info.mtimeMs };
  } catch {
    return null;
  }
}

