// Writing without signal: a post with two pictures published offline waits on the device through
// a reload of the browser, and goes out by itself once the network is back, stored once under its
// request id; a post the service refuses on sending keeps its text and says why.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

let harness: Harness;
/**
 * The same token logs in the browser context and authorizes the direct service calls, so
 * storedPosts asks as the account the pages write as.
 */
let token: string;
let pictures: string[];

beforeAll(async () => {
  harness = await startHarness({ serviceWorkers: true });
  token = await demoToken(harness.baseUrl);
  await keepLoggedIn(harness.context, token);
  // The file chooser is given paths, so the pictures have to exist on disk: one JPEG and one PNG,
  // small enough to upload quickly.
  const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-outbox-'));
  pictures = [path.join(dir, 'a.jpg'), path.join(dir, 'b.png')];
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } }).jpeg().toFile(pictures[0] ?? '');
  await sharp({ create: { width: 48, height: 64, channels: 3, background: '#a62' } }).png().toFile(pictures[1] ?? '');
});

afterAll(async () => {
  await harness?.close();
});

function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/**
 * Needed before a reload without network: the worker must control the page and its page cache must
 * hold an entry, or the browser would have nothing to show.
 */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await page.waitForFunction(
    async () => (await caches.keys()).includes('quellfin-pages') && (await (await caches.open('quellfin-pages')).keys()).length > 0,
    undefined,
    { timeout: 30000, polling: 250 },
  );
}

/** The demo account's posts with this text, as the service holds them. */
async function storedPosts(content: string): Promise<Array<{ postId: number; mediaCount: number }>> {
  // inject calls the service in this process and not through the browser, so it still answers
  // while the context is offline. That is what lets a test prove that nothing has arrived yet.
  const answer = await harness.service.inject({
    method: 'POST',
    url: '/api/post/findMyPageByCondition',
    headers: { authorization: token },
    payload: { pageQuery: { pageNumber: 1, pageSize: 50 } },
  });
  const records = (answer.json() as { result: { records: Array<{ postId: number; content: string }> } }).result.records;
  // Compares the whole text, and the tests put Date.now() into theirs, so other posts are not
  // counted. Only the newest request page of 50 records is searched, so a post beyond it would be
  // missed.
  const mine = records.filter((post) => post.content === content);
  return Promise.all(
    mine.map(async ({ postId }) => {
      // The pictures are counted from the post's details; a missing mediaList counts as 0.
      const detail = await harness.service.inject({ method: 'POST', url: '/api/post/findPostDetailsByPostId', headers: { authorization: token }, payload: { postId } });
      const media = (detail.json() as { result: { mediaList?: unknown[] } }).result.mediaList ?? [];
      return { postId, mediaCount: media.length };
    }),
  );
}

async function compose(page: Page, text: string): Promise<void> {
  await page.goto(`${harness.baseUrl}/#/pages/community/post-create`);
  const composer = section(page, 'pages/community/post-create');
  await composer.getByPlaceholder('分享你的想法...').fill(text);
  // Listening starts before the clicks and is awaited after them. Awaiting here would block the
  // click that opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加图片或视频' }).click();
  await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(pictures);
  // Both previews must show before the caller cuts the network or publishes, so the post is known
  // to hold two pictures.
  await expect.poll(() => composer.locator('img.post-create__media').count()).toBe(2);
}

describe('the outbox in the browser', () => {
  it('a post published offline survives a reload and is published once, without a tap, when the network returns', async () => {
    const text = `没信号的水库 ${Date.now()}`;
    const page = await harness.openApp();
    await installed(page);
    await compose(page, text);

    // The composer and its pictures were loaded online; only publishing happens without network.
    await harness.context.setOffline(true);
    await section(page, 'pages/community/post-create').getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已保存，联网后自动发布' }).count()).toBeGreaterThan(0);
    await expect.poll(() => section(page, 'pages/community/post-create').isVisible()).toBe(false);

    // The browser reloaded without signal: the post still waits, on the device.
    await page.reload();
    await page.locator('section[data-route]:visible').first().waitFor();
    // Only the hash differs from the current address, so the browser changes route without
    // requesting a document.
    await page.goto(`${harness.baseUrl}/#/pages/community/my-posts`);
    const mine = section(page, 'pages/community/my-posts');
    const row = mine.locator('.pending-posts__row').filter({ hasText: text });
    await expect.poll(() => row.getByText('待发送').isVisible(), { timeout: 15000 }).toBe(true);
    await harness.screenshot(page, 'outbox-pending');
    await page.setViewportSize({ width: 320, height: 640 });
    await harness.screenshot(page, 'outbox-pending-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // Asked while the browser is still offline: the post is on the device and the service has none
    // of it, so the one found later was sent after the network returned.
    expect(await storedPosts(text)).toEqual([]);

    // Taken before the network is switched on, so the figure includes the browser noticing it.
    // With polls 100 ms apart it can read slightly high; a start at 1000 and a find at 3450 print
    // 2.45 s. It is printed, not checked against a limit.
    const back = Date.now();
    await harness.context.setOffline(false);
    await expect.poll(() => storedPosts(text), { timeout: 30000, interval: 100 }).toHaveLength(1);
    const seconds = (Date.now() - back) / 1000;
    console.log(`[figure] online event to the pending post on the service: ${seconds.toFixed(2)} s (two pictures)`);
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(0);
    // The poll above stops at the first post it sees. This pause gives a second send time to
    // arrive, so the count below can catch a duplicate.
    await page.waitForTimeout(1500);
    const stored = await storedPosts(text);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.mediaCount).toBe(2);
    expect(harness.pageErrors).toEqual([]);
    await page.close();
  });

  it('a comment and a like made offline arrive once each when the network returns', async () => {
    const other = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageQuery: { pageNumber: 1, pageSize: 20 } } });
    const posts = (other.json() as { result: { records: Array<{ postId: number; liked: boolean }> } }).result.records;
    // The list above was requested without a token, so it cannot tell what the demo account has
    // liked; this asks for one post as that account.
    const detailOf = async (postId: number) =>
      (
        (await harness.service.inject({ method: 'POST', url: '/api/post/findPostDetailsByPostId', headers: { authorization: token }, payload: { postId } })).json() as {
          result: { liked: boolean; likeCount: number };
        }
      ).result;
    let target: number | null = null;
    // Keeps the first post not yet liked: with 7 liked and 9 and 12 not, target becomes 9 and
    // stays 9 when 12 is reached. A post already liked would be no use, since the tap has to add a
    // like.
    for (const post of posts) if (!(await detailOf(post.postId)).liked) target = target ?? post.postId;
    if (target === null) throw new Error('no post the demo account has not liked');
    const before = await detailOf(target);
    const text = `离线评论 ${Date.now()}`;

    const page = await harness.openApp(`pages/community/post-detail?postId=${target}`);
    const detail = section(page, 'pages/community/post-detail');
    // The page must have loaded its post before the network goes. installed() is not needed here
    // because no document is loaded while offline.
    await detail.getByRole('button', { name: '写下你的评论...' }).waitFor();
    await harness.context.setOffline(true);
    // Matches only the start of the button's name, so the same locator still finds it if the text
    // after the comma changes with the tap.
    await detail.getByRole('button', { name: /^点赞，/ }).tap();
    // The button shows as pressed while the service cannot have heard of the like yet.
    await expect.poll(() => detail.getByRole('button', { name: /^点赞，/ }).getAttribute('aria-pressed')).toBe('true');
    await detail.getByRole('button', { name: '写下你的评论...' }).tap();
    const sheet = page.getByRole('dialog', { name: '发表评论' });
    await sheet.getByRole('textbox', { name: '评论内容' }).fill(text);
    await sheet.getByRole('button', { name: '发送' }).tap();
    const waiting = detail.locator('.post-detail__pending-row').filter({ hasText: text });
    await expect.poll(() => waiting.getByText('待发送').isVisible()).toBe(true);
    await harness.screenshot(page, 'outbox-comment-pending');

    await harness.context.setOffline(false);
    // The waiting row has to leave first, then the comment has to appear in the list proper; the
    // like is polled on its own because its arrival is not shown by either.
    await expect.poll(() => waiting.count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => detail.locator('.comment__text').filter({ hasText: text }).count(), { timeout: 15000 }).toBe(1);
    await expect.poll(async () => (await detailOf(target)).liked, { timeout: 15000 }).toBe(true);
    await page.waitForTimeout(1500);
    const stored = await harness.service.inject({
      method: 'POST',
      url: '/api/post/comment/findRootByPage',
      headers: { authorization: token },
      payload: { postId: target, pageQuery: { pageNumber: 1, pageSize: 50 } },
    });
    const comments = (stored.json() as { result: { records: Array<{ content: string }> } }).result.records.filter((c) => c.content === text);
    expect(comments).toHaveLength(1);
    // Exactly one more than before: a like counted twice would give two more, and one sent twice
    // and taken as a toggle would give no change.
    expect((await detailOf(target)).likeCount).toBe(before.likeCount + 1);
    await page.close();
  });

  it('a refusal on sending keeps the text and says why', async () => {
    const text = `会被拒绝的帖子 ${Date.now()}`;
    const page = await harness.openApp();
    await compose(page, text);
    await harness.context.setOffline(true);
    await section(page, 'pages/community/post-create').getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => section(page, 'pages/community/post-create').isVisible()).toBe(false);
    // Put in place after the post is queued and before the network returns, so the first attempt
    // to send it meets the refusal. Added later, the real service could have stored the post
    // already.
    await page.route('**/api/post/create', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 400, message: '内容含有违规信息', result: null }) }),
    );
    // Changes only the hash, so it works without network, and the list is open when sending
    // starts.
    await page.goto(`${harness.baseUrl}/#/pages/community/my-posts`);
    await harness.context.setOffline(false);
    const row = section(page, 'pages/community/my-posts').locator('.pending-posts__row').filter({ hasText: text });
    // The row stays after the refusal and carries the message from the answer's body, not a
    // general failure text.
    await expect.poll(() => row.getByText('未能发布：内容含有违规信息').isVisible(), { timeout: 20000 }).toBe(true);
    await harness.screenshot(page, 'outbox-refused');
    await row.getByRole('button', { name: '编辑' }).click();
    // Editing asks for confirmation before the composer opens; the check below then reads the
    // refused text from the input itself.
    await page.getByRole('dialog', { name: '草稿提醒' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => section(page, 'pages/community/post-create').getByPlaceholder('分享你的想法...').inputValue()).toBe(text);
    // The refusal was answered in the browser, so the service must hold no post with this text,
    // not even after the edit was opened.
    expect(await storedPosts(text)).toEqual([]);
    await page.close();
  });
});
