/*
 * Runs the credential store with Node's real WebCrypto over an in-memory persistence. Encryption,
 * authentication and key export therefore behave as the platform defines them, while the tests can
 * read the sealed entries, move them to another name or leave the key out. Each test gets its
 * store from store(), and passing in a persistence lets a test prepare or share what is kept.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createSecureStore, type SealedValue, type SecurePersistence } from './secure-store';

class MemoryPersistence implements SecurePersistence {
  key: CryptoKey | undefined;
  values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKeyIfAbsent(key: CryptoKey) {
    // The first key saved wins and is handed back to later callers, as the SecurePersistence
    // contract demands.
    this.key ??= key;
    return this.key;
  }
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, sealed: SealedValue) {
    this.values.set(name, sealed);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

function store(persistence = new MemoryPersistence()) {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  // The spy only counts and still calls the real generateKey. It sits on the one subtle object
  // shared by all tests, so the count is cleared for each new store.
  const generateKey = vi.spyOn(subtle, 'generateKey');
  generateKey.mockClear();
  const secure = createSecureStore({
    subtle,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    persistence,
    console: { log() {}, warn() {}, error() {} },
  });
  return { secure, persistence, generateKey };
}

/**
 * Plain byte search: tries each start where the needle still fits, and the labelled continue moves
 * to the next start at the first differing byte. A needle longer than the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the credential store', () => {
  it('gives back what was stored, and keeps only ciphertext', async () => {
    const { secure, persistence } = store();
    await secure.setSecure('phone', '13800138000');
    await secure.setSecure('password', 'quellfin-demo');
    expect(await secure.getSecure('phone')).toBe('13800138000');
    expect(await secure.getSecure('password')).toBe('quellfin-demo');

    const plain = new TextEncoder().encode('quellfin-demo');
    for (const sealed of persistence.values.values()) {
      expect(contains(new Uint8Array(sealed.data), plain)).toBe(false);
      expect(contains(sealed.iv, plain)).toBe(false);
    }
    expect(JSON.stringify([...persistence.values.entries()])).not.toContain('13800138000');
  });

  it('generates one key for the device and cannot export it', async () => {
    const { secure, persistence, generateKey } = store();
    // Both writes ask for the key before the first load has finished. They must share one pending
    // promise, or each would find no key stored and generate its own.
    await Promise.all([secure.setSecure('phone', 'a'), secure.setSecure('password', 'b')]);
    await secure.setSecure('phone', 'c');
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(persistence.key?.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', persistence.key as unknown as webcrypto.CryptoKey)).rejects.toThrow();
  });

  // AES-GCM loses its protection when an IV repeats under the same key, so even an unchanged value
  // needs new random bytes.
  it('uses a fresh IV for every write', async () => {
    const { secure, persistence } = store();
    await secure.setSecure('password', 'same');
    // Copied so that the comparison keeps the first IV whatever happens to the stored array.
    const first = persistence.values.get('password')!.iv.slice();
    await secure.setSecure('password', 'same');
    expect(persistence.values.get('password')!.iv).not.toEqual(first);
  });

  it('a value moved under another name, or a lost key, opens as nothing', async () => {
    const persistence = new MemoryPersistence();
    const { secure } = store(persistence);
    await secure.setSecure('password', 'secret-1');
    // The entry was sealed with "password" as additional data; opening it as "phone" fails
    // authentication, which getSecure turns into null.
    persistence.values.set('phone', persistence.values.get('password')!);
    expect(await secure.getSecure('phone')).toBeNull();

    // Same sealed values but no key: the second store generates a new one, which cannot open the
    // old entry.
    const afterKeyLoss = new MemoryPersistence();
    afterKeyLoss.values = persistence.values;
    expect(await store(afterKeyLoss).secure.getSecure('password')).toBeNull();
  });

  it('recovers once the device lets the key be read again after refusing it', async () => {
    const persistence = new MemoryPersistence();
    const loadKey = vi.spyOn(persistence, 'loadKey').mockRejectedValueOnce(new Error('refused'));
    const { secure } = store(persistence);
    await expect(secure.setSecure('phone', '1')).rejects.toThrow('refused');
    await secure.setSecure('phone', '2');
    expect(await secure.getSecure('phone')).toBe('2');
    // One refused load and one that worked; the final read reuses the key promise kept from the
    // second write.
    expect(loadKey).toHaveBeenCalledTimes(2);
  });

  it('a removed value is gone', async () => {
    const { secure } = store();
    await secure.setSecure('phone', '1');
    await secure.removeSecure('phone');
    expect(await secure.getSecure('phone')).toBeNull();
  });
});
