/*
 * Checks three account pages against a simulated app: the recharge notes, the password change and
 * the account cancellation. Each test seeds its own device storage, scripts the service's answers
 * and then reads back toasts, loading events, modals and navigations. The simulated clock moves
 * only when told to, which lets the tests pin the pause after a success to the millisecond. The
 * password and cancellation tests open the user page first, so there is a page underneath to
 * return to.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { MODIFY_PASSWORD_PATH, type ResetPasswordPage } from '../login/resetPassword';
import { CANCEL_ACCOUNT_PATH, type AccountLogoutPage } from './accountLogout';
import { RECHARGE_NOTES_PATH, type RechargePage } from './recharge';

/**
 * Returns every toast in order, so comparing it with a one-element list also proves that nothing
 * else was shown.
 */
const titles = (t: ReturnType<typeof createTestApp>) => t.host.toasts.map((toast) => toast.title);

describe('recharge notes', () => {
  it('are asked for by a direct GET with the token, behind the loading indicator', async () => {
    const t = createTestApp({ storage: { token: 'tok-1' } });
    // The content holds one lower-case and one upper-case image tag; the expected text further
    // down shows that only the lower-case one receives the inline style. Its `src` stays relative,
    // whereas `sysImgUrl` becomes a full address.
    t.backend.handle('GET', RECHARGE_NOTES_PATH, {
      code: 200,
      result: { sysTitle: '如何充值', sysContent: '<p>联系管理员</p><img src="/files/a.png"><IMG src="b.png">', sysImgUrl: '/files/qr.png' },
    });
    const page = await t.open<RechargePage>('/pages/tabbar/recharge');
    const [request] = t.host.requests;
    expect(request).toMatchObject({ method: 'GET', url: 'http://quellfin.test/api/sysInfo/getInfo', headers: { Authorization: 'tok-1' }, body: undefined });
    expect(page.display.heading).toBe('如何充值');
    expect(page.state.content).toBe(
      '<p>联系管理员</p><img style="max-width:100%;height:auto;border-radius:8px;" src="/files/a.png"><IMG src="b.png">',
    );
    expect(page.display.imageSrc).toBe('http://quellfin.test/files/qr.png');
    // Exactly one show and one hide, in that order, so the indicator is neither left on nor shown
    // twice.
    expect(t.host.loading.map((event) => event.kind)).toEqual(['show', 'hide']);
    expect(t.host.loading[0]?.title).toBe('加载中');
  });

  it.each([
    ['a refusal with a message', { code: 401, message: '请先登录' }, '请先登录'],
    ['a refusal without one', { code: 500 }, '加载失败'],
    ['a transport failure', 'fail', '网络异常'],
  ])('%s toasts %j and leaves the plain heading, no re-login', async (_label, answer, toast) => {
    // A WeChat login would be possible with this code. The zero count below therefore means that
    // the page chose not to log in again, even after a 401.
    const t = createTestApp({ wechatLoginCode: 'code' });
    t.backend.handle('GET', RECHARGE_NOTES_PATH, answer);
    const page = await t.open<RechargePage>('/pages/tabbar/recharge');
    expect(titles(t)).toEqual([toast]);
    // Nothing from a failed answer reaches the screen: the heading falls back to the fixed text
    // and the image address stays empty.
    expect(page.display).toEqual({ heading: '充值说明', imageSrc: '' });
    expect(page.state.content).toBe('');
    expect(t.host.wechatLogins).toBe(0);
    expect(t.host.loadingVisible).toBe(false);
  });
});

describe('password change', () => {
  // The user page lies below the password page, so going back after a success has a visible
  // destination.
  async function open(storage: Record<string, unknown> = { token: 'tok-1' }) {
    const t = createTestApp({ storage });
    await t.open('/pages/tabbar/user');
    const page = await t.open<ResetPasswordPage>('/pages/login/resetPassword');
    return { t, page };
  }

  // The rows follow the order of the checks. With both fields empty only the old password is
  // reported, and the comparison is reached only once both are filled, since two empty fields are
  // equal as well.
  it.each([
    ['both empty', '', '', '请输入旧密码', 'password'],
    ['no new password', 'old12345', '', '请输入新密码', 'confirmPassword'],
    ['the same twice', 'same1234', 'same1234', '新密码不能与旧密码相同', 'confirmPassword'],
  ])('%s: toasts %j, keeps it beside its field and asks nothing', async (_label, password, confirmPassword, toast, field) => {
    const { t, page } = await open();
    // Writing to the reactive state takes the place of typing into the form.
    Object.assign(page.state, { password, confirmPassword });
    await page.resetClick();
    expect(titles(t)).toEqual([toast]);
    expect(page.state.problem).toEqual({ field, message: toast });
    // Only this path counts, so requests made by the user page underneath would not disturb the
    // check.
    expect(t.host.requests.some((r) => r.path === MODIFY_PASSWORD_PATH)).toBe(false);
  });

  it('sends the old and new password directly with the token; a second tap meanwhile does nothing; back 1500 ms after success', async () => {
    const { t, page } = await open();
    Object.assign(page.state, { password: 'old12345', confirmPassword: 'new12345' });
    // Not awaited, because the promise settles only after the answer, which this test holds back
    // until further down.
    const first = page.resetClick();
    await t.flush();
    expect(page.state.submitting).toBe(true);
    // Awaiting this one works while the first is still pending: the `submitting` guard returns
    // before anything is sent.
    await page.resetClick();
    const held = await t.backend.next(MODIFY_PASSWORD_PATH);
    expect(held.request).toMatchObject({ method: 'POST', headers: { Authorization: 'tok-1' }, body: { originalPassword: 'old12345', password: 'new12345' } });
    // The code is a string here, while other fixtures send the number 200; the page compares it as
    // text.
    await held.reply({ code: '200' });
    // Once this resolves the `finally` block has run, so `submitting` and the loading indicator
    // can be checked directly.
    await first;
    expect(t.host.requests.filter((r) => r.path === MODIFY_PASSWORD_PATH)).toHaveLength(1);
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(page.state.submitting).toBe(false);
    expect(t.host.loadingVisible).toBe(false);
    // 1499 ms is one short of `BACK_AFTER_SUCCESS_MS`, so the page must still be open; the next
    // millisecond fires the timer.
    await t.clock.advance(1499);
    expect(t.currentPage()?.route).toBe('pages/login/resetPassword');
    await t.clock.advance(1);
    expect(t.currentPage()?.route).toBe('pages/tabbar/user');
  });

  it.each([
    ['a refusal with a message', { code: 400, message: '原密码错误' }, '原密码错误'],
    ['a refusal without one', { code: 401 }, '修改失败'],
    ['a transport failure', 'fail', '网络请求失败'],
  ])('%s: toasts %j and keeps the fields', async (_label, answer, toast) => {
    const { t, page } = await open();
    t.backend.handle('POST', MODIFY_PASSWORD_PATH, answer);
    Object.assign(page.state, { password: 'old12345', confirmPassword: 'new12345' });
    await page.resetClick();
    expect(titles(t)).toEqual([toast]);
    // A refusal by the service is toasted but not attached to a field, so `problem` stays null and
    // both passwords remain for another try.
    expect(page.state).toEqual({ password: 'old12345', confirmPassword: 'new12345', submitting: false, problem: null });
    expect(t.host.wechatLogins).toBe(0);
    // 2000 ms is longer than the 1500 ms pause, which proves that a failure sets no timer for
    // going back.
    await t.clock.advance(2000);
    expect(t.currentPage()?.route).toBe('pages/login/resetPassword');
  });
});

describe('account cancellation', () => {
  // Login data is seeded in both plain and secure storage, so the success test can show that both
  // are emptied.
  async function open() {
    const t = createTestApp({ storage: { token: 'tok-1', loginByType: 'account', userId: '7' }, secure: { phone: '13800000000', password: 'pw123456' } });
    await t.open('/pages/tabbar/user');
    const page = await t.open<AccountLogoutPage>('/pages/tabbar/accountLogout');
    return { t, page };
  }

  it('"再想想" sends nothing', async () => {
    const { t, page } = await open();
    // The answer to the dialog must be scripted before the tap; `false` stands for the cancel
    // button.
    t.host.scriptModal(false);
    await page.onLogoutTap();
    expect(t.host.modals[0]?.options).toMatchObject({ title: '确认注销', content: '注销账号后数据将不可恢复，是否继续？', confirmText: '继续注销', cancelText: '再想想' });
    expect(t.host.requests.some((r) => r.path === CANCEL_ACCOUNT_PATH)).toBe(false);
  });

  it('success (code "200"): toast, then 800 ms later the login is gone from the device and the app starts at home', async () => {
    const { t, page } = await open();
    t.host.scriptModal(true);
    // Unlike `resetClick`, this resolves while the request is still unanswered, so it can be
    // awaited before the answer is given.
    await page.onLogoutTap();
    const held = await t.backend.next(CANCEL_ACCOUNT_PATH);
    expect(page.state.loading).toBe(true);
    await page.onLogoutTap(); // ignored while the request runs
    expect(t.host.modals).toHaveLength(1);
    await held.reply({ code: '200' });
    expect(page.state.loading).toBe(false);
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'success' });
    // The login must survive the whole pause: at 799 ms the token is still stored, and at 800 ms
    // it is removed and the app restarts.
    await t.clock.advance(799);
    expect(t.host.storage.getStorageSync('token')).toBe('tok-1');
    await t.clock.advance(1);
    expect(t.host.storage.getStorageSync('token')).toBeUndefined();
    expect(t.host.storage.getStorageSync('loginByType')).toBeUndefined();
    // Secure storage reports a missing value as null, plain storage as undefined.
    expect(await t.host.secure.getSecure('password')).toBeNull();
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/tabbar/home?logoutClick=true' });
  });

  // The rows show the order of the sources: `message`, then `msg`, then the fixed text. An empty
  // `message` counts as missing, and a transport failure shows its own error text.
  it.each([
    ['an empty message but a msg', { code: 500, message: '', msg: '账号存在未完成订单' }, '账号存在未完成订单'],
    ['neither', { code: 500 }, '注销失败，请稍后再试'],
    ['a transport failure', 'fail', 'request:fail'],
  ])('a refusal with %s toasts %j and keeps the login', async (_label, answer, toast) => {
    const { t, page } = await open();
    t.backend.handle('POST', CANCEL_ACCOUNT_PATH, answer);
    t.host.scriptModal(true);
    await page.onLogoutTap();
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).toBe(toast);
    expect(page.state.loading).toBe(false);
    // Waiting past the 800 ms pause shows that no delayed removal was scheduled.
    await t.clock.advance(1000);
    expect(t.host.storage.getStorageSync('token')).toBe('tok-1');
  });

  it('a host that cannot show the modal says so', async () => {
    const { t, page } = await open();
    // The replacement affects this test's host alone, since `open` builds a new app each time. The
    // rejection must end in a toast and not escape from `onLogoutTap`.
    t.host.ui.showModal = () => Promise.reject(new Error('showModal:fail'));
    await page.onLogoutTap();
    expect(titles(t)).toEqual(['系统异常，请稍后重试']);
  });
});
