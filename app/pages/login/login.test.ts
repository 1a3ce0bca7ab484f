/*
 * Drives the login page on a simulated host: the form checks, the one request it posts, what it
 * stores and where the user lands. Each test builds its own app with `setup()`, and `filled()`
 * opens the page and enters a login without sending it. The answer is registered beforehand with
 * `backend.handle` when only the outcome matters, or held with `backend.next` when something must
 * be seen or done while the call is out. The checks then read the host's records of toasts,
 * requests, loading and navigations, along with the page's state and the stores.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../core/settings';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { LOGIN_PATH } from './account-replies';
import type { LoginPage } from './login';

const LOGIN = '/pages/login/login';

function setup() {
  // The resolved contact is spread first and the two administrator fields are laid over it, so the
  // other contact fields keep their resolved values.
  const contact = { ...resolveSettings({}, TEST_BASE_URL).contact, adminEmail: 'admin@quellfin.test', adminWechat: 'quellfin-admin' };
  return createTestApp({ settings: { contact } });
}

function titles(t: ReturnType<typeof setup>): string[] {
  return t.host.toasts.map((toast) => toast.title);
}

/**
 * Pages a test opened earlier stay below this one, which the tests of the way back depend on. An
 * empty string passed here really empties the field, since a default replaces only undefined.
 */
async function filled(t: ReturnType<typeof setup>, username = '13800138000', password = 'quellfin-demo') {
  const page = await t.open<LoginPage>(LOGIN);
  page.state.username = username;
  page.state.password = password;
  return page;
}

const granted = { code: 200, message: 'success', result: { Authorization: 'tok-new' } };

describe('login page: the form', () => {
  // The last row leaves both fields empty: the account is checked first and ends the attempt, so
  // one toast appears, not two.
  it.each([
    ['', 'pw', '请输入账号', 'username'],
    ['13800138000', '', '请输入密码', 'password'],
    ['', '', '请输入账号', 'username'],
  ])('account %o and password %o: toast "%s", kept beside the first wanting field, and nothing sent', async (username, password, toast, field) => {
    const t = setup();
    const page = await filled(t, username, password);
    await page.login();
    expect(titles(t)).toEqual([toast]);
    expect(page.state.problem).toEqual({ field, message: toast });
    expect(t.host.requests).toEqual([]);
    // The field checks return before the loading indicator is shown, so a refused form must not
    // even flash it.
    expect(t.host.loading).toEqual([]);
  });

  it('sends the account as `phone` straight to the service, without a token, under "登录中..."', async () => {
    const t = setup();
    // An older token is put in place so that the missing header below means something: there was
    // one to send. It also has to survive the refusal at the end.
    t.host.storage.setStorageSync('token', 'old-token');
    const page = await filled(t);
    // Not awaited yet: `login()` cannot resolve before the held call is answered a few lines down,
    // so awaiting it here would hang the test.
    const done = page.login();
    const held = await t.backend.next(LOGIN_PATH);
    expect(held.request.url).toBe(`${TEST_BASE_URL}${LOGIN_PATH}`);
    expect(held.request.body).toEqual({ phone: '13800138000', password: 'quellfin-demo' });
    // The lower-case name is looked up when the capitalised one is absent, so a token sent under
    // either spelling fails the check.
    expect(held.request.headers.Authorization ?? held.request.headers.authorization).toBeUndefined();
    expect(t.host.loadingVisible).toBe(true);
    expect(t.host.loading[0]?.title).toBe('登录中...');
    await held.reply({ code: 400, message: '账号或密码错误', result: null }, 400);
    await done;
    expect(t.host.loadingVisible).toBe(false);
    // This toast also shows that `isAnswer` accepted the reply, since a reply it rejects ends the
    // login without a word.
    expect(titles(t)).toEqual(['账号或密码错误']);
    expect(page.state).toMatchObject({ username: '13800138000', password: 'quellfin-demo' });
    expect(t.host.storage.getStorageSync('token')).toBe('old-token');
  });

  it('a second tap while the login is out sends nothing more', async () => {
    const t = setup();
    const page = await filled(t);
    const first = page.login();
    // This can be awaited because the first call sets `loggingIn` before its first wait, so the
    // second returns at once. Were it to send, nobody would answer it and the test would stall
    // here.
    await page.login();
    const held = await t.backend.next(LOGIN_PATH);
    await held.reply({ code: 400, message: 'x' });
    await first;
    expect(t.host.requests).toHaveLength(1);
  });

  it('a transport failure shows nothing and hides the loading indicator', async () => {
    const t = setup();
    const page = await filled(t);
    const done = page.login();
    await (await t.backend.next(LOGIN_PATH)).fail();
    await done;
    expect(t.host.toasts).toEqual([]);
    // The indicator is hidden before the reply is judged, so the silent return on a transport
    // failure cannot leave it up.
    expect(t.host.loadingVisible).toBe(false);
  });

  // Code and token must both be right. With code 200 and an empty `result`, `loginToken` gives ''
  // and the login is refused; with code 500 the token is not looked at.
  it.each([
    ['code 200 as text logs in', { code: '200', result: { Authorization: 'tok-new' } }, true],
    ['code 200 logs in', granted, true],
    ['code 200 without a token logs nobody in', { code: 200, message: 'success', result: {} }, false],
    ['code 500 with a token logs nobody in', { code: 500, message: '服务器内部错误', result: { Authorization: 'tok-new' } }, false],
  ])('%s', async (_label, body, loggedIn) => {
    const t = setup();
    t.backend.handle('POST', LOGIN_PATH, body);
    const page = await filled(t);
    await page.login();
    expect(t.host.storage.getStorageSync('token')).toBe(loggedIn ? 'tok-new' : undefined);
    expect(t.app.state.token).toBe(loggedIn ? 'tok-new' : '');
    // The row without a token carries the message "success", which must not be shown as the
    // reason; the page's own "登录失败" stands in. The code 500 row shows the service's message.
    if (!loggedIn) expect(titles(t)).toEqual([body.code === 500 ? '服务器内部错误' : '登录失败']);
  });
});

describe('login page: after the login', () => {
  it('stores the token, the login type and the remembered login in the secure store only', async () => {
    const t = setup();
    t.backend.handle('POST', LOGIN_PATH, granted);
    const page = await filled(t);
    await page.login();
    // `login()` does not wait for the secure store, so the two writes may still be pending when it
    // resolves; the flush lets them finish before they are read.
    await t.flush();
    expect(t.host.storage.getStorageSync('token')).toBe('tok-new');
    expect(t.host.storage.getStorageSync('loginByType')).toBe('account');
    expect(t.host.storage.getStorageSync('phone')).toBeUndefined();
    expect(t.host.storage.getStorageSync('password')).toBeUndefined();
    expect(await t.host.secure.getSecure('phone')).toBe('13800138000');
    expect(await t.host.secure.getSecure('password')).toBe('quellfin-demo');
  });

  it('goes back to the page below when it offers reload(), and reloads it once it is shown', async () => {
    const t = setup();
    t.backend.handle('POST', LOGIN_PATH, granted);
    const below = await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const steps: string[] = [];
    // Replaced only after the page has opened, so its first show is not counted. Both functions
    // write to one list, which proves their order, and `reload` records the route it ran on:
    // called before the way back was finished, it would name the login page.
    below.onShow = () => steps.push('show');
    below.reload = () => steps.push(`reload on ${t.currentPage()?.route}`);
    const page = await filled(t);
    await page.login();
    expect(t.currentPage()?.route).toBe('pages/tabbar/rankingDetail');
    expect(steps).toEqual(['show', 'reload on pages/tabbar/rankingDetail']);
  });

  // Two ways to have nowhere to go back to: a page below whose logic has no `reload`, and no page
  // below at all, where the second entry from the top is undefined.
  it.each([
    ['a page below without reload()', ['/pages/tabbar/rankingDetail?rankId=1']],
    ['a stack of one page (relaunched at the login)', []],
  ])('with %s, switches to the home page', async (_label, before) => {
    const t = setup();
    t.backend.handle('POST', LOGIN_PATH, granted);
    for (const url of before) await t.open(url);
    const page = await filled(t);
    await page.login();
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home' });
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });

  it('a login that lands after the user left the page keeps the token but moves no page', async () => {
    const t = setup();
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const page = await filled(t);
    const done = page.login();
    const held = await t.backend.next(LOGIN_PATH);
    // The user leaves while the call is out, so the top page's id no longer matches the login
    // page's. The token is stored before that comparison, which is why it is kept.
    await t.host.nav.navigateBack();
    await held.reply(granted);
    await done;
    expect(t.host.storage.getStorageSync('token')).toBe('tok-new');
    expect(t.currentPage()?.route).toBe('pages/tabbar/rankingDetail');
    // The single entry is the test's own step back; a second entry would mean the login had moved
    // the user from a page they chose.
    expect(t.host.navigations).toEqual([{ kind: 'navigateBack' }]);
  });
});

describe('login page: the other actions', () => {
  it('the recovery popup opens and closes, and shows the administrator contacts from the settings', async () => {
    const t = setup();
    const page = await t.open<LoginPage>(LOGIN);
    expect(page.state.isforgetPassword).toBe(false);
    page.openForgetPassword();
    expect(page.state.isforgetPassword).toBe(true);
    expect(page.display).toMatchObject({ adminEmail: 'admin@quellfin.test', adminWechat: 'quellfin-admin' });
    page.closeForgetPassword();
    expect(page.state.isforgetPassword).toBe(false);
  });

  it('"其他方式登录" says WeChat login is not offered here, without a cancel button', async () => {
    const t = setup();
    const page = await t.open<LoginPage>(LOGIN);
    page.otherLogin();
    expect(t.host.modals.map((modal) => modal.options)).toEqual([
      { title: '提示', content: '当前平台暂不支持微信登录，请使用账号登录', showCancel: false },
    ]);
  });

  it('"立即注册" opens the registration page', async () => {
    const t = setup();
    const page = await t.open<LoginPage>(LOGIN);
    page.goRegister();
    // `goRegister()` returns nothing to wait for, so the flush gives the navigation time to
    // finish.
    await t.flush();
    expect(t.currentPage()?.route).toBe('pages/login/register');
  });
});
