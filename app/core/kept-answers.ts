// The service's answers to the app's read calls, kept on the device so that what was last seen
// opens without signal. Kept per account (a logged-out view apart), keyed by call and body,
// bounded in size (least recently used out first) and in age. The index of what is kept lives
// in its own small store and in memory, so pruning never reads the answers themselves.

import { reactive } from 'vue';
import type { DeviceStore, Diagnostics, KeyValueStorage } from '../host/contract';
import { isRecord } from './json-value';
import { readStoredText, storageKeys } from './storage-keys';

export const KEPT_MAX_BYTES = 25 * 1024 * 1024;
export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** The key of what belongs to no account: the system-info record. */
export const DEVICE_ACCOUNT = 'device';
export const GUEST_ACCOUNT = 'guest';

/**
 * The read calls whose answers are kept. Writes, searches, sign-up forms (they carry identity
 * numbers) and anything with a one-off answer stay out.
 */
export const KEPT_READ_PATHS: ReadonlySet<string> = new Set([
  '/api/home-page/findHomePageImgList',
  '/api/home-page/findHomePageDetailsByHomePageId',
  '/api/advertisement/findAdImgList',
  '/api/article/findLatestByCount',
  '/api/article/findAppPageByCondition',
  '/api/article/findArticleDetailsByArticleId',
  '/api/article/findCommentsByPage',
  '/api/config/findImgDomainUrl',
  '/api/post/findAppPageByCondition',
  '/api/post/findMyPageByCondition',
  '/api/post/findPostDetailsByPostId',
  '/api/post/comment/findRootByPage',
  '/api/post/comment/findRepliesByPage',
  '/api/activity/findPageByCondition',
  '/api/activity/findActivityDetailsById',
  '/api/person/ranking/findPageByCondition',
  '/api/ranking/findListByCategory',
  '/api/ranking/item/findPointsItems',
  '/api/equipment/findAppPageByCondition',
  '/api/equipment/findDetailsById',
  '/api/sponsor/findPageByCondition',
  '/api/sponsor/findSponsorDetailsById',
  '/api/integral/findPageByCondition',
  '/api/integral/findConsumeByCondition',
  '/api/notification/findPageByCondition',
  '/api/wx/user/info',
]);

interface IndexEntry {
  account: string;
  size: number;
  savedAt: number;
  usedAt: number;
}

export interface KeptAnswer {
  data: unknown;
  savedAt: number;
}

function isIndexEntry(value: unknown): value is IndexEntry {
  return (
    isRecord(value) &&
    typeof value.account === 'string' &&
    typeof value.size === 'number' &&
    typeof value.savedAt === 'number' &&
    typeof value.usedAt === 'number'
  );
}

/** JSON with the keys of every object sorted, so the same body always makes the same key. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const SECRET_KEY = /password|passwd|token|authorization|secret/i;
const IDENTITY_KEY = /idcard|identity|idnumber|certno/i;

/**
 * A copy with nothing a stolen phone should give away: no password or token fields at all, and
 * identity numbers only in the masked form the service shows them in.
 */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (SECRET_KEY.test(key)) continue;
    if (IDENTITY_KEY.test(key) && !(typeof field === 'string' && field.includes('*'))) continue;
    copy[key] = withoutSecrets(field);
  }
  return copy;
}

function randomName(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The account the device's kept data of this moment belong to: the logged-out view, or the
 * current login under a random name of its own. A name per login (not the user id, which stays
 * in storage after a logout) means nothing one login kept can show up in another.
 */
export function currentAccount(storage: KeyValueStorage): string {
  if (readStoredText(storage, storageKeys.token) === '') return GUEST_ACCOUNT;
  let name = readStoredText(storage, storageKeys.keptAccount);
  if (name === '') {
    name = `login:${randomName()}`;
    storage.setStorageSync(storageKeys.keptAccount, name);
  }
  return name;
}



export function keptKey(account: string, path: string, body: unknown): string {
  return `${account}\n${path}\n${stableJson(body ?? {})}`;
}

export interface KeptAnswersOptions {
  maxBytes?: number;
  maxAgeMs?: number;
}

export class KeptAnswers {
  private index: Map<string, IndexEntry> | null = null;
  private loading: Promise<Map<string, IndexEntry>> | null = null;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  /** Per page: when each call shown from the device was kept. Pages read it through keptSince. */
  private readonly shown = reactive(new Map<number, Map<string, number>>());

  constructor(
    private readonly store: DeviceStore,
    private readonly now: () => number,
    private readonly log: Diagnostics,
    options: KeptAnswersOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? KEPT_MAX_BYTES;
    this.maxAgeMs = options.maxAgeMs ?? KEPT_MAX_AGE_MS;
  }

  private loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return Promise.resolve(this.index);
    if (!this.loading) {
      this.loading = this.store
        .entries('answerIndex')
        .then((entries) => {
          const index = new Map<string, IndexEntry>();
          for (const [key, value] of entries) if (isIndexEntry(value)) index.set(key, value);
          this.index = index;
          return index;
        })
        .finally(() => {
          this.loading = null;
        });
    }
    return this.loading;
  }

  /** Bytes of the kept answers, as the index counts them. */
  async size(): Promise<{ entries: number; bytes: number }> {
    const index = await this.loadIndex();
    let bytes = 0;
    for (const entry of index.values()) bytes += entry.size;
    return { entries: index.size, bytes };
  }

  async save(account: string, path: string, body: unknown, data: unknown): Promise<void> {
    try {
      const key = keptKey(account, path, body);
      const kept = withoutSecrets(data);
      const size = key.length + (JSON.stringify(kept)?.length ?? 0);
      // One answer larger than the whole store would only push everything else out.
      if (size > this.maxBytes) return;
      const at = this.now();
      const index = await this.loadIndex();
      const entry: IndexEntry = { account, size, savedAt: at, usedAt: at };
      await this.store.put('answers', key, { data: kept, savedAt: at });
      await this.store.put('answerIndex', key, entry);
      index.set(key, entry);
      await this.prune(index);
    } catch (error) {
      this.log.warn('[kept] an answer could not be kept', error instanceof Error ? error.message : error);
    }
  }

  /** The kept answer for this call, or null; never rejects. */
  async find(account: string, path: string, body: unknown): Promise<KeptAnswer | null> {
    try {
      const key = keptKey(account, path, body);
      const index = await this.loadIndex();
      const entry = index.get(key);
      if (!entry) return null;
      if (this.now() - entry.savedAt > this.maxAgeMs) {
        await this.drop(index, [key]);
        return null;
      }
      const value = await this.store.get('answers', key);
      if (!isRecord(value) || typeof value.savedAt !== 'number') {
        await this.drop(index, [key]);
        return null;
      }
      entry.usedAt = this.now();
      // Recency only orders eviction; losing this write costs nothing.
      this.store.put('answerIndex', key, entry).catch(() => undefined);
      return { data: value.data, savedAt: value.savedAt };
    } catch (error) {
      this.log.warn('[kept] the kept answers could not be read', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** Everything kept for any login goes (the logged-out view and the device's own stay); resolves once the device has dropped it. */
  async forgetLogins(): Promise<void> {
    const ofLogin = (account: string) => account !== GUEST_ACCOUNT && account !== DEVICE_ACCOUNT;
    const index = await this.loadIndex();
    const keys = [...index].filter(([, entry]) => ofLogin(entry.account)).map(([key]) => key);
    // What the index lost track of (a write cut short) is found by its key's account prefix.
    const stray = (await this.store.entries('answers')).map(([key]) => key).filter((key) => ofLogin(key.split('\n')[0] ?? ''));
    await this.drop(index, [...new Set([...keys, ...stray])]);
    this.shown.clear();
  }

  private async drop(index: Map<string, IndexEntry>, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) index.delete(key);
    await this.store.remove('answers', keys);
    await this.store.remove('answerIndex', keys);
  }

  /** Out go the answers past their age, then the least recently used until the rest fits. */
  private async prune(index: Map<string, IndexEntry>): Promise<void> {
    const now = this.now();
    const gone: string[] = [];
    let bytes = 0;
    for (const [key, entry] of index) {
      if (now - entry.savedAt > this.maxAgeMs) gone.push(key);
      else bytes += entry.size;
    }
    if (bytes > this.maxBytes) {
      const byUse = [...index].filter(([key]) => !gone.includes(key)).sort(([, a], [, b]) => a.usedAt - b.usedAt);
      for (const [key, entry] of byUse) {
        if (bytes <= this.maxBytes) break;
        gone.push(key);
        bytes -= entry.size;
      }
    }
    await this.drop(index, gone);
  }

  /** Marks a call of a page as shown from the device (savedAt) or fresh from the service (null). */
  markShown(pageId: number, callKey: string, savedAt: number | null): void {
    const calls = this.shown.get(pageId);
    if (savedAt === null) {
      if (!calls?.has(callKey)) return;
      calls.delete(callKey);
      if (calls.size === 0) this.shown.delete(pageId);
      return;
    }
    if (!calls) {
      this.shown.set(pageId, new Map([[callKey, savedAt]]));
      return;
    }
    calls.set(callKey, savedAt);
  }

  /** The oldest kept time among what this page shows from the device; null when all is fresh. */
  keptSince(pageId: number): number | null {
    const calls = this.shown.get(pageId);
    if (!calls || calls.size === 0) return null;
    return Math.min(...calls.values());
  }

  forgetPage(pageId: number): void {
    this.shown.delete(pageId);
  }
}
