// The operators' console in Chromium against the real service and its demo data: an account made
// an operator by the command-line step logs in at /admin/, sees a reported demo post with its
// evidence picture, takes it down, and finds the decision in the log; the demo account, which
// reported the post, then reads the outcome in the app's notifications. A reported demo reply is
// taken down the same way and is then gone from the post's comments in the app.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAxe } from './axe';
import { startHarness, type Harness } from './harness';
import { demoToken } from './roads';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));

let harness: Harness;
const operator = { phone: '13912345678', password: 'console-pass-1' };

beforeAll(async () => {
  harness = await startHarness();
  const made = await harness.service.inject({ method: 'POST', url: '/api/wx/login/registerAccount', payload: operator });
  expect(made.statusCode).toBe(200);
  // The role comes only from the command line, run as an operator of the deployment would.
  const granted = await run(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'grant', operator.phone], {
    cwd: root,
    env: { ...process.env, QUELLFIN_DATA_DIR: harness.dataDir },
  });
  expect(granted.stdout).toContain(`${operator.phone} is now an operator`);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

async function seriousFaults(page: Page): Promise<string[]> {
  const result = await runAxe(page);
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

async function logIn(page: Page): Promise<void> {
  await page.goto(`${harness.baseUrl}/admin/`);
  // The login is kept across the browser's tabs: an earlier scenario may have left it.
  const reportsTab = page.getByRole('tab', { name: /举报/ });
  await reportsTab.or(page.getByLabel('手机号')).first().waitFor();
  if (await reportsTab.isVisible()) return;
  await page.getByLabel('手机号').fill(operator.phone);
  await page.getByLabel('密码').fill(operator.password);
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByRole('tab', { name: /举报/ }).waitFor();
}

/** Opens an app route with the demo account logged in. */
async function openApp(route: string): Promise<Page> {
  const reporterToken = await demoToken(harness.baseUrl);
  const app = await harness.context.newPage();
  await app.addInitScript((value) => {
    if (!sessionStorage.getItem('qf-e2e-token-set')) {
      localStorage.setItem('token', JSON.stringify(value));
      sessionStorage.setItem('qf-e2e-token-set', '1');
    }
  }, reporterToken);
  await app.goto(`${harness.baseUrl}/#/${route}`);
  return app;
}

/** Every picture inside has arrived and decoded. */
async function picturesLoaded(scope: Locator): Promise<boolean> {
  return scope.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
}

describe('the operators console in the browser', () => {
  it('an operator takes down a reported demo post and the reporter reads the outcome in the app', async () => {
    const page = await harness.context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text());
    });
    await page.goto(`${harness.baseUrl}/admin/`);

    // Wrong password first: the app's own login answers, and the form stays.
    await page.getByLabel('手机号').fill(operator.phone);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('账号或密码错误');
    await harness.screenshot(page, 'admin-login');
    expect(await seriousFaults(page)).toEqual([]);

    await page.getByLabel('密码').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).tap();
    const reportsTab = page.getByRole('tab', { name: /举报/ });
    await reportsTab.waitFor();
    expect(await reportsTab.getAttribute('aria-selected')).toBe('true');

    // The demo account's report, with the evidence it sent and the post it names.
    const card = page.locator('article').filter({ hasText: '像是商家软广' });
    await card.waitFor();
    // Pictures load lazily, and the demo's comment report is listed above this one.
    await card.scrollIntoViewIfNeeded();
    const evidence = card.locator('ul.thumbs').first();
    await expect.poll(() => picturesLoaded(evidence)).toBe(true);
    expect(await evidence.getByRole('img', { name: '证据图片 1' }).count()).toBe(1);
    await expect.poll(() => card.textContent()).toContain('新买的竿子到了');
    const postId = Number(/帖子 #(\d+)/.exec((await card.locator('h3').textContent()) ?? '')?.[1]);
    expect(postId).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'admin-reports');
    expect(await seriousFaults(page)).toEqual([]);

    // A rejection needs a reason: nothing is sent without one.
    await card.getByRole('button', { name: '驳回' }).tap();
    await expect.poll(() => card.getByRole('alert').textContent()).toBe('请填写驳回理由');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    await card.getByLabel('理由').fill('软文广告，违反社区公约');
    // A take-down asks once more; 取消 sends nothing and gives the button back.
    await card.getByRole('button', { name: '下架', exact: true }).tap();
    const question = card.getByRole('group', { name: `确认下架帖子 #${postId}？作者会收到通知，内容不再公开展示。` });
    await question.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await harness.screenshot(page, 'admin-confirm-take-down');
    await question.getByRole('button', { name: '取消' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('下架');
    await card.getByRole('button', { name: '下架', exact: true }).tap();
    await card.getByRole('button', { name: '确认下架' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`帖子 #${postId}：已下架`);
    // Both reports on the post were answered by the one decision.
    await expect.poll(() => page.locator(`li[data-target="post-${postId}"]`).count()).toBe(0);
    expect(await page.locator('article').filter({ hasText: '同样的内容这周发了好几遍' }).count()).toBe(1);

    await page.getByRole('tab', { name: '审核记录' }).tap();
    const row = page.locator('tbody tr').filter({ hasText: `帖子 #${postId}` });
    await row.waitFor();
    expect(await row.textContent()).toContain('软文广告，违反社区公约');
    expect(await row.textContent()).toContain('下架');
    await harness.screenshot(page, 'admin-audit');

    // The tabs follow the arrow keys; the posts not yet reviewed include the demo account's own.
    await page.getByRole('tab', { name: '审核记录' }).focus();
    // Left past 参赛证核验 (whose field takes the focus only when its tab is tapped) and 渔获审核
    // to 待审核帖子.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-passes');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const postsTab = page.getByRole('tab', { name: /待审核帖子/ });
    expect(await postsTab.getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-posts');
    await page.locator('#panel-posts article').filter({ hasText: '周末太湖一日游' }).waitFor();
    expect(await seriousFaults(page)).toEqual([]);

    // The same console on a desk and on the narrowest phone.
    await page.keyboard.press('Home');
    await page.locator('article').first().waitFor();
    await page.setViewportSize({ width: 1280, height: 900 });
    await harness.screenshot(page, 'admin-desktop');
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await harness.screenshot(page, 'admin-320');
    expect(errors).toEqual([]);
    expect(violations.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

    // The reporter learns what became of the report, in the app.
    const app = await openApp('pages/community/notifications');
    const notices = app.locator('section[data-route="pages/community/notifications"]');
    const outcome = notices.locator('button.notice').filter({ hasText: '您举报的帖子已核实违规并下架。' });
    await outcome.waitFor();
    expect(await outcome.locator('.notice__title').textContent()).toContain('举报处理结果通知');
    expect(await outcome.locator('.notice__dot').count()).toBe(1);
    await harness.screenshot(app, 'admin-reporter-notifications');
  });

  it('an operator takes down a reported demo reply, and the app no longer shows it under its comment', async () => {
    const page = await harness.context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await logIn(page);

    const card = page.locator('article').filter({ hasText: '评论区引导去网店买饵' });
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    expect(await card.locator('h3 .kind').textContent()).toBe('评论');
    const commentId = Number(/评论 #(\d+)/.exec((await card.locator('h3').textContent()) ?? '')?.[1]);
    expect(commentId).toBeGreaterThan(0);
    expect(await card.locator('.comment').textContent()).toContain('某宝搜深潜胖子就有。');
    await expect.poll(() => card.textContent()).toContain('水下视角看看 crankbait');
    const postId = Number(/评论所在的帖子 #(\d+)/.exec((await card.textContent()) ?? '')?.[1]);
    expect(postId).toBeGreaterThan(0);
    await expect.poll(() => picturesLoaded(card.locator('ul.thumbs').first())).toBe(true);
    // Comments are kept or taken down; they have no review to fail.
    expect(await card.getByRole('button').allTextContents()).toEqual(['保留', '下架']);
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'admin-comment-report');
    expect(await seriousFaults(page)).toEqual([]);

    await card.getByLabel('理由').fill('站外导购');
    await card.getByRole('button', { name: '下架', exact: true }).tap();
    await card.getByRole('button', { name: '确认下架' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`评论 #${commentId}：已下架`);
    await expect.poll(() => page.locator(`li[data-target="comment-${commentId}"]`).count()).toBe(0);

    await page.getByRole('tab', { name: '审核记录' }).tap();
    const row = page.locator('tbody tr').filter({ hasText: `评论 #${commentId}` });
    await row.waitFor();
    expect(await row.textContent()).toContain('站外导购');
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(errors).toEqual([]);

    // In the app the question it answered stays, without the reply.
    const app = await openApp(`pages/community/post-detail?postId=${postId}`);
    const detail = app.locator('section[data-route="pages/community/post-detail"]');
    await detail.getByText('求同款饵！').waitFor();
    await app.waitForLoadState('networkidle');
    expect(await detail.getByText('某宝搜深潜胖子就有。').count()).toBe(0);
    await harness.screenshot(app, 'admin-comment-gone');
  });

  it('a taken-down post is restored from the audit log, and the login holds in a second tab until a logout in either', async () => {
    const login = await harness.service.inject({ method: 'POST', url: '/api/wx/login/loginByPhoneAndPassword', payload: operator });
    const authorization = (login.json() as { result: { Authorization: string } }).result.Authorization;
    const made = await harness.service.inject({ method: 'POST', url: '/api/post/create', headers: { authorization }, payload: { content: '误下架后恢复的帖子', mediaList: [] } });
    const created = (made.json() as { result: unknown }).result;
    const postId = typeof created === 'number' ? created : Number((created as { postId?: unknown } | null)?.postId);
    const page = await harness.context.newPage();
    await logIn(page);
    await page.getByRole('tab', { name: /待审核帖子/ }).tap();
    const card = page.locator('#panel-posts article').filter({ hasText: '误下架后恢复的帖子' });
    await card.getByRole('button', { name: '下架', exact: true }).tap();
    await card.getByRole('button', { name: '确认下架' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`帖子 #${postId}：已下架`);

    await page.getByRole('tab', { name: '审核记录' }).tap();
    const row = page.locator('tbody tr').filter({ hasText: `帖子 #${postId}` }).filter({ hasText: '下架' });
    await row.getByRole('button', { name: `恢复展示帖子 #${postId}` }).tap();
    await row.getByRole('button', { name: '确认恢复' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`帖子 #${postId}：已恢复展示`);
    await page.locator('tbody tr').filter({ hasText: `帖子 #${postId}` }).filter({ hasText: '恢复展示' }).first().waitFor();
    // The take-down it undid offers no second restore.
    expect(await page.getByRole('button', { name: `恢复展示帖子 #${postId}` }).count()).toBe(0);
    await harness.screenshot(page, 'admin-restored');
    const feed = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageQuery: { pageNumber: 1, pageSize: 50 } } });
    expect((feed.json() as { result: { records: Array<{ postId: number }> } }).result.records.some((row) => row.postId === postId)).toBe(true);

    // A second tab of the same browser opens the console without a login.
    const second = await harness.context.newPage();
    await second.goto(`${harness.baseUrl}/admin/`);
    await second.getByRole('tab', { name: /举报/ }).waitFor();
    // Logging out in the first tab logs the second out as well.
    await page.getByRole('button', { name: '退出登录' }).tap();
    await second.getByLabel('手机号').waitFor();
    await second.close();
    await page.close();
  });

  it('a decision made from the keyboard leaves the focus on the next card, not on the page', async () => {
    const login = await harness.service.inject({ method: 'POST', url: '/api/wx/login/loginByPhoneAndPassword', payload: operator });
    const authorization = (login.json() as { result: { Authorization: string } }).result.Authorization;
    for (const content of ['键盘审核一', '键盘审核二']) {
      const made = await harness.service.inject({ method: 'POST', url: '/api/post/create', headers: { authorization }, payload: { content, mediaList: [] } });
      expect(made.statusCode).toBe(200);
    }
    const page = await harness.context.newPage();
    await logIn(page);
    await page.getByRole('tab', { name: /待审核帖子/ }).tap();
    const cards = page.locator('#panel-posts article');
    await cards.nth(1).waitFor();
    const nextKey = await cards.nth(1).getAttribute('data-key');
    // The buttons are disabled while the decision travels; a disabled button drops its focus.
    await cards.first().getByRole('button', { name: '通过' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/：已通过$/);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key ?? document.activeElement?.tagName)).toBe(nextKey);
  });
});
