// The device stores over IndexedDB: one database, one object store per name, plain values.
// Opened on first use; a browser that refuses IndexedDB (some private modes) rejects each call,
// which the app reads as "nothing kept".

import { openDB, type IDBPDatabase } from 'idb';
import { isRecord } from '../../core/json-value';
import type { Connectivity, DeviceStore, DeviceStoreName } from '../contract';

const DB_NAME = 'quellfin-device';
const DB_VERSION = 1;
const STORE_NAMES: readonly DeviceStoreName[] = ['answers', 'answerIndex', 'outbox', 'passes'];

export function createWebDeviceStore(factory: IDBFactory | undefined): DeviceStore {
  let opened: Promise<IDBPDatabase> | null = null;

  function db(): Promise<IDBPDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    if (!opened) {
      opened = openDB(DB_NAME, DB_VERSION, {
        upgrade(database) {
          for (const name of STORE_NAMES) {
            if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
          }
        },
      });
      // A failed open may succeed later (another tab held an old version): try again next call.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  }

  return {
    async get(store, key) {
      return (await db()).get(store, key) as Promise<unknown>;
    },
    async put(store, key, value) {
      await (await db()).put(store, value, key);
    },
    async remove(store, keys) {
      if (keys.length === 0) return;
      const tx = (await db()).transaction(store, 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    async entries(store) {
      const tx = (await db()).transaction(store, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return keys.map((key, index) => [String(key), values[index] as unknown]);
    },
  };
}

/** What the worker posts when Background Sync fires (public/sw-sync.js). */
const SYNC_MESSAGE = 'quellfin-outbox-sync';

interface SyncCapable {
  sync?: { register(tag: string): Promise<void> };
}

export function createWebConnectivity(win: Window): Connectivity {
  return {
    isOnline: () => win.navigator.onLine !== false,
    watch(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      // The worker's Background Sync says the link is back even when no online event came.
      const synced = (event: MessageEvent) => {
        if (isRecord(event.data) && event.data.type === SYNC_MESSAGE) listener(true);
      };
      const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      workers?.addEventListener('message', synced);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
        workers?.removeEventListener('message', synced);
      };
    },
    async requestSync(tag) {
      try {
        const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
        if (!workers?.controller) return;
        const registration = (await workers.ready) as ServiceWorkerRegistration & SyncCapable;
        await registration.sync?.register(tag);
      } catch {
        // Without Background Sync the app still sends on the next online event, start or show.
      }
    },
  };
}
