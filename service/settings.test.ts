/*
 * Pins down how `readSettings` turns environment variables into settings: the defaults, the values
 * it refuses and how switches and lists are read. Every case passes a small object of its own
 * instead of changing `process.env`, so the tests cannot affect each other. A refusal has to name
 * the variable at fault, which is what the error checks look for.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('works with an empty environment', () => {
    const settings = readSettings({});
    // `toMatchObject` ignores settings that are not listed, so a new one does not break this test.
    // The groups below use `toEqual` and must match exactly.
    expect(settings).toMatchObject({
      port: 8080,
      // Loopback: the demo account's password is published.
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      sysinfoKey: null,
      sysinfoPlain: false,
      personalDataKey: null,
      communityEnabled: true,
      tokenTtlHours: 720,
      dockStyle: 'default-like',
      publicBaseUrl: '',
      agreementBaseUrl: '',
      miniProgramId: '',
      wechat: null,
      trustProxy: 0,
    });
    // scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB. Node's default
    // `maxmem` of 32 MiB would refuse that, so lowering this value below the need makes hashing
    // fail.
    expect(settings.scrypt).toEqual({ N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    expect(settings.loginThrottle).toEqual({
      maxFailsPerAccountAddress: 5,
      maxFailsPerAddress: 100,
      windowMinutes: 15,
      maxDelayMs: 10_000,
    });
    expect(settings.registrationThrottle).toEqual({ maxPerAddress: 10, windowMinutes: 60 });
    expect(settings.hashing).toEqual({ concurrency: 2, maxQueued: 32, perAddress: 2, queuedPerAddress: 8, attackedQueued: 4 });
    expect(settings.pictures).toEqual({ maxPixels: 40_000_000, maxFrames: 100, concurrency: 1, maxQueued: 16 });
    // Only the end of the path is checked, since the rest depends on where the project lies;
    // `path.sep` keeps it valid on Windows.
    expect(settings.clientDir.endsWith(`${path.sep}dist`)).toBe(true);
  });

  // The values fail for different reasons: 70000 is above the highest port, 65535, 1000 is not a
  // power of two as scrypt demands, and `fish.example` lacks a scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['QUELLFIN_SCRYPT_N', '1000'],
    ['QUELLFIN_TOKEN_TTL_HOURS', '0'],
    ['QUELLFIN_LOGIN_MAX_FAILS', '-1'],
    ['QUELLFIN_PUBLIC_BASE_URL', 'fish.example'],
    ['QUELLFIN_AGREEMENT_BASE_URL', 'javascript:alert(1)'],
    ['QUELLFIN_PICTURE_MAX_MEGAPIXELS', '269'],
    ['QUELLFIN_PICTURE_CONCURRENCY', '0'],
  ])('refuses %s=%s at start instead of running with a surprise', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // Words that switch the setting on count as one hop, while a number gives the count itself.
  it.each([
    ['on', 1],
    ['true', 1],
    ['2', 2],
    ['0', 0],
    ['off', 0],
  ])('QUELLFIN_TRUST_PROXY=%s trusts %i proxy hops', (value, hops) => {
    expect(readSettings({ QUELLFIN_TRUST_PROXY: value }).trustProxy).toBe(hops);
  });

  it('takes a PostgreSQL DATABASE_URL and refuses any other without repeating it, since it holds a password', () => {
    expect(readSettings({}).databaseUrl).toBeNull();
    expect(readSettings({ DATABASE_URL: ' postgresql://q:pw@db:5432/quellfin ' }).databaseUrl).toBe('postgresql://q:pw@db:5432/quellfin');
    expect(() => readSettings({ DATABASE_URL: 'mysql://q:hunter2@db/quellfin' })).toThrow(/^DATABASE_URL must be a postgres/);
    // This check would also pass if nothing were thrown, so it relies on the line above to prove
    // the refusal.
    expect(() => readSettings({ DATABASE_URL: 'mysql://q:hunter2@db/quellfin' })).not.toThrow(/hunter2/);
  });

  // An id without its secret leaves the login off and is not treated as an error.
  it('needs both WeChat values before WeChat login is on', () => {
    expect(readSettings({ QUELLFIN_WECHAT_APP_ID: 'wx1' }).wechat).toBeNull();
    expect(readSettings({ QUELLFIN_WECHAT_APP_ID: 'wx1', QUELLFIN_WECHAT_APP_SECRET: 's' }).wechat).toEqual({
      appId: 'wx1',
      appSecret: 's',
    });
  });
});

describe('QUELLFIN_CORS_ORIGINS', () => {
  // Without a list of its own, the setting falls back to the origin of the public base URL,
  // dropping the path `/v1/`. In the last case three entries become two: spaces are trimmed, the
  // host is lower-cased and the repeated localhost is kept once.
  it.each<[Record<string, string>, string[]]>([
    [{}, []],
    [{ QUELLFIN_PUBLIC_BASE_URL: 'https://api.fish.example/v1/' }, ['https://api.fish.example']],
    [{ QUELLFIN_PUBLIC_BASE_URL: 'https://api.fish.example', QUELLFIN_CORS_ORIGINS: '' }, []],
    [
      { QUELLFIN_CORS_ORIGINS: ' http://localhost:5173 , https://App.fish.example,http://localhost:5173' },
      ['http://localhost:5173', 'https://app.fish.example'],
    ],
  ])('%j allows %j', (env, origins) => {
    expect(readSettings(env).corsOrigins).toEqual(origins);
  });

  // An entry must be a bare http or https origin. The text `null` is what browsers send for opaque
  // origins such as sandboxed frames, so allowing it would admit unrelated pages.
  it.each(['*', 'app.fish.example', 'https://app.fish.example/path', 'ftp://fish.example', 'null'])('refuses %s', (value) => {
    expect(() => readSettings({ QUELLFIN_CORS_ORIGINS: value })).toThrow('QUELLFIN_CORS_ORIGINS');
  });
});
