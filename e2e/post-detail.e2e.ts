// Post detail, my posts and notifications in a phone-sized Chromium against the real service and
// its demo data: a new angler opens a demo post from the feed, replies to the demo account's
// comment, likes it, and reports it with one picture; the demo account then sees the reply in its
// notifications, opens the post from there, and deletes a post of its own from my posts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { runAxe } from './axe';
import { startHarness, storeConsent, type Harness } from './harness';
import { demoAccount } from '../service/seed/demo-data';

/**
 * Combines direct calls to the service, which fetch tokens, find posts and read the unread count,
 * with taps in the browser, which do what is being tested. The first test is one long chain: the
 * visitor's reply and like create the notices that the demo account later opens, so its steps
 * cannot be reordered or split. The other two stand apart, one following a video post into the
 * player and the other repeating key screens in its own narrow context. Before most screenshots
 * and each accessibility or width check, settle lets requests and animations end.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Posts the credentials through the in-process service, so no login screen is involved. A missing,
 * empty or non-string token throws with the path and the full answer; otherwise the failure would
 * surface later as a page that looks logged out.
 */
async function tokenFrom(path: string, body: Record<string, string>): Promise<string> {
  const answer = await harness.service.inject({ method: 'POST', url: path, payload: body });
  const token = (answer.json() as { result?: { Authorization?: unknown } }).result?.Authorization;
  if (typeof token !== 'string' || !token) throw new Error(`no token from ${path}: ${answer.body}`);
  return token;
}

/** Opens the app with this token already stored, as after a login. */
async function openAs(token: string, route: string): Promise<Page> {
  // Pages from the shared context also share localStorage, so opening a second account replaces
  // the token for the first account's page too. Finish with one account before opening the next.
  const page = await harness.context.newPage();
  await page.addInitScript((value) => {
    // Init scripts run again on every document load. The flag lives in sessionStorage, which
    // belongs to one tab, so the token is written once per page and a later reload does not
    // overwrite what the app has stored since.
    if (!sessionStorage.getItem('qf-e2e-token-set')) {
      localStorage.setItem('token', JSON.stringify(value));
      sessionStorage.setItem('qf-e2e-token-set', '1');
    }
  }, token);
  await page.goto(`${harness.baseUrl}/#/${route}`);
  // This accepts whichever route section shows first; callers still wait for the section they
  // need.
  await page.locator('section[data-route]:visible').first().waitFor();
  return page;
}

function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/**
 * Encodes a plain 120 by 160 picture in memory, so the upload carries real JPEG bytes and needs no
 * fixture on disk.
 */
async function evidencePicture(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 160, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer();
}

/** Serious or critical accessibility faults inside one page of the app. */
async function accessibilityFaults(page: Page, route: string): Promise<string[]> {
  const result = await runAxe(page, { include: `section[data-route="${route}"]` });
  // Milder impacts are dropped. Each remaining violation becomes one string with its rule id and
  // the selectors of its nodes, so a failed comparison with an empty list shows where to look.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Waits for the network first, because arriving data can start new animations, then for the
 * animations running at that moment. A cancelled animation rejects its finished promise, hence the
 * catch. An endless one would never finish, so call this only where none is running.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

describe('post detail, notifications and my posts in the browser', () => {
  it('reply, like and report on a demo post; the author is told and deletes a post of their own', async () => {
    const visitorToken = await tokenFrom('/api/wx/login/registerAccount', { phone: '13700137000', password: 'visitor-2026' });
    const demoToken = await tokenFrom('/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password });

    // The visitor opens the newest demo post from the feed.
    const page = await openAs(visitorToken, 'pages/community/index');
    const feed = section(page, 'pages/community/index');
    const firstCard = feed.locator('article.post-card').first();
    await firstCard.waitFor();
    await firstCard.locator('.post-card__body').tap();
    const detail = section(page, 'pages/community/post-detail');
    await detail.waitFor({ state: 'visible' });
    await detail.locator('.media-stage').waitFor();
    // The heading must carry a number in brackets, such as 评论(12), so polling lasts until the
    // comment count is there.
    await expect.poll(() => detail.locator('.post-detail__section-title').textContent()).toMatch(/^评论\(\d+\)$/);
    await settle(page);
    await harness.screenshot(page, 'post-detail');
    expect(await accessibilityFaults(page, 'pages/community/post-detail')).toEqual([]);

    // The demo account's reply sits beyond the preview: expand, then answer it.
    const thread = detail.locator('li.thread').filter({ hasText: '72公分' }).first();
    const toggle = thread.locator('.replies__toggle');
    // The label holds the number of replies, such as 展开3条回复, and turns into 收起回复 once the thread
    // is open. Waiting for each form keeps the next step from acting on a half-loaded thread.
    await expect.poll(() => toggle.textContent()).toMatch(/^\s*展开\d+条回复\s*$/);
    await toggle.tap();
    await expect.poll(() => toggle.textContent()).toMatch(/收起回复/);
    const demoReply = thread.locator('li.reply').filter({ hasText: '羡慕，我去了三次都空军。' });
    await demoReply.getByRole('button', { name: `回复${demoAccount.nickname}` }).tap();
    const sheet = page.getByRole('dialog', { name: `回复 @${demoAccount.nickname}` });
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: '评论内容' }).fill('下次一起去，我知道个好湾子');
    await settle(page);
    await harness.screenshot(page, 'post-detail-reply-sheet');
    await sheet.getByRole('button', { name: '发送' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const sent = thread.locator('li.reply').filter({ hasText: '下次一起去，我知道个好湾子' });
    await sent.waitFor();
    // The typed text had no such prefix, so finding it shows that the reply is tied to the person
    // answered.
    expect(await sent.locator('.comment__text').textContent()).toContain(`回复${demoAccount.nickname}：`);

    // Like the demo account's reply.
    const like = demoReply.locator('.comment__like');
    // The count is compared with its own earlier value, for example 3 and then 4, so the test does
    // not depend on how many likes the demo data holds. The visitor is a new account, so this tap
    // adds a like and does not take one back.
    const before = Number(await like.locator('span').textContent());
    await like.tap();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // A pressed button does not prove that the request has ended, so the number is read only after
    // the network is quiet.
    await page.waitForLoadState('networkidle');
    expect(Number(await like.locator('span').textContent())).toBe(before + 1);

    // Report the post with one picture as evidence.
    await detail.getByRole('button', { name: '举报帖子' }).tap();
    const report = page.getByRole('dialog', { name: '举报内容' });
    await report.waitFor();
    await report.getByRole('radio', { name: '广告' }).tap();
    await report.getByRole('textbox', { name: '补充说明（可选）' }).fill('评论区有人发广告');
    // The listener is set up before the tap, because an event fired before anyone waits for it
    // would be missed. The response wait before submitting follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: '添加证据图片' }).tap();
    await (await chooser).setFiles({ name: 'evidence.jpg', mimeType: 'image/jpeg', buffer: await evidencePicture() });
    await report.getByRole('img', { name: '证据图片 1' }).waitFor();
    await settle(page);
    await harness.screenshot(page, 'post-detail-report-sheet');
    const submitted = page.waitForResponse((response) => response.url().endsWith('/api/report/submit'));
    await report.getByRole('button', { name: '提交' }).tap();
    const answer = await (await submitted).json();
    // The code is read from the JSON body, where the service reports its own result apart from the
    // HTTP status.
    expect(answer).toMatchObject({ code: 200 });
    await report.waitFor({ state: 'detached' });
    const stored = harness.service.inject({ method: 'POST', url: '/api/notification/unreadCount', headers: { Authorization: demoToken }, payload: {} });
    // The reply and the like give at least two unread notices; the lower bound leaves room for
    // others already in the demo data.
    expect(((await stored).json() as { result: number }).result).toBeGreaterThanOrEqual(2);

    // The demo account sees the reply and the like, and the reply opens the post.
    const author = await openAs(demoToken, 'pages/community/notifications');
    const notices = section(author, 'pages/community/notifications');
    const replyNotice = notices.locator('button.notice').filter({ hasText: '下次一起去，我知道个好湾子' });
    await replyNotice.waitFor();
    expect(await replyNotice.locator('.notice__title').textContent()).toMatch(/回复了你/);
    await expect.poll(() => notices.locator('button.notice', { hasText: '赞了你的评论' }).count()).toBeGreaterThan(0);
    // One dot marks the notice as unread. The same locator is read again after the post was opened
    // and left, and must then find none.
    expect(await replyNotice.locator('.notice__dot').count()).toBe(1);
    await settle(author);
    await harness.screenshot(author, 'notifications');
    expect(await accessibilityFaults(author, 'pages/community/notifications')).toEqual([]);
    await replyNotice.tap();
    const opened = section(author, 'pages/community/post-detail');
    await opened.waitFor({ state: 'visible' });
    await opened.getByText('下次一起去，我知道个好湾子').first().waitFor();
    // The notice opens the post at that reply: it is in view and holds focus.
    await expect
      .poll(() => author.evaluate(() => document.activeElement?.textContent?.includes('下次一起去，我知道个好湾子') ?? false))
      .toBe(true);
    await settle(author);
    await harness.screenshot(author, 'post-detail-from-notice');
    await author.goBack();
    await notices.waitFor({ state: 'visible' });
    expect(await replyNotice.locator('.notice__dot').count()).toBe(0);

    // My posts: the red confirm, then the post is gone.
    await author.goto(`${harness.baseUrl}/#/pages/community/my-posts`);
    const mine = section(author, 'pages/community/my-posts');
    await mine.waitFor({ state: 'visible' });
    const cards = mine.locator('article.post-card');
    await cards.first().waitFor();
    await expect.poll(() => mine.locator('.my-posts__badge').count()).toBeGreaterThan(0);
    await settle(author);
    await harness.screenshot(author, 'my-posts');
    expect(await accessibilityFaults(author, 'pages/community/my-posts')).toEqual([]);
    // Counted after settle, since a card that arrived later would upset the comparison with count
    // - 1.
    const count = await cards.count();
    const victim = cards.first();
    // The locator for the first card is resolved afresh at each use, so after the deletion it
    // would point to the next post. The id is saved now to prove that this very post is gone.
    const victimId = await victim.getAttribute('data-post-id');
    await victim.locator('.my-posts__delete').tap();
    const confirm = author.getByRole('dialog', { name: '确认删除' });
    await confirm.waitFor();
    const deleteButton = confirm.getByRole('button', { name: '删除' });
    // The colour is read as the browser computed it, which takes the rgb form even where a
    // stylesheet uses hex.
    expect(await deleteButton.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 59, 48)');
    await harness.screenshot(author, 'my-posts-confirm');
    await deleteButton.tap();
    // Playwright refuses to wait on a locator that matches several elements, so first() covers
    // more than one status message at once.
    await author.getByRole('status').filter({ hasText: '删除成功' }).first().waitFor();
    await expect.poll(() => cards.count()).toBe(count - 1);
    expect(await mine.locator(`article.post-card[data-post-id="${victimId}"]`).count()).toBe(0);

    expect(harness.pageErrors).toEqual([]);
  });

  it('a video post shows its first frame with a play button and opens the portrait player', async () => {
    const feed = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageQuery: { pageNumber: 1, pageSize: 10 } } });
    const records = (feed.json() as { result: { records: Array<{ postId: number; mediaCoverType: string }> } }).result.records;
    const video = records.find((post) => post.mediaCoverType === 'VIDEO');
    // Fails here if none of the first ten posts is a video, which makes the non-null assertion
    // below hold.
    expect(video).toBeDefined();
    const page = await harness.openApp(`pages/community/post-detail?postId=${video!.postId}`);
    const detail = section(page, 'pages/community/post-detail');
    const stage = detail.locator('.media-stage');
    await stage.locator('.media-stage__play').waitFor();
    // The poster is the uploaded cover, or else the clip's own first frame: either way something shows.
    const drawn = () =>
      stage.locator('.media-stage__media').first().evaluate((el) =>
        el instanceof HTMLVideoElement ? el.readyState >= 1 && el.videoWidth > 0 : el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      );
    // For a video, readyState 1 means its metadata is loaded, and a positive width means it has a
    // picture track. For an image, complete is also true after a failed load, so naturalWidth must
    // be above zero as well.
    await expect.poll(drawn).toBe(true);
    await settle(page);
    await harness.screenshot(page, 'post-detail-video');
    await stage.getByRole('group').first().tap();
    const player = section(page, 'pages/player/player-portrait');
    await player.waitFor({ state: 'visible' });
    const src = await player.locator('video').getAttribute('src');
    expect(src).toMatch(/\.mp4$/);
    // The attribute may be relative or absolute; resolving it against the base address gives a
    // path to compare in both cases.
    expect(new URL(src!, harness.baseUrl).pathname).toMatch(/^\/files\//);
  });

  it('holds together 320 px wide', async () => {
    const demoToken = await tokenFrom('/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password });
    // A separate context has its own viewport and storage, so it needs the consent and the token
    // again. Both are set before newPage, so that they are in place when the app first loads.
    const small = await harness.browser.newContext({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    await storeConsent(small);
    await small.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), demoToken);
    // Gives the number of pixels by which the content is wider than the viewport: 340 against 320
    // gives 20 and fails, while a page that fits gives 0.
    const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    try {
      const feed = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageQuery: { pageNumber: 1, pageSize: 10 } } });
      // Takes the first record of the feed; that post needs at least one comment, because the test
      // waits for a thread on it.
      const [newest] = (feed.json() as { result: { records: Array<{ postId: number }> } }).result.records;
      const page = await small.newPage();
      await page.goto(`${harness.baseUrl}/#/pages/community/post-detail?postId=${newest?.postId}`);
      const detail = page.locator('section[data-route="pages/community/post-detail"]');
      await detail.locator('li.thread').first().waitFor();
      await settle(page);
      expect(await noSideScroll(page)).toBeLessThanOrEqual(0);
      await harness.screenshot(page, 'post-detail-320');

      await detail.getByRole('button', { name: '举报帖子' }).tap();
      const report = page.getByRole('dialog', { name: '举报内容' });
      await report.waitFor();
      await settle(page);
      const sheetBox = await report.boundingBox();
      // boundingBox gives null for an element that is not visible, and the whole expression then
      // fails the check. A sheet at x 0 with width 320 just passes.
      expect(sheetBox && sheetBox.x >= 0 && sheetBox.x + sheetBox.width <= 320).toBe(true);
      await harness.screenshot(page, 'post-detail-report-320');

      // The report sheet is still open at this point, and only the hash changes, so the app has to
      // leave the post with a dialog on top.
      await page.goto(`${harness.baseUrl}/#/pages/community/my-posts`);
      await page.locator('section[data-route="pages/community/my-posts"] article.post-card').first().waitFor();
      await settle(page);
      expect(await noSideScroll(page)).toBeLessThanOrEqual(0);
      await harness.screenshot(page, 'my-posts-320');
    } finally {
      // This test made the context, so it closes it even when an expectation above throws.
      await small.close();
    }
  });
});
