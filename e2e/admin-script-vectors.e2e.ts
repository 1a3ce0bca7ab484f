// The operators' console shows what strangers wrote: posts, comments, report texts and nicknames.
// Every known script vector goes into each of them through the app's own endpoints, and the console
// opens on them in Chromium, with its content security policy and with the policy bypassed, so the
// way it builds its pages is tested on its own: nothing may run, ask for a beacon or stay active.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../service/admin/operator-command';
import { scriptVectors, shortVectors } from './fixtures/script-vectors';
import { startHarness, type Harness } from './harness';

let harness: Harness;
const operator = { phone: '13912340001', password: 'console-pass-1' };
const author = { phone: '13912340002', password: 'author-pass-1' };
// Nicknames are short: the opening of a vector that fits (a browser closes the tag itself).
const hostileNickname = '<svg/onload=__xssN=1';

async function api(url: string, payload: unknown, token?: string): Promise<unknown> {
  const response = await harness.service.inject({ method: 'POST', url, payload: payload as object, headers: token === undefined ? {} : { authorization: token } });
  expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  return (JSON.parse(response.body) as { result: unknown }).result;
}

const tokenOf = async (account: { phone: string; password: string }) =>
  ((await api('/api/wx/login/registerAccount', account)) as { Authorization: string }).Authorization;

/** The vectors in posts of at most the allowed length, in order. */
function postTexts(): string[] {
  const texts: string[] = [];
  let current = '';
  // NUL is refused by the body parser before anything is stored, so it cannot reach the console.
  for (const { html } of scriptVectors.filter((vector) => vector.html.length <= 1000 && !vector.html.includes('\u0000'))) {
    if (current.length + html.length > 2000) {
      texts.push(current);
      current = '';
    }
    current += html;
  }
  return current === '' ? texts : [...texts, current];
}

beforeAll(async () => {
  harness = await startHarness({ env: { QUELLFIN_DEMO_DATA: '0', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' } });
  await tokenOf(operator);
  const code = await runOperatorCommand(['grant', operator.phone], { QUELLFIN_DATA_DIR: harness.dataDir }, { log: () => undefined, error: () => undefined });
  expect(code).toBe(0);
  const token = await tokenOf(author);
  await api('/api/wx/user/modifyNickName', { nickName: hostileNickname }, token);
  const description = shortVectors.join('').slice(0, 200);
  for (const content of postTexts()) {
    const { postId } = (await api('/api/post/create', { content, contentType: 'TEXT', visibility: 'PUBLIC', mediaList: [] }, token)) as { postId: number };
    const { commentId } = (await api('/api/post/comment/append', { postId, content: shortVectors.join(' ') }, token)) as { commentId: number };
    await api('/api/report/submit', { targetType: 'POST', targetId: postId, reason: 'AD', description, evidenceUrls: [] }, token);
    await api('/api/report/submit', { targetType: 'COMMENT', targetId: commentId, reason: 'AD', description, evidenceUrls: [] }, token);
  }
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/** Everything that would show a vector at work: dialogs, beacons, globals, handlers and active elements. */
async function traces(page: Page, dialogs: string[], beacons: string[]): Promise<string[]> {
  const inPage = await page.evaluate(() => {
    const found = Object.keys(window).filter((key) => key.startsWith('__xss'));
    // The console's own pass check is a form: the one child form of its panel, nothing else.
    const ownForm = document.querySelector('#panel-passes > form.pass-lookup');
    for (const node of document.querySelectorAll('main *, [role="tabpanel"] *')) {
      if (node === ownForm) continue;
      for (const { name, value } of [...node.attributes]) {
        if (name.startsWith('on') || /^\s*(javascript|vbscript|data):/i.test(value)) found.push(`${node.tagName} ${name}=${value.slice(0, 40)}`);
      }
      if (/^(SCRIPT|IFRAME|OBJECT|EMBED|SVG|MATH|FORM|BASE|META|LINK|STYLE)$/i.test(node.tagName)) found.push(`element ${node.tagName}`);
    }
    return found;
  });
  return [...dialogs.map((text) => `dialog ${text}`), ...beacons.map((url) => `beacon ${url}`), ...inPage];
}

describe.each([
  { policy: 'with its content security policy', bypassCSP: false },
  { policy: 'with the policy bypassed', bypassCSP: true },
])('the console on hostile texts, $policy', ({ bypassCSP }) => {
  it('shows every post, comment, report text and nickname as text, and runs none of it', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP });
    try {
      await context.route(/\.invalid(?::\d+)?\//, (route) => route.abort());
      const page = await context.newPage();
      const dialogs: string[] = [];
      const beacons: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      page.on('request', (request) => {
        if (/\.invalid(?::\d+)?\//.test(request.url())) beacons.push(request.url());
      });
      await page.goto(`${harness.baseUrl}/admin/`);
      await page.getByLabel('手机号').fill(operator.phone);
      await page.getByLabel('密码').fill(operator.password);
      await page.getByRole('button', { name: '登录' }).click();

      // Reports first: the post and comment reports, their descriptions and the reporter's name.
      const reportCard = page.locator('article').filter({ hasText: shortVectors[0] }).first();
      await reportCard.waitFor();
      await expect.poll(async () => (await page.locator('main').textContent()) ?? '').toContain(hostileNickname);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
      expect(await traces(page, dialogs, beacons)).toEqual([]);

      // Then the posts waiting for review, whose text is the whole corpus.
      await page.getByRole('tab', { name: /待审核帖子/ }).click();
      const firstPost = postTexts()[0] ?? '';
      await page.locator('article').filter({ hasText: firstPost.slice(0, 60) }).first().waitFor();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
      expect(await traces(page, dialogs, beacons)).toEqual([]);
      if (bypassCSP) await harness.screenshot(page, 'admin-script-vectors');
    } finally {
      await context.close();
    }
  });
});
