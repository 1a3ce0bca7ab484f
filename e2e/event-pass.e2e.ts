// The event pass at the water: signed up online, the pass opens from the event detail with its QR
// code, and again after a reload with the network cut, from the device.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { idCardCheckCharacter } from '../app/core/id-card';
import { startHarness, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

/**
 * Signs the demo account up over HTTP, then follows its pass through the browser, online and
 * offline. `beforeAll` fills `harness` and `token`, which the helpers below read when called. The
 * test's steps depend on their order: a worker must control the page and the pass must be stored
 * on the device before the network goes. The reference read online then serves to check the
 * offline copy and the operator lookup.
 */
let harness: Harness;
let token: string;

// Service workers are on because the offline reload needs one to answer for the page. The login is
// put into the context before the test opens a page.
beforeAll(async () => {
  harness = await startHarness({ serviceWorkers: true });
  token = await demoToken(harness.baseUrl);
  await keepLoggedIn(harness.context, token);
});

afterAll(async () => {
  await harness?.close();
});

function section(page: Page, route: string): Locator {
  // Only the page on top: a page below keeps its view mounted, hidden.
  return page.locator(`section[data-route="${route}"]:visible`);
}

/**
 * Enters the service through `inject`, not the browser, so the context's offline switch does not
 * touch it. The HTTP status is dropped; the caller has to check `code` in the body.
 */
async function call(path: string, body: unknown): Promise<{ code: number; message: string; result: unknown }> {
  const reply = await harness.service.inject({ method: 'POST', url: path, headers: { authorization: token }, payload: body as Record<string, unknown> });
  return reply.json();
}

/** An event open for sign-up that the demo account has signed up for, with a phone and identity number. */
async function signedUpEvent(): Promise<number> {
  const page = (await call('/api/activity/findPageByCondition', { activityCategory: 'BOATS_FISHING', pageQuery: { pageNumber: 1, pageSize: 50 } })).result as {
    records: Array<{ activityId: number; status: string }>;
  };
  const mine = new Set(((await call('/api/activity/participant/getActivityForSignUp', {})).result as Array<{ activityId: number }>).map((row) => row.activityId));
  // `String()` matches a status of 0 whether it arrives as a number or as text. Events already
  // joined are skipped, so a new sign-up is made.
  const open = page.records.find((event) => String(event.status) === '0' && !mine.has(event.activityId));
  if (!open) throw new Error('no open event in the demo data');
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#2a6' } }).png().toBuffer();
  const form = new FormData();
  form.append('businessModule', 'ACTIVITY');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  // No Content-Type is set here: `fetch` adds it with the form's multipart boundary.
  const uploaded = (await (await fetch(`${harness.baseUrl}/api/common/uploadFileByBusinessModule`, { method: 'POST', headers: { Authorization: token }, body: form })).json()) as {
    result: string;
  };
  const first17 = '11010119900307123';
  const answer = await call('/api/activity/participant/signUpByAuthUserWithInfo', {
    activityId: open.activityId,
    participantName: '张三',
    participantPhone: '13912345678',
    participantIdCard: first17 + idCardCheckCharacter(first17),
    participantWechat: 'zhangsan_fish',
    participantHonor: '',
    participantPhotoUrl: uploaded.result,
  });
  if (answer.code !== 200) throw new Error(`sign-up refused: ${answer.message}`);
  return open.activityId;
}

describe('the event pass', () => {
  it('opens from the event detail with its QR code, and again offline after a reload', async () => {
    const activityId = await signedUpEvent();
    const page = await harness.openApp();
    // A page can load before its worker takes control. Going on too early could leave the offline
    // reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await page.goto(`${harness.baseUrl}/#/pages/tabbar/activitiesDetail?activities=${activityId}&signUpStatus=1`);
    const detail = section(page, 'pages/tabbar/activitiesDetail');
    await detail.getByRole('button', { name: '查看参赛证' }).tap();
    const pass = section(page, 'pages/events/event-pass');
    const card = pass.getByRole('article');
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => card.getByRole('img', { name: /^参赛证二维码：QP/ }).isVisible(), { timeout: 15000 }).toBe(true);
    const text = await card.innerText();
    expect(text).toContain('张三');
    expect(text).toContain('139****5678');
    // The first six characters and the last four stay readable: 110101, stars, then 123 and the
    // check character.
    expect(text).toMatch(/110101\*+\d{3}[\dX]/);
    expect(text).not.toContain('13912345678');
    const ref = (await card.locator('figcaption').innerText()).trim();
    expect(ref).toMatch(/^QP[A-Za-z0-9_-]{22}$/);
    await harness.screenshot(page, 'event-pass');
    await page.setViewportSize({ width: 320, height: 640 });
    await harness.screenshot(page, 'event-pass-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // The card can be on screen before its write to IndexedDB is done, so the network stays up
    // until the store counts exactly one pass.
    await expect
      .poll(() => page.evaluate(() => new Promise<number>((resolve) => {
        const open = indexedDB.open('quellfin-device');
        open.onsuccess = () => {
          const request = open.result.transaction('passes').objectStore('passes').count();
          request.onsuccess = () => resolve(request.result);
        };
      })), { timeout: 15000 })
      .toBe(1);

    await harness.context.setOffline(true);
    // This address differs from the current one in the hash alone, so no document is fetched; the
    // reload below is what makes the app start without a network.
    await page.goto(`${harness.baseUrl}/#/pages/events/event-pass?activityId=${activityId}`);
    await page.reload();
    await expect.poll(() => pass.getByRole('article').count(), { timeout: 15000 }).toBe(1);
    // The name carries the reference read online, so another pass's code would not match.
    await expect.poll(() => pass.getByRole('img', { name: `参赛证二维码：${ref}` }).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => pass.getByText(/^离线 · 更新于/).isVisible()).toBe(true);
    await harness.screenshot(page, 'event-pass-offline');
    await harness.context.setOffline(false);

    const found = await harness.service.inject({ method: 'POST', url: '/admin/api/passes/lookup', headers: { authorization: token }, payload: { passRef: ref } });
    // The demo account is no operator: the console's lookup is not for it.
    expect(found.statusCode).toBe(403);
    expect(harness.pageErrors).toEqual([]);
  });
});
