// Device storage in memory. Values go through JSON like they do in real storage, so a test
// sees the same losses (undefined fields dropped, NaN → null, no shared references).

import type { KeyValueStorage, SecureStore } from '../contract';

export class MemoryStorage implements KeyValueStorage {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.setStorageSync(key, value);
  }

  getStorageSync(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  setStorageSync(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    // Nothing that JSON cannot carry (undefined, a function) survives a real store either.
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
  }

  removeStorageSync(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Every stored value, decoded. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((key) => [key, this.getStorageSync(key)]));
  }
}

export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  async getSecure(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async setSecure(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async removeSecure(name: string): Promise<void> {
    this.entries.delete(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }
}
