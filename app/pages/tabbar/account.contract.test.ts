// The account pages against the real service: the user record, nickname and avatar, points of
// both kinds, the recharge notes, the password change, logout and cancellation.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createTestApp, type TestApp } from '../../host/sim/test-app';
import { createServiceBackend, type ServiceBackend } from '../../host/sim/service-backend';
import { startTestService, removeDataDirs, type TestService } from '../../../service/testing/harness';
import type { ResetPasswordPage } from '../login/resetPassword';
import type { AccountLogoutPage } from './accountLogout';
import type { IntegralPage } from './integral';
import type { RechargePage } from './recharge';
import type { UserPage } from './user';
import type { UserInfoPage } from './userInfo';

/**
 * One service runs for all tests here and keeps its data between them, which is why tests that
 * change an account register a new one first.
 */
let service: TestService;
/**
 * Never reset, so each registered phone number differs from the earlier ones.
 */
let phoneCounter = 0;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // Comes after the close, so the directories are not removed under a running service.
  await service.close();
  await removeDataDirs();
});

/**
 * A real PNG from the app's own assets. The same bytes back the simulated file and give the size
 * reported by the image picker, so the two agree.
 */
const PICTURE = new Uint8Array(readFileSync(new URL('../../public/static/avatar.png', import.meta.url)));

/**
 * The token goes straight into storage, which starts the app logged in without passing through the
 * login page. Every call makes a separate device on the shared service.
 */
function appOnService(token: string): TestApp<ServiceBackend> {
  return createTestApp({
    backend: createServiceBackend(service.app),
    storage: { token },
    files: { '_doc/avatar.png': { bytes: PICTURE, type: 'image/png', name: 'avatar.png' } },
  });
}

/**
 * A refused login does not throw: it returns the service's code and an empty token, so tests can
 * assert on refusals too.
 */
async function login(phone: string, password: string): Promise<{ code: unknown; token: string }> {
  const body = (await service.post('/api/wx/login/loginByPhoneAndPassword', { phone, password })).json() as { code: unknown; result?: { Authorization?: string } };
  return { code: body.code, token: body.result?.Authorization ?? '' };
}

async function newAccount(): Promise<{ phone: string; password: string; token: string }> {
  phoneCounter += 1;
  // With the counter at 1 this gives 13900000001, an eleven-digit number. The four-digit padding
  // keeps that length up to 9999 accounts.
  const phone = `1390000${String(phoneCounter).padStart(4, '0')}`;
  const password = 'fish-1234';
  await service.post('/api/wx/login/registerAccount', { phone, password });
  const { token } = await login(phone, password);
  // The registration reply is not looked at, so a failed registration or login shows up here as an
  // empty token rather than as a puzzling failure later in the test.
  expect(token).not.toBe('');
  return { phone, password, token };
}

describe('account pages against the service', () => {
  it('the user page reads the record and the version; the editor saves a nickname and an uploaded avatar', async () => {
    const account = await newAccount();
    const t = appOnService(account.token);
    const user = await t.open<UserPage>('/pages/tabbar/user');
    expect(user.state.userTel).toBe(account.phone);
    expect(user.state.version).not.toBe('');
    expect(user.state.avatarUrl).toBe('/static/avatar.png');
    expect(t.app.state.userId).not.toBe('');

    t.host.storage.setStorageSync('albumPermissionPromptCount', 3);
    user.openCard();
    // Opening the card starts a navigation. Without the flush the current page would still be the
    // user page, and the cast below would hide that.
    await t.flush();
    const editor = t.currentPage()?.logic as UserInfoPage;
    // Both the action sheet's choice and the picked file have to be scripted before `chooseAvatar`
    // runs, as it asks for them one after the other.
    t.host.scriptActionSheet(1);
    t.host.media.scriptImagePick([{ path: '_doc/avatar.png', size: PICTURE.length }]);
    await editor.chooseAvatar();
    // The uploaded address is already in the editor's state before anything is saved; `changeInfo`
    // then stores it together with the nickname.
    expect(editor.state.avatarUrl).toMatch(/^http:\/\/[^/]+\/files\//);
    // Leading spaces and an angle bracket are included because the name must come back exactly as
    // typed, neither trimmed nor escaped, as the last assertions check on the user page.
    editor.setNickName('  鲈鱼王 <b>');
    await editor.changeInfo();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['修改成功']);
    await t.flush();

    // The editor closes by itself after a successful save, and the user page beneath shows the new
    // values without being opened again.
    expect(t.currentPage()?.route).toBe('pages/tabbar/user');
    expect(user.state.nickName).toBe('  鲈鱼王 <b>');
    expect(user.state.avatarUrl).toBe(editor.state.avatarUrl);
  });

  it('the service refuses a nickname over 20 characters and an avatar that is not the user\'s upload', async () => {
    const account = await newAccount();
    const t = appOnService(account.token);
    const editor = await t.open<UserInfoPage>('/pages/tabbar/userInfo?nickName=x');
    // One character over the limit of 20. The state is written directly, past `setNickName`, so
    // the long name reaches `changeInfo` unaltered.
    editor.state.nickName = '鲈'.repeat(21);
    await editor.changeInfo();
    // The name is made valid again first, so that the avatar alone can cause the second refusal.
    editor.state.nickName = '钓手';
    editor.state.avatarUrl = 'https://elsewhere.example/x.png';
    await editor.changeInfo();
    // A successful save would have left the editor, so still being on it shows that both attempts
    // were refused.
    expect(t.currentPage()?.route).toBe('pages/tabbar/userInfo');
    expect(t.host.toasts).toHaveLength(4);
  });

  it('points of both kinds page by 20 for the demo account; the recharge notes come with a styled picture', async () => {
    // The seeded demo account is used because a newly registered one has no history long enough to
    // fill a page.
    const demo = await login('13800138000', 'quellfin-demo');
    const t = appOnService(demo.token);
    await t.open('/pages/tabbar/user');
    const page = await t.open<IntegralPage>('/pages/tabbar/integral');
    expect(page.state.integralList).toHaveLength(20);
    expect(page.display.footerText).toBe('加载中...');
    const [usage] = page.state.integralList;
    expect(usage?.name).not.toBe('');
    expect(usage?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Points spent are shown with a minus sign and points received, on the second tab, with a plus
    // sign. The page turns both into text.
    expect(usage?.amount).toMatch(/^-\d+$/);
    page.onScrollToLower();
    await t.flush();
    // More than 20 and not exactly 40, since the second page may be a short one.
    expect(page.state.integralList.length).toBeGreaterThan(20);

    page.switchTab(1);
    await t.flush();
    // Back to exactly 20: switching the tab replaces the rows of the first kind and starts again
    // at page one.
    expect(page.state.integralList).toHaveLength(20);
    expect(page.state.integralList.every((row) => /^\+\d+$/.test(row.amount))).toBe(true);

    const notes = await t.open<RechargePage>('/pages/tabbar/recharge');
    expect(notes.state.title).not.toBe('');
    expect(notes.state.content).toContain('<img style="max-width:100%;height:auto;border-radius:8px;"');
    expect(t.host.toasts).toEqual([]);
  });

  it('a password change keeps this login, refuses the old password afterwards and a wrong old one now', async () => {
    const account = await newAccount();
    // A second login of the same account gives a second token. The change is made with the first
    // one, and the two are compared at the end.
    const other = await login(account.phone, account.password);
    const t = appOnService(account.token);
    await t.open('/pages/tabbar/user');
    const page = await t.open<ResetPasswordPage>('/pages/login/resetPassword');
    // The wrong attempt comes first, while the original password is still in force, so the correct
    // attempt after it also shows that a refusal changed nothing.
    Object.assign(page.state, { password: 'wrong-pass', confirmPassword: 'fish-5678' });
    await page.resetClick();
    expect(t.host.toasts.at(-1)?.title).toBe('旧密码错误');

    Object.assign(page.state, { password: account.password, confirmPassword: 'fish-5678' });
    await page.resetClick();
    expect(t.host.toasts.at(-1)?.title).toBe('修改成功');
    expect((await login(account.phone, account.password)).code).not.toBe(200);
    expect((await login(account.phone, 'fish-5678')).code).toBe(200);
    // The token that made the change still works, while the other login of the same account now
    // gets 401. These two look at the HTTP status; the two logins above look at the code inside
    // the reply body.
    expect((await service.post('/api/wx/user/info', {}, account.token)).statusCode).toBe(200);
    expect((await service.post('/api/wx/user/info', {}, other.token)).statusCode).toBe(401);
  });

  it('logout revokes the token on the service', async () => {
    const account = await newAccount();
    const t = appOnService(account.token);
    const user = await t.open<UserPage>('/pages/tabbar/user');
    t.host.scriptModal(true);
    await user.logout();
    await t.flush();
    // Asks the service directly with the old token. Checking the device alone would not show that
    // the token is dead on the service as well.
    expect((await service.post('/api/wx/user/info', {}, account.token)).statusCode).toBe(401);
  });

  it('cancellation ends the account: its login is refused and the phone can register again', async () => {
    const account = await newAccount();
    const t = appOnService(account.token);
    await t.open('/pages/tabbar/user');
    const page = await t.open<AccountLogoutPage>('/pages/tabbar/accountLogout');
    t.host.scriptModal(true);
    await page.onLogoutTap();
    // `onLogoutTap` does not wait for the reply, so the flush is what lets the answer arrive and
    // the toast appear.
    await t.flush();
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'success' });
    // Matches `CLEAN_UP_AFTER_MS`; the token leaves the device when this delay has passed, not
    // with the toast.
    await t.clock.advance(800);
    expect(t.host.storage.getStorageSync('token')).toBeUndefined();
    expect((await login(account.phone, account.password)).code).not.toBe(200);
    // Registering the same phone succeeds because the cancelled account no longer occupies it.
    const again = await service.post('/api/wx/login/registerAccount', { phone: account.phone, password: account.password });
    expect((again.json() as { code: unknown }).code).toBe(200);
  });
});
