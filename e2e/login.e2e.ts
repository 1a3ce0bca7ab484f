// Registration and login through the screens, in a phone-sized Chromium against the real
// service: a new account registers, is logged in by the service's token and lands on the home
// page, and its password logs in again; a wrong password keeps the user on the form with the
// service's message.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeViolations, runAxe } from './axe';
import { startHarness, type Harness } from './harness';

/**
 * One harness, started once, serves the three cases, so accounts registered in one case stay on
 * the service for the others. Each case opens its own page, closes it at the end, and reaches
 * elements through a section locator keyed by route, which keeps equal labels on different screens
 * apart. Checks on values that change after a tap are polled, because the tap returns before the
 * service has answered.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // When startHarness rejects, harness is still undefined here; the optional call keeps teardown
  // from adding a second error to the first.
  await harness?.close();
});

const LOGIN = 'section[data-route="pages/login/login"]';
const REGISTER = 'section[data-route="pages/login/register"]';

async function violations(page: Page, section: string): Promise<string[]> {
  const result = await runAxe(page, { include: section });
  return describeViolations(result);
}

describe('login and registration in the browser', () => {
  it('registers a new account, is logged in by it and lands on the home page; the new password logs in again', async () => {
    const page = await harness.openApp('pages/login/login');
    const login = page.locator(LOGIN);
    await login.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await violations(page, LOGIN)).toEqual([]);
    await harness.screenshot(page, 'login');

    await login.getByRole('button', { name: '立即注册' }).tap();
    const register = page.locator(REGISTER);
    await register.getByRole('button', { name: '立即注册' }).waitFor();
    await register.getByLabel('请输入手机号').fill('13955556666');
    await register.getByLabel('设置登录密码').fill('angler-2026');
    await register.getByLabel('再次确认密码').fill('angler-2025');
    await register.getByRole('button', { name: '立即注册' }).tap();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '两次输入的密码不一致' }).isVisible()).toBe(true);
    await register.getByLabel('再次确认密码').fill('angler-2026');
    expect(await violations(page, REGISTER)).toEqual([]);
    await harness.screenshot(page, 'register');
    await register.getByLabel('再次确认密码').press('Enter');
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true);
    // The service's answer carries a token: the user is logged in and goes on as after a login.
    // Opened straight at the login page, there is no page below it to go back to: home.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/tabbar/home');
    expect(await page.locator(`${LOGIN}:visible`).count()).toBe(0);
    expect(await page.locator(`${REGISTER}:visible`).count()).toBe(0);
    const registered = await page.evaluate(() => ({ token: localStorage.getItem('token'), type: localStorage.getItem('loginByType'), all: JSON.stringify(localStorage) }));
    expect(registered.token).toMatch(/.{16,}/);
    expect(registered.type).toContain('account');
    expect(registered.all).not.toContain('angler-2026');
    await page.close();

    // The new account's password is the one the service stored.
    const again = await harness.openApp('pages/login/login');
    const relogin = again.locator(LOGIN);
    await relogin.getByLabel('请输入手机号/账号').fill('13955556666');
    await relogin.getByLabel('请输入密码').fill('angler-2026');
    await relogin.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => again.url()).toContain('#/pages/tabbar/home');
    const stored = await again.evaluate(() => ({ token: localStorage.getItem('token'), type: localStorage.getItem('loginByType'), all: JSON.stringify(localStorage) }));
    expect(stored.token).toMatch(/.{16,}/);
    expect(stored.token).not.toBe(registered.token);
    expect(stored.type).toContain('account');
    // The remembered login lives in the encrypted store, never in plain storage.
    expect(stored.all).not.toContain('angler-2026');
    expect(harness.pageErrors).toEqual([]);
    await again.close();
  });

  it('a wrong password shows the service\'s message and keeps the form; the recovery popup opens and closes', async () => {
    const page = await harness.openApp('pages/login/login');
    const login = page.locator(LOGIN);
    await login.getByLabel('请输入手机号/账号').fill('13800138000');
    await login.getByLabel('请输入密码').fill('wrong-password');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    expect(await login.getByLabel('请输入密码').inputValue()).toBe('wrong-password');

    await login.getByRole('button', { name: '忘记密码？' }).tap();
    const dialog = page.getByRole('dialog', { name: '找回密码' });
    await dialog.waitFor();
    await harness.screenshot(page, 'login-recovery');
    await dialog.getByText('邮箱').tap(); // a tap inside keeps it open
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    // A count of zero means the popup has left the document, which is stricter than being hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.close();
  });

  it('holds its layout at 320 px wide', async () => {
    const page = await harness.context.newPage();
    // Sized before the page is loaded, so the first layout already happens at 320 px.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${harness.baseUrl}/#/pages/login/register`);
    const register = page.locator(REGISTER);
    await register.getByRole('button', { name: '立即注册' }).waitFor();
    // Content 335 px wide in a 320 px section gives 15 and fails; content that fits gives 0.
    const overflow = await register.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await harness.screenshot(page, 'register-320');
    await page.close();
  });
});
