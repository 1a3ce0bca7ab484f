// Registration and login against the real service: the fields the pages send and the token they
// read are the ones the service speaks, and the token it hands out opens a logged-in call.

import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../host/sim/test-app';
import type { ServiceBackend } from '../../host/sim/service-backend';
import { useServiceSuite } from '../../host/sim/service-suite';
import type { LoginPage } from './login';
import type { RegisterPage } from './register';
import { LEAVE_AFTER_MS } from './register';

/**
 * Both sides of a check come from this suite: `suite.app()` builds the app that is driven, and
 * `suite.service.app.inject` asks the service directly, past the app's own request code.
 */
const suite = useServiceSuite();

function appOnService(): TestApp<ServiceBackend> {
  return suite.app();
}

describe('account pages against the service', () => {
  it('a new account registers logged in, its token reads the user record, and its password logs in', async () => {
    const t = appOnService();
    await t.open('/pages/login/login');
    const register = await t.open<RegisterPage>('/pages/login/register');
    Object.assign(register.state, { phone: '13712345678', password: 'angler-2026', confirmPassword: 'angler-2026' });
    await register.register();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['注册成功']);
    // The token and the move come only after this pause, so the clock must run before either is
    // read; the flush lets the navigation's promises settle.
    await t.clock.advance(LEAVE_AFTER_MS);
    await t.flush();
    // The service logs the new account in: the user goes on as from the login page, not back to it.
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
    const registered = t.host.storage.getStorageSync('token');
    expect(registered).toMatch(/.{16,}/);
    // Only the stored token goes with this request, so getting the new phone back proves whose
    // token it is; the length check above could not.
    const own = await suite.service.app.inject({ method: 'POST', url: '/api/wx/user/info', headers: { authorization: String(registered) }, payload: {} });
    expect(own.json()).toMatchObject({ code: 200, result: { phone: '13712345678' } });

    // The home page now lies below the login page. Both ways out of a login, back to a page with
    // `reload()` or a switch to the home tab, therefore end on the route expected below.
    await t.open('/pages/login/login', 'navigateTo');
    const login = t.currentPage()!.logic as LoginPage;
    Object.assign(login.state, { username: '13712345678', password: 'angler-2026' });
    await login.login();
    const token = t.host.storage.getStorageSync('token');
    expect(typeof token).toBe('string');
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');

    const info = await suite.service.app.inject({ method: 'POST', url: '/api/wx/user/info', headers: { authorization: String(token) }, payload: {} });
    expect(info.json()).toMatchObject({ code: 200, result: { phone: '13712345678' } });
  });

  it('a wrong password shows the service\'s message and keeps the fields; a taken phone shows its own', async () => {
    const t = appOnService();
    const login = await t.open<LoginPage>('/pages/login/login');
    Object.assign(login.state, { username: '13800138000', password: 'not-the-password' });
    await login.login();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['账号或密码错误']);
    expect(login.state.password).toBe('not-the-password');
    // Nothing was stored before, so undefined shows that a refused login returns before anything
    // is written.
    expect(t.host.storage.getStorageSync('token')).toBeUndefined();

    const register = await t.open<RegisterPage>('/pages/login/register');
    Object.assign(register.state, { phone: '13800138000', password: 'angler-2026', confirmPassword: 'angler-2026' });
    await register.register();
    // Toasts gather over the whole test and the login's refusal is still first in the list, hence
    // the last one is read.
    expect(t.host.toasts.map((toast) => toast.title).at(-1)).toBe('该手机号已注册');
  });
});
