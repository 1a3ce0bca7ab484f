// Device key-value storage over localStorage. Keys are stored exactly as the app names them, so
// a value written by one version of the client is found by the next. Values are JSON; a value
// that is not JSON (written by hand or by an older client) comes back as the raw text.

import type { Diagnostics, KeyValueStorage } from '../contract';

export function createWebStorage(backing: Storage, console: Diagnostics): KeyValueStorage {
  return {
    getStorageSync(key: string): unknown {
      let raw: string | null;
      try {
        raw = backing.getItem(key);
      } catch (error) {
        console.warn(`[storage] reading "${key}" failed`, error);
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    setStorageSync(key: string, value: unknown): void {
      const encoded = JSON.stringify(value);
      try {
        // JSON has no "undefined": storing nothing means the key holds nothing.
        if (encoded === undefined) backing.removeItem(key);
        else backing.setItem(key, encoded);
      } catch (error) {
        // A full quota must not break the page that saves: the value is simply not kept.
        console.error(`[storage] writing "${key}" failed`, error);
      }
    },
    removeStorageSync(key: string): void {
      try {
        backing.removeItem(key);
      } catch (error) {
        console.warn(`[storage] removing "${key}" failed`, error);
      }
    },
  };
}
