// The app core against the real service in process: system info and the request client's
// re-login must understand what the service actually sends.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../service/server';
import { readSettings } from '../../service/settings';
import type { HttpReply } from '../host/contract';
import { createServiceBackend } from '../host/sim/service-backend';
import { createTestApp, TEST_BASE_URL } from '../host/sim/test-app';
import { resolveSettings } from './settings';

/**
 * Shared by the whole suite: beforeAll fills these once, and each test then builds its own app on
 * top of them.
 */
let dataDir: string;
let service: FastifyInstance;
let clientConfig: unknown;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so two runs at the same time never write into one data
  // directory.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-core-contract-'));
  const settings = readSettings({
    QUELLFIN_DATA_DIR: dataDir,
    QUELLFIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
    QUELLFIN_SCRYPT_N: '1024',
    QUELLFIN_LOG_LEVEL: 'silent',
    QUELLFIN_WECHAT_APP_ID: 'wx-test-app',
    QUELLFIN_WECHAT_APP_SECRET: 'wx-test-secret',
  });
  service = await buildService({
    ...settings,
    // Resolves for 'good-code' and throws for any other code, which is how the third test gets its
    // refusal with 'bad-code'.
    wechatCodeExchange: async (code) => {
      if (code !== 'good-code') throw new Error('refused');
      return 'wx-user-contract';
    },
  });
  // inject answers without opening a port. The parsed body stays untyped because resolveSettings
  // has to cope with exactly what the service sends.
  clientConfig = (await service.inject({ method: 'GET', url: '/config.json' })).json();
}, 60000);

afterAll(async () => {
  // The service closes before its directory is deleted, since it may still hold files there. The
  // optional call and the dataDir check let cleanup run when beforeAll stopped halfway.
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function appOnService(options: { wechatLoginCode?: string | null } = {}) {
  return createTestApp({
    backend: createServiceBackend(service),
    settings: resolveSettings(clientConfig, TEST_BASE_URL),
    ...options,
  });
}

describe('app core on the real service', () => {
  it('opens the sealed system-info record with the key the service publishes', async () => {
    const t = appOnService();
    await t.launch();
    expect(t.app.state.systemInfoLoaded).toBe(true);
    expect(t.app.state.systemInfo.communityEnabled).toBe(true);
  });

  it('an unknown token gets a 401 and a WeChat re-login that stores a working token', async () => {
    const t = appOnService({ wechatLoginCode: 'good-code' });
    // A token must be stored before the request, so that the service has something to reject.
    t.host.storage.setStorageSync('token', 'no-such-token');
    const first: HttpReply[] = [];
    t.ctx.api.apiPost('/api/wx/user/info', {}, (reply) => first.push(reply));
    await t.flush();
    // The caller's first reply is the 401 itself. The second request below is what proves that the
    // newly stored token works.
    expect(first[0]).toMatchObject({ data: { code: 401 } });

    const token = t.host.storage.getStorageSync('token');
    expect(token).toEqual(expect.any(String));
    expect(token).not.toBe('no-such-token');
    expect(t.host.storage.getStorageSync('loginByType')).toBe('wechat');

    const second: HttpReply[] = [];
    t.ctx.api.apiPost('/api/wx/user/info', {}, (reply) => second.push(reply));
    await t.flush();
    expect(second[0]).toMatchObject({ data: { code: 200 } });
    expect(t.host.toasts).toEqual([]);
    // The token is a credential, so it must not turn up in the log text.
    expect(t.host.logText()).not.toContain(String(token));
  });

  it('a refused WeChat code sends the user to the login page and keeps the old token', async () => {
    const t = appOnService({ wechatLoginCode: 'bad-code' });
    t.host.storage.setStorageSync('token', 'no-such-token');
    t.ctx.api.apiPost('/api/wx/user/info', {}, () => undefined);
    await t.flush();
    expect(t.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?logoutClick=true' }]);
    // A failed re-login leaves storage as it was, although the user has been sent to the login
    // page.
    expect(t.host.storage.getStorageSync('token')).toBe('no-such-token');
  });
});
