// The device stores in memory. Values go through JSON like structured clones of plain data do,
// so a test never shares a reference with what it stored.

import type { Connectivity, DeviceStore, DeviceStoreName } from '../contract';

export class MemoryDeviceStore implements DeviceStore {
  private readonly stores = new Map<DeviceStoreName, Map<string, string>>();
  /** When set, every call rejects the way a refusing browser store does. */
  refuse = false;

  private store(name: DeviceStoreName): Map<string, string> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  private check(): void {
    if (this.refuse) throw new Error('device store refused');
  }

  async get(name: DeviceStoreName, key: string): Promise<unknown> {
    this.check();
    const text = this.store(name).get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async put(name: DeviceStoreName, key: string, value: unknown): Promise<void> {
    this.check();
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('device store: the value is not data');
    this.store(name).set(key, text);
  }

  async remove(name: DeviceStoreName, keys: readonly string[]): Promise<void> {
    this.check();
    for (const key of keys) this.store(name).delete(key);
  }

  async entries(name: DeviceStoreName): Promise<Array<[string, unknown]>> {
    this.check();
    return [...this.store(name).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, text]) => [key, JSON.parse(text) as unknown]);
  }

  /** Every key of a store, for tests that look at what the device holds. */
  keys(name: DeviceStoreName): string[] {
    return [...this.store(name).keys()].sort();
  }

  /** Bytes of JSON held in a store. */
  bytes(name: DeviceStoreName): number {
    let total = 0;
    for (const [key, text] of this.store(name)) total += key.length + text.length;
    return total;
  }
}

/** The link as a test sets it: offline, every request and upload fails as a transport failure. */
export class SimNetwork implements Connectivity {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  readonly syncRequests: string[] = [];

  isOnline(): boolean {
    return this.online;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async requestSync(tag: string): Promise<void> {
    this.syncRequests.push(tag);
  }

  /** Cuts or restores the link and tells the watchers, as the browser's online/offline events do. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
