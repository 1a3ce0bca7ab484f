import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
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

// Each process keeps its temp files in a folder named after its host and process id, so that what a
// killed process left can be told from what a live one is still receiving into the same data folder.
const hostPart = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_').slice(0, 64) || 'host';
/** The temp folder name of a process of this host. */
export const processFolderName = (pid: number): string => `${hostPart}-${pid}`;
const ownFolder = processFolderName(process.pid);
const processFolder = /^(.+)-(\d+)$/;

/** A fresh name in this instance's own temp folder, for bytes still being received or processed. */
export async function incomingFile(layout: StorageLayout): Promise<string> {
  const dir = incomingDir(layout);
  await mkdir(dir, { recursive: true });
  return path.join(dir, randomBytes(16).toString('hex'));
}

/** This process's temp folder, also for copies a tool needs on disk. */
export const incomingDir = (layout: StorageLayout): string => path.join(layout.filesDir, incomingFolder, ownFolder);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temp files of processes that are gone, at start, before this one receives anything:
 * a killed upload leaves its partial file behind, and a video's can be hundreds of megabytes. The
 * folder of a live process on this host is left alone, and so is that of another host (whether
 * it still runs cannot be told from here). Our own process id may be a dead predecessor's (in a
 * container the service is often process 1 every time): nothing of ours runs yet, so it goes too.
 * Loose files are from versions that kept no folder per process. Answers the entries removed.
 */
export async function sweepIncoming(layout: StorageLayout): Promise<number> {
  const root = path.join(layout.filesDir, incomingFolder);
  const entries = await readdir(root, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let removed = 0;
  for (const entry of entries) {
    const owner = entry.isDirectory() ? processFolder.exec(entry.name) : null;
    if (entry.isDirectory()) {
      if (owner === null || owner[1] !== hostPart) continue;
      const pid = Number(owner[2]);
      if (pid !== process.pid && isRunning(pid)) continue;
    }
    await rm(path.join(root, entry.name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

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
