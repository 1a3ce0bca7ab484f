// An article, an event or a post the service does not have (never there, or taken down) reads
// "内容不存在或已下线", with none of the actions that could only fail.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
});

afterAll(async () => {
  await harness?.close();
});

describe('content that is gone', () => {
  it.each([
    ['an article', 'pages/tabbar/homeDetail?articleId=999999', 'article-gone', ['写下你的想法...', '精彩评论']],
    ['an event', 'pages/tabbar/activitiesDetail?activities=999999&signUpStatus=0', 'event-gone', ['立即报名', '活动介绍']],
    ['a post', 'pages/community/post-detail?postId=999999', 'post-gone', ['写下你的评论...', '举报']],
  ])('%s reads "内容不存在或已下线" without its actions', async (_label, route, shot, absent) => {
    const page = await harness.openApp(route);
    const section = page.locator(`section[data-route="${route.split('?')[0]}"]`);
    await section.getByText('内容不存在或已下线').waitFor();
    for (const text of absent) expect(await section.getByText(text, { exact: true }).count()).toBe(0);
    await harness.screenshot(page, shot);
    await page.close();
  });
});
