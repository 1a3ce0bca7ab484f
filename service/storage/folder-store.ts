import { randomBytes } from 'node:crypto';
import { access, copyFile, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  assertSafeKey,
  isSafeKey,
  mediaTypeOf,
  plainBytes,
  type ByteRange,
  type FileStore,
  type OpenedFile,
  type PutSource,
  type StoredFileInfo,
} from './file-store';

/** Flushes a file or a folder's list of names from the kernel's cache to the disk. */
export async function flush(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const missingCodes = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);
const isMissing = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' && missingCodes.has(error.code);

/** A folder made just now must itself be on the disk, or a power cut can drop its files' names. */
async function makeFolderDurably(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true });
  if (first === undefined) return;
  for (let made = dir; ; made = path.dirname(made)) {
    await flush(path.dirname(made));
    if (made === first) break;
  }
}

/** Temporary names start with a dot: no key can name them, so a half file is never served. */
const temporaryName = (target: string): string =>
  path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);

function chunkBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (typeof chunk === 'string') return Buffer.from(chunk);
  throw new TypeError('a file source must yield bytes');
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.length; ) {
    written += (await handle.write(bytes, written, bytes.length - written)).bytesWritten;
  }
}

async function writeNew(target: string, source: Uint8Array | Readable): Promise<number> {
  const temporary = temporaryName(target);
  let handle: FileHandle | null = null;
  try {
    handle = await open(temporary, 'wx', 0o644);
    if (source instanceof Uint8Array) await handle.writeFile(source);
    else for await (const chunk of source) await writeAll(handle, chunkBytes(chunk));
    await handle.sync();
    const { size } = await handle.stat();
    await handle.close();
    handle = null;
    await rename(temporary, target);
    return size;
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Moves a finished local file in; across file systems it is copied, still under a temporary name. */
async function moveIn(from: string, target: string): Promise<number> {
  await flush(from);
  try {
    await rename(from, target);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EXDEV')) throw error;
    const temporary = temporaryName(target);
    try {
      await copyFile(from, temporary);
      await flush(temporary);
      await rename(temporary, target);
    } catch (copyError) {
      await rm(temporary, { force: true });
      throw copyError;
    }
  }
  const handle = await open(target, 'r');
  try {
    return (await handle.stat()).size;
  } finally {
    await handle.close();
  }
}

/**
 * Files in folders of this instance. `areas` maps a key's first segment to its folder, so the
 * folders a data folder has always had keep their names (`files/...` in `<data>/files`).
 */
export function createFolderStore(areas: Readonly<Record<string, string>>): FileStore {
  const roots = new Map(Object.entries(areas).map(([area, dir]) => [area, path.resolve(dir)]));

  function fileOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const [area = '', ...rest] = key.split('/');
    const root = roots.get(area);
    return root === undefined || rest.length === 0 ? null : path.join(root, ...rest);
  }

  function requireFile(key: string): string {
    assertSafeKey(key);
    const file = fileOf(key);
    if (file === null) throw new Error(`no folder for the file key ${JSON.stringify(key.slice(0, 80))}`);
    return file;
  }

  function describe(info: { size: number; mtimeMs: number }, key: string): StoredFileInfo {
    const modified = Math.floor(info.mtimeMs);
    return {
      size: info.size,
      etag: `W/"${info.size.toString(16)}-${modified.toString(16)}"`,
      lastModified: modified,
      contentType: mediaTypeOf(key) ?? plainBytes,
    };
  }

  async function openHandle(key: string): Promise<{ handle: FileHandle; info: StoredFileInfo } | null> {
    const file = fileOf(key);
    if (file === null) return null;
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const info = await handle.stat();
      if (info.isFile()) return { handle, info: describe(info, key) };
    } catch (error) {
      await handle.close();
      throw error;
    }
    await handle.close();
    return null;
  }

  async function stat(key: string): Promise<StoredFileInfo | null> {
    const opened = await openHandle(key);
    if (opened === null) return null;
    await opened.handle.close();
    return opened.info;
  }

  return {
    kind: 'folder',

    // An upload is acknowledged only once a power cut can no longer take it: the bytes and the
    // name that points at them are both on the disk before the database row refers to them.
    async put(key, source: PutSource) {
      const target = requireFile(key);
      await makeFolderDurably(path.dirname(target));
      const size = 'localFile' in source ? await moveIn(source.localFile, target) : await writeNew(target, source);
      await flush(path.dirname(target));
      return { size };
    },

    async open(key, range?: ByteRange): Promise<OpenedFile | null> {
      const opened = await openHandle(key);
      if (opened === null) return null;
      const body = opened.handle.createReadStream(range === undefined ? {} : { start: range.start, end: range.end });
      return { ...opened.info, body, range: range ?? null };
    },

    stat,

    async exists(key) {
      return (await stat(key)) !== null;
    },

    async remove(key) {
      await rm(requireFile(key), { force: true });
    },

    async probe() {
      await Promise.all([...roots.values()].map((root) => access(root)));
    },

    async close() {},
  };
}
