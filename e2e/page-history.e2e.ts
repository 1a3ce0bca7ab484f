// The browser's back button and reloads against the page stack: back closes an open picture or
// dialog before it leaves the page, overlays never outlive their page, and a reload keeps the
// pages below, so back after it goes where it went before.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * Reads each journey's outcome from which route sections exist or are visible and from the URL
 * hash, since a page of the app is a section tagged with its route. Both tests share the harness
 * started once for the whole run, but each opens its own app page. The history is built by real
 * moves inside that page, so every goBack has a known entry below it. Each step waits for the
 * section or dialog it expects before reading anything that does not wait by itself, such as
 * isVisible or url.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, harness stays undefined, and the optional call keeps the teardown
  // from adding an error of its own.
  await harness?.close();
});

function section(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`);
}

/**
 * Asks the service directly for the first 20 posts and takes the first one with a cover that is
 * not a video, because the test taps the stage expecting a picture dialog. Throwing here names the
 * missing data instead of leaving a later locator to time out.
 */
async function pictureOnlyPost(): Promise<number> {
  const feed = await harness.service.inject({ method: 'POST', url: '/api/post/findAppPageByCondition', payload: { pageQuery: { pageNumber: 1, pageSize: 20 } } });
  const records = (feed.json() as { result: { records: Array<{ postId: number; mediaCoverUrl: string; mediaCoverType: string }> } }).result.records;
  const post = records.find((record) => record.mediaCoverUrl !== '' && record.mediaCoverType !== 'VIDEO');
  if (!post) throw new Error('the demo feed has no picture post');
  return post.postId;
}

describe('back and reload', () => {
  it('back closes the full-screen picture first, then the post', async () => {
    const postId = await pictureOnlyPost();
    const page = await harness.openApp('pages/community/index');
    // Setting the hash adds a history entry without loading a new document, so the community index
    // stays below the post for the second back.
    await page.evaluate((id) => {
      window.location.hash = `#/pages/community/post-detail?postId=${id}`;
    }, postId);
    const detail = section(page, 'pages/community/post-detail');
    await detail.locator('.media-stage').tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();

    await page.goBack();
    // isVisible answers at once, so the dialog has to be gone before the post underneath is
    // checked.
    await preview.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    expect(page.url()).toContain(`#/pages/community/post-detail?postId=${postId}`);
    await harness.screenshot(page, 'back-closes-preview');

    await page.goBack();
    await section(page, 'pages/community/index').waitFor({ state: 'visible' });
    // Zero matches means the section has left the DOM; a section that was merely hidden would
    // still count as one.
    expect(await detail.count()).toBe(0);
  });

  it('after a reload, back goes to the page before: lehuo → event → reload → back lands on lehuo', async () => {
    const page = await harness.openApp('pages/tabbar/lehuo');
    const lehuo = section(page, 'pages/tabbar/lehuo');
    const card = lehuo.locator('article.activity-card').first();
    await card.waitFor();
    await card.locator('button.activity-card__open').tap();
    const detail = section(page, 'pages/tabbar/activitiesDetail');
    await detail.waitFor({ state: 'visible' });

    await page.reload();
    await detail.waitFor({ state: 'visible' });
    await page.goBack();
    await lehuo.waitFor({ state: 'visible' });
    expect(page.url()).toContain('#/pages/tabbar/lehuo');
    await harness.screenshot(page, 'reload-back-lehuo');
    expect(harness.pageErrors).toEqual([]);
  });
});
