// The account roads in a phone-sized Chromium against the real service: the first start asks
// for consent once; a new account registers, logs in, edits its profile, changes its password,
// logs out and is cancelled; the demo account reads its points of both kinds.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describeViolations, runAxe } from './axe';
import { startHarness, type Harness } from './harness';

/**
 * One service and one browser context serve the scenarios below, so accounts and localStorage
 * outlive each closed page. The scenarios therefore depend on their order: registration logs PHONE
 * in, the password scenario starts from that login and logs out, and the last one logs in with the
 * changed password and cancels the account.
 */
let harness: Harness;
let photo: string;

/**
 * Registered in the third scenario and cancelled in the last. Registration needs a number the
 * service does not yet hold.
 */
const PHONE = '13977778888';
const FIRST_PASSWORD = 'angler-2026';
const NEW_PASSWORD = 'angler-2027';

beforeAll(async () => {
  // Without the agreement given beforehand, the first scenario can meet the consent page. Later
  // scenarios build on the agreement stored there.
  harness = await startHarness({ consent: false });
  const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-account-'));
  photo = path.join(dir, 'face.jpg');
  // A real, decodable JPEG is needed, because the avatar check later reads the width the browser
  // decoded from it.
  await sharp({ create: { width: 320, height: 320, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toFile(photo);
});

afterAll(async () => {
  // If startHarness rejects, harness stays undefined, and the optional call keeps the teardown
  // from adding a second error to the first.
  await harness?.close();
});

/**
 * A locator is looked up again at each use, so a constant made from this stays usable across
 * navigation and reload. Tying it to the route keeps equal labels on other pages from matching.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Returns one description per finding, so comparing with an empty array prints the findings when a
 * check fails. Elements outside the route's section are not examined.
 */
async function violations(page: Page, route: string): Promise<string[]> {
  const result = await runAxe(page, { include: `section[data-route="${route}"]` });
  return describeViolations(result);
}

/**
 * Calls the service directly, without the browser, so the page's stored token is not touched. The
 * outcome is read from the code in the reply body, where 200 means accepted; a reply without a
 * token yields an empty string instead of throwing.
 */
async function serviceLogin(phone: string, password: string): Promise<{ code: unknown; token: string }> {
  const reply = await harness.service.inject({ method: 'POST', url: '/api/wx/login/loginByPhoneAndPassword', payload: { phone, password } });
  const body = reply.json() as { code: unknown; result?: { Authorization?: string } };
  return { code: body.code, token: body.result?.Authorization ?? '' };
}

/**
 * The login page must already be open. It returns only once the user page shows the phone number,
 * because the address alone does not prove that the account's data has arrived.
 */
async function logInThroughScreens(page: Page, password: string): Promise<void> {
  const login = section(page, 'pages/login/login');
  await login.getByLabel('请输入手机号/账号').fill(PHONE);
  await login.getByLabel('请输入密码').fill(password);
  // Without exact, a name matches as a substring, and any other button whose name contains 登录
  // would make the locator ambiguous.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect.poll(() => page.url()).toContain('#/pages/tabbar/user');
  await section(page, 'pages/tabbar/user').getByText(`📱 ${PHONE}`).waitFor();
}

/**
 * Gives the hidden width in pixels: content 340 wide in a section 320 wide gives 20, and content
 * that fits gives 0. Callers therefore accept at most 0.
 */
async function noSideScroll(page: Page, route: string): Promise<number> {
  return section(page, route).evaluate((el) => el.scrollWidth - el.clientWidth);
}

describe('account in the browser', () => {
  it('the first start asks for consent before anything else, also for a typed link; agreeing leads on and is not asked again', async () => {
    const page = await harness.openApp();
    const consent = section(page, 'pages/legal/entry');
    await consent.getByText('隐私保护提示').waitFor();
    // count() does not wait, so this absence means something only after the consent text has
    // appeared.
    expect(await page.locator('section[data-route="pages/tabbar/home"]').count()).toBe(0);
    expect(await violations(page, 'pages/legal/entry')).toEqual([]);
    await harness.screenshot(page, 'consent');

    // The document opens in the resource page, framed from the agreement address; back, the dialog is still asked.
    await consent.getByRole('button', { name: '《用户协议》' }).tap();
    const resource = section(page, 'pages/tabbar/soureDetail');
    await expect.poll(() => resource.locator('iframe').getAttribute('src')).toBe(`${harness.baseUrl}/legal/user-agreement.html`);
    // The src attribute proves only the address; reading the heading inside the frame proves that
    // the document really loaded.
    await expect.poll(() => page.frameLocator('section[data-route="pages/tabbar/soureDetail"] iframe').locator('h1').textContent()).toContain('用户协议');
    await harness.screenshot(page, 'consent-document');
    await page.goBack();
    await consent.getByText('隐私保护提示').waitFor();

    // A link typed into the address bar does not get past the consent; it opens once agreed.
    await page.evaluate(() => {
      // Changing the hash does not reload the document, so it is the running app that has to turn
      // the route away, not its start-up code.
      location.hash = '#/pages/tabbar/ranking';
    });
    await consent.getByText('隐私保护提示').waitFor();
    await expect.poll(() => page.url()).toContain('#/pages/legal/entry');
    expect(await page.locator('section[data-route="pages/tabbar/ranking"]').count()).toBe(0);

    // Declining first opens a dialog, and 继续查看 leads back to the consent page, where agreeing is
    // still possible. The agreement must then open the ranking page typed earlier, not the home
    // page.
    await consent.getByRole('button', { name: '暂不同意' }).tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '继续查看' }).tap();
    await consent.getByRole('button', { name: '同意并继续' }).tap();
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/ranking');
    await section(page, 'pages/tabbar/ranking').waitFor();

    // A reload drops everything held in memory, so passing straight to the ranking page shows that
    // the agreement was stored.
    await page.reload();
    await section(page, 'pages/tabbar/ranking').waitFor();
    expect(await consent.count()).toBe(0);
    await page.close();
  });

  it('holds the privacy policy as text inside the app, readable at 320 px', async () => {
    const page = await harness.context.newPage();
    // An init script runs before the page's own scripts, so the agreement is already in
    // localStorage when the app starts. Setting it after goto would be too late for the first
    // route.
    await page.addInitScript(() => localStorage.setItem('privacyAgreed', 'true'));
    await page.goto(`${harness.baseUrl}/#/pages/legal/privacy-policy`);
    const policy = section(page, 'pages/legal/privacy-policy');
    await policy.getByRole('article').getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(await policy.getByText('Quellfin 运营团队（演示）').count()).toBeGreaterThan(0);
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await noSideScroll(page, 'pages/legal/privacy-policy')).toBeLessThanOrEqual(0);
    expect(await violations(page, 'pages/legal/privacy-policy')).toEqual([]);
    await harness.screenshot(page, 'privacy-policy-320');
    await page.close();
  });

  it('registers, logs in, changes nickname and avatar and sees them on the user page', async () => {
    const page = await harness.openApp('pages/tabbar/user');
    const user = section(page, 'pages/tabbar/user');
    await user.getByRole('button', { name: '隐私政策' }).waitFor();
    await harness.screenshot(page, 'user-logged-out');
    await user.getByText('点击登录').tap();

    const login = section(page, 'pages/login/login');
    await login.getByRole('button', { name: '立即注册' }).tap();
    const register = section(page, 'pages/login/register');
    await register.getByLabel('请输入手机号').fill(PHONE);
    await register.getByLabel('设置登录密码').fill(FIRST_PASSWORD);
    await register.getByLabel('再次确认密码').fill(FIRST_PASSWORD);
    await register.getByRole('button', { name: '立即注册' }).tap();
    // The service logs the new account in: the user is back on the page that sent them, logged in.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/tabbar/user');
    await user.getByText(`📱 ${PHONE}`).waitFor();
    expect(await user.getByText('积分 -').count()).toBe(1);

    await user.getByRole('button', { name: '个人资料' }).tap();
    const editor = section(page, 'pages/tabbar/userInfo');
    // The markup is deliberate: the user page must later show the tags as literal characters. Were
    // the name parsed as HTML, the text searched for there would not exist.
    await editor.getByLabel('昵称').fill('<b>鲈鱼老王</b>');
    // The wait is started before the taps and awaited only afterwards. Awaiting it here would
    // block the taps that open the chooser, and starting it after them could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '更换头像' }).tap();
    await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '相册' }).tap();
    await page.getByRole('dialog', { name: '权限申请说明' }).getByRole('button', { name: '同意并继续' }).tap();
    await (await chooser).setFiles(photo);
    await expect.poll(() => editor.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/files\//);
    expect(await violations(page, 'pages/tabbar/userInfo')).toEqual([]);
    await harness.screenshot(page, 'profile-editor');
    await editor.getByRole('button', { name: '保存修改' }).tap();

    await expect.poll(() => page.url()).toContain('#/pages/tabbar/user');
    await user.getByText('<b>鲈鱼老王</b>').waitFor();
    await expect.poll(() => user.locator('img.user-card__avatar').getAttribute('src')).toMatch(/\/files\//);
    // An image that failed to load also has a src, but its naturalWidth stays 0, so this check
    // proves that the stored file can be fetched and decoded.
    await expect.poll(() => user.locator('img.user-card__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await violations(page, 'pages/tabbar/user')).toEqual([]);
    await harness.screenshot(page, 'user-logged-in');
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await noSideScroll(page, 'pages/tabbar/user')).toBeLessThanOrEqual(0);
    await harness.screenshot(page, 'user-320');
    await page.close();
  });

  it('changes the password: the old one is refused afterwards; logout ends the token on the service', async () => {
    const page = await harness.openApp('pages/tabbar/user');
    const user = section(page, 'pages/tabbar/user');
    await user.getByRole('button', { name: '修改密码' }).tap();
    const reset = section(page, 'pages/login/resetPassword');
    await reset.getByLabel('请输入旧密码').fill(FIRST_PASSWORD);
    // Repeats the old password on purpose to provoke the refusal. The form stays open, and fill
    // replaces the field's content, so only the new password is entered again before the second
    // attempt.
    await reset.getByLabel('请输入新密码').fill(FIRST_PASSWORD);
    await reset.getByRole('button', { name: '确认修改' }).tap();
    await toast(page, '新密码不能与旧密码相同').waitFor();
    await reset.getByLabel('请输入新密码').fill(NEW_PASSWORD);
    await harness.screenshot(page, 'reset-password');
    await reset.getByRole('button', { name: '确认修改' }).tap();
    await toast(page, '修改成功').waitFor();
    // The limit is raised above the one-second default of expect.poll, leaving time for the page
    // change that follows the success message.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/tabbar/user');
    expect((await serviceLogin(PHONE, FIRST_PASSWORD)).code).not.toBe(200);
    expect((await serviceLogin(PHONE, NEW_PASSWORD)).code).toBe(200);

    // The token is stored as JSON, so it is parsed to get the bare header value. It has to be read
    // before logging out, which removes the key.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    await user.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/home');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // An emptied localStorage says nothing about the service, so the saved token is sent once more
    // and must earn a 401. Polling allows for the service ending it slightly after the page has
    // moved on.
    await expect
      .poll(async () => (await harness.service.inject({ method: 'POST', url: '/api/wx/user/info', headers: { authorization: token }, payload: {} })).statusCode)
      .toBe(401);
    await page.close();
  });

  it('reads the demo account\'s points of both kinds and the recharge notes', async () => {
    const demo = await serviceLogin('13800138000', 'quellfin-demo');
    const page = await harness.context.newPage();
    // The token is passed as an argument because the function runs in the browser and cannot see
    // variables of this test. It is stored as JSON, the same form the password scenario parses.
    // Closing the page ends the script but leaves the stored value, hence the removal at the end.
    await page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), demo.token);
    await page.goto(`${harness.baseUrl}/#/pages/tabbar/user`);
    const user = section(page, 'pages/tabbar/user');
    await user.getByRole('button', { name: '积分明细' }).tap();
    const points = section(page, 'pages/tabbar/integral');
    // nth counts from zero, so this waits for the twentieth row and needs at least 20 usage
    // entries.
    await points.locator('.points-row').nth(19).waitFor();
    expect(await points.locator('.points-row__amount').first().textContent()).toMatch(/^-\d+$/);
    expect(await violations(page, 'pages/tabbar/integral')).toEqual([]);
    await harness.screenshot(page, 'points-usage');
    // The switch may be exposed as a tab or as a button; first() keeps the locator unambiguous if
    // both match.
    await points.getByRole('tab', { name: '充值记录' }).or(points.getByRole('button', { name: '充值记录' })).first().tap();
    // The sign tells the two kinds apart: usage amounts look like -5, recharges like +5. Polling
    // rides out the time in which the first row is still a usage entry.
    await expect.poll(() => points.locator('.points-row__amount').first().textContent()).toMatch(/^\+\d+$/);
    // The pager has slid fully onto the recharge pane.
    await expect.poll(async () => (await points.locator('.points-row').first().boundingBox())?.x ?? -1).toBeLessThan(20);
    await harness.screenshot(page, 'points-recharge');

    await page.goBack();
    await user.getByRole('button', { name: '充值说明' }).tap();
    const notes = section(page, 'pages/tabbar/recharge');
    await notes.locator('.rich-text').waitFor();
    expect(await violations(page, 'pages/tabbar/recharge')).toEqual([]);
    await harness.screenshot(page, 'recharge-notes');
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await noSideScroll(page, 'pages/tabbar/recharge')).toBeLessThanOrEqual(0);
    await page.goBack();
    await user.getByRole('button', { name: '联系我们' }).tap();
    const contact = section(page, 'pages/tabbar/feedback');
    await contact.getByText('Quellfin编委会').waitFor();
    expect(await noSideScroll(page, 'pages/tabbar/feedback')).toBeLessThanOrEqual(0);
    await harness.screenshot(page, 'contact-320');
    await contact.getByRole('button', { name: '放大查看联系图片' }).tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    // A tap lands in the middle of an element by default; the offset moves it to the top left
    // corner of the preview, and that tap must close it.
    await preview.tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => preview.count()).toBe(0);
    // The demo login must not carry over to the other scenarios of this browser.
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.close();
  });

  it('cancels the account and its login is refused afterwards', async () => {
    const page = await harness.openApp('pages/tabbar/user');
    const user = section(page, 'pages/tabbar/user');
    // The login prompt is there because the password scenario logged out and the demo scenario
    // removed its token.
    await user.getByText('点击登录').tap();
    await logInThroughScreens(page, NEW_PASSWORD);
    await user.getByRole('button', { name: '注销账号' }).tap();
    const cancel = section(page, 'pages/tabbar/accountLogout');
    await cancel.getByText('注销须知').waitFor();
    expect(await violations(page, 'pages/tabbar/accountLogout')).toEqual([]);
    await harness.screenshot(page, 'account-cancel');
    await cancel.getByRole('button', { name: '确认注销账号' }).tap();
    await page.getByRole('dialog', { name: '确认注销' }).getByRole('button', { name: '继续注销' }).tap();
    await toast(page, '注销成功').waitFor();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/tabbar/home');
    // getItem gives null only for a missing key, so both entries must be removed, not merely
    // emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('loginByType')])).toEqual([null, null]);

    await page.goto(`${harness.baseUrl}/#/pages/login/login`);
    const login = section(page, 'pages/login/login');
    await login.getByLabel('请输入手机号/账号').fill(PHONE);
    await login.getByLabel('请输入密码').fill(NEW_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).not.toBe('');
    expect(page.url()).toContain('#/pages/login/login');
    // Asking the service directly shows that the refusal comes from the cancelled account itself
    // and not just from the login page.
    expect((await serviceLogin(PHONE, NEW_PASSWORD)).code).not.toBe(200);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });
});
