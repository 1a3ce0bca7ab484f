/*
 * Checks, with real service starts on two data folders, when the demo account may be logged into.
 * The first folder gets a real account while demo data is off, then restarts with it on, and the
 * demo login must fail. The second starts with demo data on, gains a real account, and the demo
 * login must still work after a restart. Each service is closed before its folder is opened again,
 * because the accounts have to carry over from one start to the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDataDir, removeDataDirs, startTestService } from '../testing/harness';

afterAll(removeDataDirs);

const demoLogin = { phone: '13800138000', password: 'quellfin-demo' };

// On either store: the demo account, whose password is published, never joins real accounts.
describe('demo data and a store of real accounts', () => {
  it('stays out of a store that holds accounts of its own, and keeps serving a store it went into', async () => {
    const real = await newDataDir();
    // Demo data is off here so that the account registered next is the first thing to make this a
    // store of real accounts.
    const first = await startTestService({ dataDir: real, env: { QUELLFIN_DEMO_DATA: '0' } });
    expect((await first.post('/api/wx/login/registerAccount', { phone: '13700000066', password: 'a-real-angler' })).statusCode).toBe(200);
    await first.close();
    const again = await startTestService({ dataDir: real, env: { QUELLFIN_DEMO_DATA: '1' } });
    // Accepts any status but 200, so the test does not depend on how the login is refused.
    expect((await again.post('/api/wx/login/loginByPhoneAndPassword', demoLogin)).statusCode).not.toBe(200);
    // The real account must still work, which shows that turning demo data on left it usable.
    expect((await again.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13700000066', password: 'a-real-angler' })).statusCode).toBe(200);
    await again.close();

    // A fresh folder: with no accounts in it yet, the demo data may go in.
    const demo = await newDataDir();
    const seeded = await startTestService({ dataDir: demo, env: { QUELLFIN_DEMO_DATA: '1' } });
    // A real account joins the demo folder afterwards: the next start still knows the demo account.
    expect((await seeded.post('/api/wx/login/registerAccount', { phone: '13700000067', password: 'trying-it-out' })).statusCode).toBe(200);
    await seeded.close();
    const restarted = await startTestService({ dataDir: demo, env: { QUELLFIN_DEMO_DATA: '1' } });
    expect((await restarted.post('/api/wx/login/loginByPhoneAndPassword', demoLogin)).statusCode).toBe(200);
    await restarted.close();
  }, 60_000);
});
