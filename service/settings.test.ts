import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('works with an empty environment', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      sysinfoKey: null,
      sysinfoPlain: false,
      communityEnabled: true,
      tokenTtlHours: 720,
      dockStyle: 'default-like',
      publicBaseUrl: '',
      agreementBaseUrl: '',
      miniProgramId: '',
      wechat: null,
      trustProxy: false,
    });
    expect(settings.scrypt).toEqual({ N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    expect(settings.loginThrottle).toEqual({ maxFailsPerPhone: 5, maxFailsPerAddress: 20, windowMinutes: 15 });
    expect(settings.clientDir.endsWith(`${path.sep}dist`)).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['QUELLFIN_SCRYPT_N', '1000'],
    ['QUELLFIN_TOKEN_TTL_HOURS', '0'],
    ['QUELLFIN_LOGIN_MAX_FAILS', '-1'],
    ['QUELLFIN_PUBLIC_BASE_URL', 'fish.example'],
    ['QUELLFIN_AGREEMENT_BASE_URL', 'javascript:alert(1)'],
  ])('refuses %s=%s at start instead of running with a surprise', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('needs both WeChat values before WeChat login is on', () => {
    expect(readSettings({ QUELLFIN_WECHAT_APP_ID: 'wx1' }).wechat).toBeNull();
    expect(readSettings({ QUELLFIN_WECHAT_APP_ID: 'wx1', QUELLFIN_WECHAT_APP_SECRET: 's' }).wechat).toEqual({
      appId: 'wx1',
      appSecret: 's',
    });
  });
});
