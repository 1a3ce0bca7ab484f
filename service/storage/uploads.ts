import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SniffedType } from './sniff';
import type { StorageLayout } from './files';

// Incoming bytes land in a hidden folder of the file root: no file key can name a dot entry, and
// on the same disk as the data folder's files a finished upload moves in without a copy.
const incomingFolder = '.incoming';
const uploadsFolder = 'u';

export interface StoredName {
  /** The path clients see, below the public file prefix. */
  publicPath: string;
  /** The file store's key for it. */
  key: string;
}

/** A fresh name in this instance's own temp folder, for bytes still being received or processed. */
export async function incomingFile(layout: StorageLayout): Promise<string> {
  const dir = path.join(layout.filesDir, incomingFolder);
  await mkdir(dir, { recursive: true });
  return path.join(dir, randomBytes(16).toString('hex'));
}

/** The temp folder for copies a tool needs on disk. */
export const incomingDir = (layout: StorageLayout): string => path.join(layout.filesDir, incomingFolder);

/** Names are made here, never taken from the client: a month folder and 128 random bits. */
export function newStoredName(type: SniffedType, now: number): StoredName {
  const date = new Date(now);
  const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  return { publicPath: `/files/${uploadsFolder}/${month}/${name}`, key: `files/${uploadsFolder}/${month}/${name}` };
}

const uploadedPath = /(\/files\/u\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5})$/;

/** The stored path inside a URL of an uploaded file (bare or behind any prefix), or null. */
export function uploadedPathOf(url: string): string | null {
  return uploadedPath.exec(url)?.[1] ?? null;
}

export async function discard(file: string): Promise<void> {
  await rm(file, { force: true });
}
