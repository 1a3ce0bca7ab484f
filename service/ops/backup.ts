import Database from 'better-sqlite3';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import type { Settings } from '../settings';
import { storageLayout } from '../storage/files';
import { createTarWriter, readTar } from './tar';

// One archive of a data folder, taken while the service runs and keeps serving: a consistent copy
// of the database (VACUUM INTO reads one snapshot while writers go on), then the stored files, then
// the key files. The database comes first: a file uploaded meanwhile is either in the archive
// unreferenced (harmless) or not referenced by the copied rows at all.

export const manifestName = 'quellfin-backup.json';
const databaseName = 'quellfin.sqlite';
const keyFiles = ['sysinfo.key', 'personal-data.key'];
const fileAreas = ['files', 'share-static'];

export interface BackupOutcome {
  file: string;
  bytes: number;
  files: number;
  ms: number;
  /** What the archive leaves out and the operator must copy otherwise. */
  notes: string[];
}

/** Regular files under `dir`, by path relative to the data folder; hidden entries (unfinished uploads) left out. */
async function* storedFiles(dataDir: string, area: string): AsyncGenerator<{ name: string; file: string }> {
  const root = path.join(dataDir, area);
  if (!existsSync(root)) return;
  const walk = async function* (dir: string): AsyncGenerator<{ name: string; file: string }> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* walk(full);
      else if (entry.isFile()) yield { name: path.relative(dataDir, full).split(path.sep).join('/'), file: full };
    }
  };
  yield* walk(root);
}

function refuseSharedStores(settings: Settings): void {
  if (settings.databaseUrl !== null) {
    throw new Error(
      'DATABASE_URL is set: this command copies a data folder. Back up PostgreSQL with pg_dump and the bucket with its own tools (see "Backups" in the README)',
    );
  }
}

export async function backupDataFolder(settings: Settings, target: string): Promise<BackupOutcome> {
  refuseSharedStores(settings);
  const started = Date.now();
  const layout = storageLayout(settings.dataDir);
  if (!existsSync(layout.databaseFile)) throw new Error(`there is no database at ${layout.databaseFile}: is QUELLFIN_DATA_DIR right?`);
  const absolute = path.resolve(target);
  if (absolute.startsWith(path.resolve(settings.dataDir) + path.sep)) throw new Error('write the archive outside the data folder it copies');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'quellfin-backup-'));
  const partial = `${absolute}.partial`;
  const notes: string[] = [];
  try {
    const copy = path.join(scratch, databaseName);
    const source = new Database(layout.databaseFile, { fileMustExist: true });
    try {
      // Waits for a writer's lock instead of failing, then reads one consistent snapshot.
      source.pragma('busy_timeout = 10000');
      source.prepare('VACUUM INTO ?').run(copy);
    } finally {
      source.close();
    }
    const tar = createTarWriter(partial);
    let files = 0;
    try {
      const info = await stat(copy);
      await tar.addFile(databaseName, copy, info.size, info.mtimeMs);
      if (settings.fileStore.kind === 's3') {
        notes.push('the stored files are in the bucket, not in this archive: copy the bucket as well (see "Backups" in the README)');
      } else {
        for (const area of fileAreas) {
          for await (const { name, file } of storedFiles(settings.dataDir, area)) {
            const fileInfo = await stat(file).catch(() => null);
            // Removed since the listing (a cancelled account's picture): nothing to keep.
            if (fileInfo === null) continue;
            await tar.addFile(name, file, fileInfo.size, fileInfo.mtimeMs);
            files += 1;
          }
        }
      }
      const keys: string[] = [];
      for (const name of keyFiles) {
        const file = path.join(settings.dataDir, name);
        const keyInfo = await stat(file).catch(() => null);
        if (keyInfo === null) continue;
        await tar.addFile(name, file, keyInfo.size, keyInfo.mtimeMs);
        keys.push(name);
      }
      if (settings.sysinfoKey !== null || settings.personalDataKey !== null) {
        notes.push('keys given as settings (QUELLFIN_SYSINFO_KEY, QUELLFIN_PERSONAL_DATA_KEY) are not in the archive: keep them with it');
      }
      const manifest = { format: 1, createdAt: new Date(started).toISOString(), database: databaseName, files, keys };
      await tar.addBuffer(manifestName, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
    } finally {
      await tar.finish();
    }
    // Only a finished archive gets the name asked for.
    await rename(partial, absolute);
    return { file: absolute, bytes: (await stat(absolute)).size, files, ms: Date.now() - started, notes };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** A relative path of plain segments inside the folder, or null for anything that could leave it. */
function safeEntryPath(dir: string, name: string): string | null {
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0'))) return null;
  const full = path.resolve(dir, ...segments);
  return full.startsWith(path.resolve(dir) + path.sep) ? full : null;
}

export interface RestoreOutcome {
  dir: string;
  files: number;
}

/** Unpacks an archive into a new or empty data folder, made when missing. */
export async function restoreDataFolder(archive: string, dir: string): Promise<RestoreOutcome> {
  const target = path.resolve(dir);
  await mkdir(target, { recursive: true, mode: 0o700 });
  const present = await readdir(target);
  if (present.length > 0) throw new Error(`${target} is not empty: restore into a new or empty folder`);
  let files = 0;
  let sawDatabase = false;
  let sawManifest = false;
  try {
    for await (const entry of readTar(archive)) {
      if (entry.name === manifestName) {
        sawManifest = true;
        for await (const _ of entry.body) {
          // Read for its completeness only.
        }
        continue;
      }
      const full = safeEntryPath(target, entry.name);
      if (full === null) throw new Error(`the archive names a path outside the folder: ${JSON.stringify(entry.name.slice(0, 120))}`);
      await mkdir(path.dirname(full), { recursive: true });
      await pipeline(Readable.from(entry.body), createWriteStream(full, { flags: 'wx', mode: 0o600 }));
      if (entry.name === databaseName) sawDatabase = true;
      else if (fileAreas.some((area) => entry.name.startsWith(`${area}/`))) files += 1;
    }
    // The manifest is written last: without it the archive was cut short.
    if (!sawDatabase || !sawManifest) throw new Error('the archive is incomplete (no database or no manifest): it was not written to its end');
  } catch (error) {
    // Nothing half restored is left to be started by mistake; the folder itself stays.
    for (const name of await readdir(target)) await rm(path.join(target, name), { recursive: true, force: true });
    throw error;
  }
  return { dir: target, files };
}
