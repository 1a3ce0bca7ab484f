/*
 * Drives the registration page on a simulated host, from the form checks to the moment the user is
 * moved on. A registration has two stages: `register()` resolves once the answer has been shown,
 * and the token and the navigation follow when `LEAVE_AFTER_MS` has passed on the simulated clock.
 * Tests that end at the toast leave the clock alone; those about what follows advance it and then
 * flush, so that pending promises settle. Answers are set ahead with `backend.handle`, or held
 * with `backend.next` where the state during the call matters.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { REGISTER_PATH } from './account-replies';
import { LEAVE_AFTER_MS, type RegisterPage } from './register';

const REGISTER = '/pages/login/register';

/**
 * The defaults make a form that passes the page's checks, and `fields` is spread last so that it
 * wins: a test names only the field it wants to spoil.
 */
async function filled(t: ReturnType<typeof createTestApp>, fields: Partial<RegisterPage['state']> = {}) {
  const page = await t.open<RegisterPage>(REGISTER);
  Object.assign(page.state, { phone: '13900139000', password: 'angler-2026', confirmPassword: 'angler-2026', ...fields });
  return page;
}

const titles = (t: ReturnType<typeof createTestApp>) => t.host.toasts.map((toast) => toast.title);

describe('registration page: the form', () => {
  // In the second row the empty password also differs from its confirmation, yet the message is
  // the one for a missing password: emptiness has to be checked before the two are compared.
  it.each([
    [{ phone: '' }, '请输入手机号', 'phone'],
    [{ password: '' }, '请输入密码', 'password'],
    [{ confirmPassword: 'angler-2025' }, '两次输入的密码不一致', 'confirmPassword'],
  ])('%o: toast "%s", the same message kept beside its field, and nothing sent', async (fields, toast, field) => {
    const t = createTestApp();
    const page = await filled(t, fields);
    await page.register();
    expect(titles(t)).toEqual([toast]);
    expect(page.state.problem).toEqual({ field, message: toast });
    expect(t.host.requests).toEqual([]);
    // Mended and sent again: the message goes.
    Object.assign(page.state, { phone: '13955556666', password: 'angler-2026', confirmPassword: 'angler-2026' });
    // The call is left running and the problem is read at once, so the old message must be cleared
    // before the page waits for anything.
    void page.register();
    expect(page.state.problem).toBeNull();
  });

  it('reads "注册中..." and cannot be pressed again while the registration runs', async () => {
    const t = createTestApp();
    const page = await filled(t, { phone: '12' }); // the service judges the number, not the page
    const done = page.register();
    // Read straight after the call with no wait between, so the flag has to be set synchronously;
    // otherwise a quick second tap could slip through.
    expect(page.state.submitting).toBe(true);
    expect(page.display.submitText).toBe('注册中...');
    expect(t.host.loading[0]?.title).toBe('注册中');
    await page.register();
    const held = await t.backend.next(REGISTER_PATH);
    expect(held.request.url).toBe(`${TEST_BASE_URL}${REGISTER_PATH}`);
    // The whole body is compared, so sending `confirmPassword` along would fail here.
    expect(held.request.body).toEqual({ phone: '12', password: 'angler-2026' });
    await held.reply({ code: 400, message: '请输入正确的11位手机号', result: null }, 400);
    await done;
    expect(t.host.requests).toHaveLength(1);
    expect(page.state.submitting).toBe(false);
    expect(page.display.submitText).toBe('立即注册');
    expect(t.host.loadingVisible).toBe(false);
    expect(titles(t)).toEqual(['请输入正确的11位手机号']);
  });
});

describe('registration page: the answer', () => {
  // A `success` of false counts as carrying nothing, so "0000" in `code` decides that row. A
  // `success` of true does carry something, but its text "true" is not "0000", and code 500 does
  // not help, so it is a refusal.
  it.each([
    ['success "0000"', { success: '0000' }, true],
    ['code 200', { code: 200 }, true],
    ['code "200"', { code: '200' }, true],
    ['code "0000"', { code: '0000' }, true],
    ['success false with code "0000"', { success: false, code: '0000' }, true],
    ['success true with code 500', { success: true, code: 500 }, false],
    ['success "0001"', { success: '0001', code: 500 }, false],
  ])('%s counts as success: %o', async (_label, body, success) => {
    const t = createTestApp();
    t.backend.handle('POST', REGISTER_PATH, body);
    const page = await filled(t);
    await page.register();
    expect(titles(t)).toEqual([success ? '注册成功' : '注册失败']);
    if (success) expect(t.host.toasts[0]?.icon).toBe('success');
  });

  // The first row fills both fields to fix their order: `message` wins, and `msg` is read only
  // when there is no text in `message`.
  it.each([
    ['the reply\'s message', { code: 400, message: '该手机号已注册', msg: 'x' }, '该手机号已注册'],
    ['else its msg', { code: 400, msg: '手机号格式错误' }, '手机号格式错误'],
    ['else "注册失败"', { code: 502 }, '注册失败'],
  ])('a refusal shows %s', async (_label, body, toast) => {
    const t = createTestApp();
    t.backend.handle('POST', REGISTER_PATH, body);
    await (await filled(t)).register();
    expect(titles(t)).toEqual([toast]);
  });

  it('a transport failure shows "网络异常"', async () => {
    const t = createTestApp();
    // Unlike the login page, which stays silent when the transport fails, this page tells the
    // user.
    t.backend.handle('POST', REGISTER_PATH, 'fail');
    const page = await filled(t);
    await page.register();
    expect(titles(t)).toEqual(['网络异常']);
    expect(page.state.submitting).toBe(false);
  });

  // The last row is a registration that succeeds without logging in: neither `result` nor the top
  // level holds a token, so nothing is stored and the user returns to the login page to enter the
  // password.
  it.each([
    ['in result', { code: 200, result: { Authorization: 'tok-a' } }, 'tok-a', 'pages/tabbar/home'],
    ['at the top', { success: '0000', Authorization: 'tok-b' }, 'tok-b', 'pages/tabbar/home'],
    ['nowhere', { code: 200, result: null }, undefined, 'pages/login/login'],
  ])('a token %s is stored 1000 ms later; logged in, the user goes on as from the login page', async (_label, body, token, landing) => {
    const t = createTestApp();
    t.backend.handle('POST', REGISTER_PATH, body);
    await t.open('/pages/login/login');
    const page = await filled(t);
    await page.register();
    // One millisecond short of the pause nothing may have happened yet; the last one brings both
    // the token and the move.
    await t.clock.advance(LEAVE_AFTER_MS - 1);
    expect(t.currentPage()?.route).toBe('pages/login/register');
    expect(t.host.storage.getStorageSync('token')).toBeUndefined();
    await t.clock.advance(1);
    await t.flush();
    expect(t.host.storage.getStorageSync('token')).toBe(token);
    expect(t.host.storage.getStorageSync('loginByType')).toBe(token ? 'account' : undefined);
    expect(t.currentPage()?.route).toBe(landing);
    // Holds for the rows with a token too: the registration leaves the token in storage, whereas a
    // login also sets `app.state.token`.
    expect(t.app.state.token).toBe('');
  });

  it('logged in by the registration, the page that sent the user to the login is shown again and reloads', async () => {
    const t = createTestApp();
    t.backend.handle('POST', REGISTER_PATH, { code: 200, result: { Authorization: 'tok-a' } });
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const sender = t.currentPage();
    const steps: string[] = [];
    // Recording the route at the time of the call shows that the pages above were already gone
    // when the sender reloaded. If no sender were found, `steps` would stay empty and the check
    // below would fail.
    if (sender) sender.logic.reload = () => steps.push(`reload on ${t.currentPage()?.route}`);
    await t.open('/pages/login/login', 'navigateTo');
    const page = await t.open<RegisterPage>(REGISTER, 'navigateTo');
    Object.assign(page.state, { phone: '13900139000', password: 'angler-2026', confirmPassword: 'angler-2026' });
    await page.register();
    await t.clock.advance(LEAVE_AFTER_MS);
    await t.flush();
    expect(steps).toEqual(['reload on pages/tabbar/rankingDetail']);
    // Three pages were stacked: the sender, the login and the registration. Both account pages
    // must go, or a step back would bring the user to a login already done.
    expect(t.host.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/rankingDetail']);
  });

  it('alone on the stack, goes on to the login page, by "去登录" as after a registration', async () => {
    const t = createTestApp();
    const page = await t.open<RegisterPage>(REGISTER);
    page.goLogin();
    await t.flush();
    // With no login page below to return to, this page is replaced by one, so the registration
    // does not stay underneath.
    expect(t.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }]);
  });

  it('a page left during the pause keeps the token and moves nobody else', async () => {
    const t = createTestApp();
    t.backend.handle('POST', REGISTER_PATH, { code: 200, result: { Authorization: 'tok-a' } });
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const page = await filled(t);
    await page.register();
    await page.register(); // a tap during "注册成功" sends nothing
    // Leaving does not cancel the pause: when it ends the token is still stored, but the page now
    // on top stays where it is.
    await t.host.nav.navigateBack();
    await t.clock.advance(LEAVE_AFTER_MS);
    await t.flush();
    // Filtered by path, so requests other pages may send do not count against the single
    // registration.
    expect(t.host.requests.filter((r) => r.path === REGISTER_PATH)).toHaveLength(1);
    expect(t.host.storage.getStorageSync('token')).toBe('tok-a');
    expect(t.currentPage()?.route).toBe('pages/tabbar/rankingDetail');
  });
});
