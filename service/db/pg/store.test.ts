/*
 * Runs the service against a real PostgreSQL server and checks that its state lives there and not
 * in the data folder. The first test restarts the service on the same folder, and the others vary
 * the key settings at startup. The whole group is skipped when no test server URL is configured.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { newDataDir, removeDataDirs, startTestService } from '../../testing/harness';
import { testPgServerUrl } from '../../testing/postgres';

afterAll(() => removeDataDirs());

describe.skipIf(testPgServerUrl() === null)('a service on PostgreSQL', () => {
  it('keeps its rows on the server and opens no SQLite file of its own', async () => {
    const dataDir = await newDataDir();
    const service = await startTestService({ dataDir, env: { QUELLFIN_DEMO_DATA: '0' } });
    const reply = await service.post('/api/wx/login/registerAccount', { phone: '13600000001', password: 'store-test-1' });
    expect(reply.statusCode).toBe(200);
    expect(await service.query('SELECT phone FROM users')).toEqual([{ phone: '13600000001' }]);
    await service.close();
    expect((await readdir(dataDir)).filter((name) => name.includes('sqlite'))).toEqual([]);
    // Started again on the same folder, it finds the account on the server.
    const again = await startTestService({ dataDir, env: { QUELLFIN_DEMO_DATA: '0' } });
    // The login succeeds only if the account and its password outlived the first service, whose
    // folder held no SQLite file.
    const login = await again.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13600000001', password: 'store-test-1' });
    expect(login.statusCode).toBe(200);
    await again.close();
  });

  // Each row gives the key the error must name, then the settings. In the third row both keys are
  // empty, but plain system info lifts the need for the first, so the personal data key is the one
  // reported.
  it.each([
    ['QUELLFIN_SYSINFO_KEY', { QUELLFIN_SYSINFO_KEY: '' }],
    ['QUELLFIN_PERSONAL_DATA_KEY', { QUELLFIN_PERSONAL_DATA_KEY: '' }],
    ['QUELLFIN_PERSONAL_DATA_KEY', { QUELLFIN_PERSONAL_DATA_KEY: '', QUELLFIN_SYSINFO_PLAIN: '1', QUELLFIN_SYSINFO_KEY: '' }],
  ])('refuses to start without %s (%j), leaving no key file in its own folder', async (name, env) => {
    const dataDir = await newDataDir();
    await expect(startTestService({ dataDir, env })).rejects.toThrow(`${name} must be set when DATABASE_URL is`);
    expect(await readdir(dataDir)).toEqual([]);
  });

  // Passing means that startup does not reject, even though the system-info key is empty.
  it('needs no system-info key while the system info is sent unsealed', async () => {
    const service = await startTestService({ env: { QUELLFIN_SYSINFO_PLAIN: '1', QUELLFIN_SYSINFO_KEY: '', QUELLFIN_DEMO_DATA: '0' } });
    await service.close();
  });
});
