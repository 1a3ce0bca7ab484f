import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SniffedType } from './sniff';
import type { StorageLayout } from './files';

// Incoming bytes land in a hidden folder of the file root: the file route never serves dot entries.
const incomingFolder = '.incoming';
const uploadsFolder = 'u';

export interface StoredName {
  /** The path clients see, below the public file prefix. */
  publicPath: string;
  absolutePath: string;
}

export async function incomingFile(layout: StorageLayout): Promise<string> {
  const dir = path.join(layout.filesDir, incomingFolder);
  await mkdir(dir, { recursive: true });
  return path.join(dir, randomBytes(16).toString('hex'));
}

/** Names are made here, never taken from the client: a month folder and 128 random bits. */
export async function newStoredName(layout: StorageLayout, type: SniffedType, now: number): Promise<StoredName> {
  const date = new Date(now);
  const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const dir = path.join(layout.filesDir, uploadsFolder, month);
  // A month folder made just now must itself be on the disk, or a power cut can drop its files' names.
  const made = await mkdir(dir, { recursive: true });
  if (made !== undefined) await flush(path.dirname(made));
  return { publicPath: `/files/${uploadsFolder}/${month}/${name}`, absolutePath: path.join(dir, name) };
}

const uploadedPath = /(\/files\/u\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5})$/;

/** The stored path inside a URL of an uploaded file (bare or behind any prefix), or null. */
export function uploadedPathOf(url: string): string | null {
  return uploadedPath.exec(url)?.[1] ?? null;
}

export function absoluteOf(layout: StorageLayout, publicPath: string): string {
  return path.join(layout.filesDir, ...publicPath.slice('/files/'.length).split('/'));
}

/** Flushes a file or a folder's list of names from the kernel's cache to the disk. */
async function flush(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// An upload is acknowledged only once a power cut can no longer take it: the bytes and the name
// that points at them are both on the disk before the database row (itself synced) refers to them.
export async function moveInto(from: string, to: string): Promise<void> {
  await flush(from);
  await rename(from, to);
  await flush(path.dirname(to));
}

/** Writes a new file (never over an existing one) and flushes it and its name to the disk. */
export async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await flush(path.dirname(file));
}

export async function discard(file: string): Promise<void> {
  await rm(file, { force: true });
}
