/*
 * Checks the system-info record and the client settings in `/config.json`, which belong together:
 * the settings publish the key a client needs to open the sealed record. Each test starts its own
 * service with the environment it needs, and a shared hook closes what was started. The sealed
 * record is fetched, taken out of its envelope and decrypted with a key the test knows, so a
 * successful comparison also proves which key sealed it.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';

/**
 * The key-reuse test calls `closeAll` itself between two starts and the hook calls it again
 * afterwards, so it has to work more than once per test.
 */
const { start, closeAll } = serviceTracker();

afterEach(closeAll);
afterAll(removeDataDirs);

/**
 * AES-256-CBC needs a 32-byte key and a 16-byte IV, otherwise creating the decipher throws. A
 * wrong key usually fails on the padding in `final()`, or else in `JSON.parse`, so it does not go
 * unnoticed.
 */
function open(sealed: { cipherText: string; iv: string }, key: Buffer): unknown {
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(sealed.iv, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(sealed.cipherText, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

/**
 * Checks the HTTP status before unpacking; the `code` inside the envelope is a separate value that
 * tests compare themselves.
 */
async function fetchInfo(service: TestService) {
  const response = await service.app.inject({ method: 'GET', url: '/api/sysInfo/getSystemInfo' });
  expect(response.statusCode).toBe(200);
  return envelope(response);
}

describe('the system-info record', () => {
  it('is sealed with the configured key, a fresh IV each time, and a numeric code 200', async () => {
    const key = randomBytes(32);
    const service = await start({ env: { QUELLFIN_SYSINFO_KEY: key.toString('base64') } });
    const first = await fetchInfo(service);
    const second = await fetchInfo(service);
    expect(first.code).toBe(200);
    const a = first.result as { cipherText: string; iv: string };
    const b = second.result as { cipherText: string; iv: string };
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(16);
    // The record is the same both times, so differing IVs are what make the cipher texts differ. A
    // repeated IV would show that nothing had changed.
    expect(a.iv).not.toBe(b.iv);
    expect(a.cipherText).not.toBe(b.cipherText);
    for (const sealed of [a, b]) {
      expect(open(sealed, key)).toEqual({ communityEnabled: true, appName: 'Quellfin', version: '1.0.2' });
    }
  });

  it('generates a key on first start, keeps it private in the data folder and reuses it', async () => {
    // One instance on its own SQLite file; on a shared database the key must come from the settings.
    const dataDir = await newDataDir();
    const single = { DATABASE_URL: '' };
    await start({ dataDir, env: single });
    const keyFile = path.join(dataDir, 'sysinfo.key');
    // The mask drops the file-type bits that `stat` includes: 0o100600 & 0o777 = 0o600, readable
    // and writable by the owner alone.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const key = Buffer.from((await readFile(keyFile, 'utf8')).trim(), 'base64');
    expect(key).toHaveLength(32);
    await closeAll();

    const second = await start({ dataDir, env: single });
    const sealed = (await fetchInfo(second)).result as { cipherText: string; iv: string };
    // The key was read from disk before the restart, so opening the new record with it shows that
    // the second start did not generate another.
    expect(open(sealed, key)).toMatchObject({ communityEnabled: true });
    const config = (await second.app.inject({ method: 'GET', url: '/config.json' })).json() as { systemInfoKey: string };
    expect(config.systemInfoKey).toBe(key.toString('base64'));
  });

  it('goes out in plain in plain mode, and publishes no key then', async () => {
    const service = await start({ env: { QUELLFIN_SYSINFO_PLAIN: '1' } });
    expect((await fetchInfo(service)).result).toEqual({ communityEnabled: true, appName: 'Quellfin', version: '1.0.2' });
    const config = (await service.app.inject({ method: 'GET', url: '/config.json' })).json() as { systemInfoKey: string };
    expect(config.systemInfoKey).toBe('');
  });

  // Plain mode lets the test read the field without decrypting. `FALSE` beside `false` shows that
  // case does not matter.
  it.each(['0', 'false', 'FALSE'])('reports the community as off when QUELLFIN_COMMUNITY_ENABLED=%s', async (value) => {
    const service = await start({ env: { QUELLFIN_SYSINFO_PLAIN: '1', QUELLFIN_COMMUNITY_ENABLED: value } });
    expect((await fetchInfo(service)).result).toMatchObject({ communityEnabled: false });
  });

  // 16 bytes encode to 24 Base64 characters, while 32 bytes give the 44 named in the error.
  // Startup itself must reject, not the first request.
  it('refuses to start with a key that is not 32 bytes of Base64', async () => {
    await expect(start({ env: { QUELLFIN_SYSINFO_KEY: randomBytes(16).toString('base64') } })).rejects.toThrow(
      /44 characters of Base64/,
    );
  });
});

describe('/config.json', () => {
  // The base URL loses its trailing slash, while the key comes back exactly as given. The whole
  // object is compared, so an added, renamed or dropped field fails here, and so does a changed
  // default among the values the environment leaves unset.
  it('publishes the client settings in exactly the expected shape, never cached', async () => {
    const key = randomBytes(32).toString('base64');
    const service = await start({
      env: {
        QUELLFIN_SYSINFO_KEY: key,
        QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example/',
        QUELLFIN_MINI_PROGRAM_ID: 'gh_demo',
        QUELLFIN_ADMIN_EMAIL: 'ops@fish.example',
      },
    });
    const response = await service.app.inject({ method: 'GET', url: '/config.json' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      baseUrl: 'https://fish.example',
      systemInfoKey: key,
      dockStyle: 'default-like',
      agreementBaseUrl: '',
      miniProgramId: 'gh_demo',
      contact: {
        adminEmail: 'ops@fish.example',
        adminWechat: 'quellfin-demo-admin',
        hotline: '400-000-0000（演示）',
        staffWechat: 'quellfin-demo-staff',
        submissionEmail: 'tougao@quellfin.example',
        cooperationContact: 'quellfin-events-demo',
        board: { adviser: '林远航', editorInChief: '周一鸣', executiveEditors: '陈晓 王立川', team: '李想 赵小鱼 孙湖 何溪' },
      },
      legal: {
        operatorName: 'Quellfin 运营团队（演示）',
        operatorAddress: '中国浙江省杭州市（演示地址）',
        contactEmail: 'privacy@quellfin.example',
      },
    });
  });
});
