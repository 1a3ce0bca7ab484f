// Picked files kept on the device under app-relative "_doc/..." paths, so a draft still has
// its pictures and videos after the browser reloads. IndexedDB holds the bytes (it stores
// blobs in every current browser); each file loaded in this session has one object URL for the
// view, revoked when the file is dropped.

import type { Diagnostics } from '../../contract';

const DB_NAME = 'quellfin-media';
const STORE = 'files';

interface KeptRecord {
  path: string;
  blob: Blob;
}

interface Entry {
  blob: Blob;
  url: string;
}

export interface KeptFilesOptions {
  indexedDB: IDBFactory | undefined;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  console: Diagnostics;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE, { keyPath: 'path' });
  };
  return request(open);
}

export class KeptFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly db: Promise<IDBDatabase | null>;
  /** Settles once the files of earlier sessions are loaded (or found unreadable). */
  readonly ready: Promise<void>;
  private counter = 0;

  constructor(private readonly options: KeptFilesOptions) {
    const factory = options.indexedDB;
    this.db = factory
      ? openDb(factory).catch((error: unknown) => {
          // Without a database the files still work for this session; only reloads lose them.
          options.console.warn('[media] kept files are not available; picks last this session only', error);
          return null;
        })
      : Promise.resolve(null);
    this.ready = this.loadAll();
  }

  private async loadAll(): Promise<void> {
    const db = await this.db;
    if (!db) return;
    try {
      const records = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<KeptRecord[]>);
      for (const record of records) {
        if (typeof record.path === 'string' && record.blob instanceof Blob && !this.entries.has(record.path)) {
          this.entries.set(record.path, { blob: record.blob, url: this.options.createObjectURL(record.blob) });
        }
      }
    } catch (error) {
      this.options.console.warn('[media] could not read kept files', error);
    }
  }

  /** A new path below "_doc/" with the given stem and extension, unique within this device. */
  newPath(stem: string, extension: string, now: number): string {
    this.counter += 1;
    const random = Math.random().toString(36).slice(2, 8);
    return `_doc/${stem}_${now}_${this.counter}_${random}.${extension}`;
  }

  /** Keeps the file; with `persist` false it lasts this session only (working copies). */
  async put(path: string, blob: Blob, persist = true): Promise<void> {
    this.drop(path);
    this.entries.set(path, { blob, url: this.options.createObjectURL(blob) });
    if (!persist) return;
    const db = await this.db;
    if (!db) return;
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ path, blob } satisfies KeptRecord);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    } catch (error) {
      // Most likely the storage quota: the file is still usable now, it just will not survive a reload.
      this.options.console.warn('[media] could not keep a picked file on the device', error);
    }
  }

  urlOf(path: string): string | undefined {
    return this.entries.get(path)?.url;
  }

  async blobOf(path: string): Promise<Blob | undefined> {
    await this.ready;
    return this.entries.get(path)?.blob;
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }

  private drop(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.options.revokeObjectURL(entry.url);
    this.entries.delete(path);
  }

  async removeExcept(keep: readonly string[]): Promise<void> {
    await this.ready;
    const wanted = new Set(keep);
    const doomed = this.paths().filter((path) => !wanted.has(path));
    for (const path of doomed) this.drop(path);
    const db = await this.db;
    if (!db) return;
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const stored = (await request(store.getAllKeys())).filter((key): key is string => typeof key === 'string');
      for (const key of stored) if (!wanted.has(key)) store.delete(key);
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
      });
    } catch (error) {
      this.options.console.warn('[media] could not remove unused files', error);
    }
  }
}
