import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from './file-store';

/**
 * Copies a stored file into this instance's temp folder for tools that need a file on disk
 * (sharp reads a picture twice). Resolves to null when there is no such file or it is larger than
 * `maxBytes`, which is decided before a byte is copied. The caller removes the copy.
 */
export async function copyToLocal(store: FileStore, key: string, tempDir: string, maxBytes: number): Promise<string | null> {
  const opened = await store.open(key);
  if (opened === null) return null;
  if (opened.size > maxBytes) {
    opened.body.destroy();
    return null;
  }
  await mkdir(tempDir, { recursive: true });
  const local = path.join(tempDir, randomBytes(16).toString('hex'));
  try {
    await pipeline(opened.body, createWriteStream(local, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(local, { force: true });
    throw error;
  }
  return local;
}
