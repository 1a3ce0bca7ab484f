// The credential store: AES-GCM under a key the browser generated for this origin and will not
// export. Only the ciphertext and its IV are persisted, never the value itself. The entry's name
// is bound in as additional data, so a sealed value cannot be moved under another name.

import type { Diagnostics, SecureStore } from '../contract';

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser, memory in tests. */
export interface SecurePersistence {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; resolves with the key that is kept. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, sealed: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SecureStoreDeps {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  persistence: SecurePersistence;
  console: Diagnostics;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createSecureStore(deps: SecureStoreDeps): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await deps.persistence.loadKey();
      if (existing) return existing;
      const fresh = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return deps.persistence.saveKeyIfAbsent(fresh);
    })();
    // A failed attempt (storage refused) may succeed later: do not keep the rejection.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async getSecure(name: string): Promise<string | null> {
      const sealed = await deps.persistence.read(name);
      if (!sealed) return null;
      try {
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          await key(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch (error) {
        // The key was lost or the entry tampered with: the value is gone, not an error for the page.
        deps.console.warn(`[secure] "${name}" could not be opened`, error instanceof Error ? error.name : 'error');
        return null;
      }
    },
    async setSecure(name: string, value: string): Promise<void> {
      const iv = deps.randomBytes(12);
      const data = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await deps.persistence.write(name, { iv, data });
    },
    async removeSecure(name: string): Promise<void> {
      await deps.persistence.remove(name);
    },
  };
}

const DB_NAME = 'quellfin-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'device';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** IndexedDB keeps CryptoKey objects as they are, so the key never leaves the browser in any form. */
export function createIndexedDbPersistence(factory: IDBFactory): SecurePersistence {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
    return dbPromise;
  }

  async function get(store: string, id: string): Promise<unknown> {
    const tx = (await db()).transaction(store, 'readonly');
    return promised(tx.objectStore(store).get(id));
  }

  return {
    async loadKey() {
      const found = await get(KEY_STORE, KEY_ID);
      return found instanceof CryptoKey ? found : undefined;
    },
    async saveKeyIfAbsent(key) {
      const tx = (await db()).transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      const found: unknown = await promised(store.get(KEY_ID));
      // Two tabs may race to create the key; the first one written wins for both.
      if (found instanceof CryptoKey) return found;
      store.put(key, KEY_ID);
      await done(tx);
      return key;
    },
    async read(name) {
      const found = await get(VALUE_STORE, name);
      return isSealed(found) ? found : undefined;
    },
    async write(name, sealed) {
      const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put(sealed, name);
      await done(tx);
    },
    async remove(name) {
      const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await done(tx);
    },
  };
}

/** The browser's store; rejects every call where IndexedDB or WebCrypto is missing rather than fall back to plain storage. */
export function createBrowserSecureStore(console: Diagnostics): SecureStore {
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB;
  if (!subtle || !idb) {
    const refuse = () => Promise.reject(new Error('secure storage is not available in this browser'));
    return { getSecure: refuse, setSecure: refuse, removeSecure: refuse };
  }
  return createSecureStore({
    subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    persistence: createIndexedDbPersistence(idb),
    console,
  });
}
