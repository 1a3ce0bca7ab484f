/*
 * Follows the system-info record from a backend answer to the normalised feature flag. Records are
 * sealed with node's own cipher and opened by the app through WebCrypto, so a mistake in the app's
 * decoding cannot cancel itself out. The first two groups call normalising and decoding directly;
 * the last runs fetchSystemInfo on a simulated host and also looks at its requests, loading and
 * toast lists. Failures must end as null from decoding and as a record with communityEnabled false
 * from fetching.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Diagnostics } from '../host/contract';
import { createTestApp } from '../host/sim/test-app';
import { decodeSystemInfo, fetchSystemInfo, normalizeSystemInfo } from './system-info';

/**
 * New for each run and 32 bytes long, as AES-256 requires; its Base64 text has 44 characters.
 */
const KEY = randomBytes(32);
const KEY_TEXT = KEY.toString('base64');

/** Sealed independently of the app's own code, with node's AES-256-CBC and PKCS#7 padding. */
function seal(plain: string | Buffer, key: Buffer = KEY, padding = true) {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // With padding off the plain text must fill whole 16-byte blocks, or final() throws; the
  // bad-padding case passes 32 bytes for that reason.
  cipher.setAutoPadding(padding);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { cipherText: body.toString('base64'), iv: iv.toString('base64') };
}

/**
 * All three levels write to one list with their arguments joined, so a search of the lines finds a
 * text whichever level carried it.
 */
function recordingLog() {
  const lines: string[] = [];
  const log: Diagnostics = {
    log: (...args) => lines.push(args.join(' ')),
    warn: (...args) => lines.push(args.join(' ')),
    error: (...args) => lines.push(args.join(' ')),
  };
  return { log, lines };
}

describe('normalizeSystemInfo', () => {
  // The flag follows JavaScript truthiness: the text "false" is non-empty and turns it on, while
  // NaN, the empty text and a missing field leave it off.
  it.each([
    { value: { communityEnabled: 1 }, enabled: true },
    { value: { communityEnabled: 'false' }, enabled: true },
    { value: { communityEnabled: true }, enabled: true },
    { value: { communityEnabled: {} }, enabled: true },
    { value: { communityEnabled: 0 }, enabled: false },
    { value: { communityEnabled: Number.NaN }, enabled: false },
    { value: { communityEnabled: '' }, enabled: false },
    { value: { communityEnabled: null }, enabled: false },
    { value: { communityEnabled: false }, enabled: false },
    { value: {}, enabled: false },
  ])('communityEnabled $value.communityEnabled → $enabled', ({ value, enabled }) => {
    expect(normalizeSystemInfo(value).communityEnabled).toBe(enabled);
  });

  it('keeps every other field and gives anything that is not a record the empty record', () => {
    expect(normalizeSystemInfo({ communityEnabled: 1, version: '1.0', n: 2 })).toEqual({ communityEnabled: true, version: '1.0', n: 2 });
    for (const value of [undefined, null, 'text', 5, [1, 2], true]) expect(normalizeSystemInfo(value)).toEqual({ communityEnabled: false });
  });
});

describe('decodeSystemInfo', () => {
  it('opens a record sealed with AES-256-CBC', async () => {
    const { log } = recordingLog();
    const sealed = seal(JSON.stringify({ communityEnabled: true, notice: '欢迎' }));
    await expect(decodeSystemInfo(sealed, KEY_TEXT, log)).resolves.toEqual({ communityEnabled: true, notice: '欢迎' });
  });

  // The rows fail at different steps: %%% in Base64 decoding, 8 bytes at the check for 16, a final
  // zero byte as an invalid padding length, and the empty text just before JSON.parse. Another key
  // nearly always breaks the padding; where it passes by chance, strict UTF-8 decoding or JSON
  // parsing is left to refuse the garbage.
  it.each([
    { name: 'sealed under another key', result: () => seal('{"communityEnabled":true}', randomBytes(32)) },
    { name: 'with bad padding', result: () => seal(Buffer.alloc(32, 0), KEY, false) },
    { name: 'that decrypts to the empty text', result: () => seal('') },
    { name: 'that decrypts to text that is not JSON', result: () => seal('community on') },
    { name: 'with an iv that is not Base64', result: () => ({ ...seal('{}'), iv: '%%%' }) },
    { name: 'with an iv of the wrong length', result: () => ({ ...seal('{}'), iv: Buffer.alloc(8).toString('base64') }) },
  ])('a sealed record $name gives none', async ({ result }) => {
    const { log } = recordingLog();
    await expect(decodeSystemInfo(result(), KEY_TEXT, log)).resolves.toBeNull();
  });

  it.each([
    { name: 'empty', key: '' },
    { name: 'not Base64', key: '!'.repeat(44) },
    { name: '16 bytes long', key: randomBytes(16).toString('base64') },
  ])('with a key that is $name, a sealed record gives none and the key is never logged', async ({ key }) => {
    const { log, lines } = recordingLog();
    await expect(decodeSystemInfo(seal('{"communityEnabled":true}'), key, log)).resolves.toBeNull();
    // Without a logged line the search for the key below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(0);
    // Every text contains the empty one, so this check would fail for the empty key.
    if (key) expect(lines.join('\n')).not.toContain(key);
  });

  it('takes a result with cipherText but no iv as a plain record', async () => {
    const { log } = recordingLog();
    const result = { cipherText: seal('{}').cipherText, other: 1 };
    await expect(decodeSystemInfo(result, KEY_TEXT, log)).resolves.toBe(result);
    expect(normalizeSystemInfo(await decodeSystemInfo(result, KEY_TEXT, log)).communityEnabled).toBe(false);
  });

  it.each([undefined, null, 'text', 42, [1]])('gives none for the result %j', async (result) => {
    const { log } = recordingLog();
    await expect(decodeSystemInfo(result, KEY_TEXT, log)).resolves.toBeNull();
  });
});

describe('fetchSystemInfo', () => {
  it('GETs the record without token or loading indicator and opens it', async () => {
    const t = createTestApp({ storage: { token: 'tok-1' }, settings: { systemInfoKey: KEY_TEXT } });
    // The sealed flag is the number 1 and must come back as true, which takes both decoding and
    // normalising.
    t.backend.handle('GET', '/api/sysInfo/getSystemInfo', { code: 200, result: seal('{"communityEnabled":1}') });
    const info = await fetchSystemInfo(t.host, t.app.state, t.settings);
    expect(info).toEqual({ communityEnabled: true });
    expect(t.host.requests[0]).toMatchObject({ method: 'GET', url: 'http://quellfin.test/api/sysInfo/getSystemInfo', headers: {} });
    expect(t.host.loading).toEqual([]);
  });

  // The code is compared strictly, so 200 as text is refused. A missing result passes that check,
  // decodes to null and is normalised to the empty record.
  it.each([
    { name: 'code "200" as text', answer: { code: '200', result: { communityEnabled: true } } },
    { name: 'code 500', answer: { code: 500, message: 'down' } },
    { name: 'a transport failure', answer: 'fail' },
    { name: 'a body that is not JSON', answer: '<html>' },
    { name: 'no result', answer: { code: 200 } },
  ])('$name delivers the empty record without any toast', async ({ answer }) => {
    const t = createTestApp();
    t.backend.handle('GET', '/api/sysInfo/getSystemInfo', answer);
    await expect(fetchSystemInfo(t.host, t.app.state, t.settings)).resolves.toEqual({ communityEnabled: false });
    expect(t.host.toasts).toEqual([]);
  });

  // The empty base URL ends the fetch before the request, so no backend answer is registered.
  it('with no base URL delivers the empty record at once, without a request', async () => {
    const t = createTestApp({ settings: { baseUrl: '' } });
    await expect(fetchSystemInfo(t.host, t.app.state, t.settings)).resolves.toEqual({ communityEnabled: false });
    expect(t.host.requests).toEqual([]);
  });
});
