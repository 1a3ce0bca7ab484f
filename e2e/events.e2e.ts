// Events in a phone-sized Chromium against the real service and its demo events: the events
// page and the lehuo tab, sign-up through the form with an identity number and one photo, the
// direct sign-up of lehuo, a refused identity number, and the event detail.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoAccount } from '../service/seed/demo-data';
import { describeViolations, runAxe } from './axe';
import { startHarness, touchDrag, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

/**
 * Walks the sign-up paths in a browser and checks that the event cards follow. The tests share one
 * service and one browser context, and a sign-up made by one test is still there for the next.
 * `openCard` therefore looks for an event that still offers sign-up instead of naming one, and the
 * demo data must hold enough open events for the three tests that use one up. `fillForm` stops
 * short of submitting, so a test can set up its checks or hold requests first.
 */
let harness: Harness;
let photo: string;

/**
 * The weighted sum of the first 17 digits is 167, which leaves 2 when divided by 11, and 2 stands
 * for X. The lower-case x also checks that the form takes either case.
 */
const VALID_ID = '11010519491231002x';

beforeAll(async () => {
  harness = await startHarness();
  // The file chooser needs a real file on disk; `mkdtemp` gives this run a directory of its own,
  // so parallel runs do not share the picture.
  const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-events-'));
  photo = path.join(dir, 'angler.jpg');
  await sharp({ create: { width: 480, height: 640, channels: 3, background: { r: 30, g: 110, b: 160 } } })
    .jpeg()
    .toFile(photo);
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Matches the section even while another page covers it. `waitFor` waits for it to be visible,
 * which is how the tests notice a return to a page below.
 */
function route(page: Page, name: string): Locator {
  return page.locator(`section[data-route="${name}"]`);
}

/** The first card that offers "报名", and its event id. */
async function openCard(section: Locator): Promise<{ card: Locator; id: string }> {
  // `exact` matters: by default the name matches as a substring, so "报名" would also find a button
  // reading "已报名".
  const card = section
    .locator('article.activity-card')
    .filter({ has: section.page().getByRole('button', { name: '报名', exact: true }) })
    .first();
  await card.waitFor();
  const id = (await card.getAttribute('data-activity-id')) ?? '';
  // Found again by event id, because the filter above stops matching once the button changes to
  // "已报名" and would move on to another card.
  return { card: section.locator(`article.activity-card[data-activity-id="${id}"]`), id };
}

/**
 * Leaves the phone field alone, as the account's own number fills it, and returns the form
 * unsubmitted.
 */
async function fillForm(page: Page, idCard: string): Promise<Locator> {
  const form = route(page, 'pages/tabbar/activitySignup');
  await form.waitFor();
  await form.getByPlaceholder('请输入姓名').fill('张三');
  await form.getByPlaceholder('请输入身份证号').fill(idCard);
  await form.getByPlaceholder('请输入微信号').fill('angler_zhang');
  await form.getByPlaceholder('请填写荣誉战绩').fill('2024 千岛湖站 第三名');
  // The wait is set up before the click; a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles([photo]);
  await expect.poll(() => form.getByText('最多9张（已上传 1/9）').isVisible()).toBe(true);
  return form;
}

/**
 * Limited to one route's section, so other pages still mounted do not add findings. An empty list
 * means axe reported no violations there.
 */
async function audit(page: Page, routeName: string): Promise<string[]> {
  const result = await runAxe(page, { include: `section[data-route="${routeName}"]` });
  return describeViolations(result);
}

describe('events in the browser', () => {
  it('signs up through the form from the events page and shows "已报名" on the card', async () => {
    const page = await harness.openApp('pages/tabbar/activities');
    const events = route(page, 'pages/tabbar/activities');
    const { card, id } = await openCard(events);
    // Lets requests die down first, so the screenshot and the audit see the loaded page.
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'events-page');
    expect(await audit(page, 'pages/tabbar/activities')).toEqual([]);

    await card.getByRole('button', { name: '报名', exact: true }).tap();
    const form = await fillForm(page, VALID_ID);
    // The account's own phone fills the field and locks it.
    await expect.poll(() => form.getByPlaceholder('请输入手机号').inputValue()).toBe(demoAccount.phone);
    expect(await form.getByPlaceholder('请输入手机号').isDisabled()).toBe(true);
    await harness.screenshot(page, 'events-signup-form');
    expect(await audit(page, 'pages/tabbar/activitySignup')).toEqual([]);

    await form.getByRole('button', { name: '提交报名' }).tap();
    await events.waitFor();
    await expect.poll(() => events.locator(`article.activity-card[data-activity-id="${id}"]`).getByRole('button', { name: '已报名' }).isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: '已报名' }).isDisabled()).toBe(true);
    expect(harness.pageErrors).toEqual([]);
  });

  it('a bad identity number shows "身份证号格式不正确" and sends nothing', async () => {
    const page = await harness.openApp('pages/tabbar/activitySignup?activityId=1');
    let sent = 0;
    // Uploads are counted along with sign-ups, since the photo goes up during submission, ahead of
    // the sign-up. Picking it in `fillForm` must not send anything either.
    page.on('request', (request) => {
      if (request.url().includes('/api/activity/participant/signUpByAuthUserWithInfo') || request.url().includes('uploadFileByBusinessModule')) sent += 1;
    });
    // The first 17 digits sum to 174 when weighted, which leaves 9 when divided by 11 and calls
    // for a final 3; this number ends in 4.
    const form = await fillForm(page, '110101199003071234');
    await form.getByRole('button', { name: '提交报名' }).tap();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '身份证号格式不正确' }).isVisible()).toBe(true);
    await harness.screenshot(page, 'events-signup-bad-id');
    expect(sent).toBe(0);
  });

  it('signs up directly on lehuo and shows "已报名" at once', async () => {
    const page = await harness.openApp('pages/tabbar/lehuo');
    const lehuo = route(page, 'pages/tabbar/lehuo');
    const { card } = await openCard(lehuo);
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'events-lehuo');
    await card.getByRole('button', { name: '报名', exact: true }).tap();
    await expect.poll(() => card.getByRole('button', { name: '已报名' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('status').filter({ hasText: '报名成功' }).isVisible()).toBe(true);
  });

  it('signs up through the form from a lehuo card\'s detail', async () => {
    const page = await harness.openApp('pages/tabbar/lehuo');
    const lehuo = route(page, 'pages/tabbar/lehuo');
    const { card, id } = await openCard(lehuo);
    await card.locator('button.activity-card__open').tap();
    const detail = route(page, 'pages/tabbar/activitiesDetail');
    await detail.getByRole('heading', { level: 2, name: '活动介绍' }).waitFor();
    await expect.poll(() => detail.getByRole('button', { name: '立即报名' }).isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'events-detail');
    expect(await audit(page, 'pages/tabbar/activitiesDetail')).toEqual([]);

    await detail.getByRole('button', { name: '立即报名' }).tap();
    const form = await fillForm(page, VALID_ID);
    // Holds the photo's upload a moment, so the progress overlay can be seen.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // handler can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/common/uploadFileByBusinessModule', async (request) => {
      await held;
      await request.continue();
    });
    // The hold has to be in place before this tap, or the upload could finish before the overlay
    // is checked.
    await form.getByRole('button', { name: '提交报名' }).tap();
    const overlay = page.getByRole('dialog', { name: '提交中' });
    await overlay.waitFor();
    await expect.poll(() => overlay.getByText('上传第1张/共1张').isVisible()).toBe(true);
    await harness.screenshot(page, 'events-signup-progress');
    release();
    await detail.waitFor();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await lehuo.waitFor();
    // The sign-up was made from the detail page, so this checks that the list below picks up the
    // change too.
    await expect.poll(() => lehuo.locator(`article.activity-card[data-activity-id="${id}"]`).getByRole('button', { name: '已报名' }).isVisible()).toBe(true);
  });

  it('a rightward swipe on the first category goes to the home tab', async () => {
    const page = await harness.openApp('pages/tabbar/activities');
    await route(page, 'pages/tabbar/activities').locator('article.activity-card').first().waitFor();
    // Moves 240 px to the right and 10 px down, so the drag is clearly sideways and not a scroll
    // of the list.
    await touchDrag(page, { x: 80, y: 500 }, { x: 320, y: 510 });
    await route(page, 'pages/tabbar/home').waitFor();
  });

  it('holds at 320 px wide', async () => {
    await harness.context.pages()[0]?.setViewportSize({ width: 320, height: 640 });
    const page = await harness.openApp('pages/tabbar/activities');
    await page.setViewportSize({ width: 320, height: 640 });
    await route(page, 'pages/tabbar/activities').locator('article.activity-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await harness.screenshot(page, 'events-page-320');
    // Positive when content is wider than the screen: a 332 px layout in a 320 px viewport gives
    // 12.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const form = await harness.openApp('pages/tabbar/activitySignup?activityId=1');
    await form.setViewportSize({ width: 320, height: 640 });
    await route(form, 'pages/tabbar/activitySignup').getByRole('button', { name: '提交报名' }).waitFor();
    await harness.screenshot(form, 'events-signup-320');
  });
});
