// Competition day in Chromium against the real service and its demo competition: the angler (the
// demo account, signed up) submits a catch with a photo from the water, a judge approves it in
// the console, and a spectator's ranking detail, open on another phone, shows the new row in its
// place within seconds, without a reload.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveDemoCompetition } from '../service/seed/competition';
import { runAxe } from './axe';
import { ARTIFACTS_DIR, PHONE_CONTEXT, startHarness, storeConsent, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const judge = { phone: '13912340001', password: 'judge-pass-01' };

let harness: Harness;
let spectators: BrowserContext;
/**
 * Both ids are looked up in the setup hook: rankId opens the spectator's standings, activityId the
 * angler's pages.
 */
let competition: { activityId: number; rankId: number };

/** A JPEG whose Exif says when and where it was taken: near 老子山镇 on 洪泽湖, inside the demo water. */
async function catchPhoto(): Promise<Buffer> {
  // The plain JPEG carries no Exif, so the block is built by hand in `bytes` and spliced in at the
  // end. Offsets inside the block count from its own first byte, not from the start of the file.
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3d6b4f' } }).jpeg().toBuffer();
  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push((value >> 8) & 0xff, value & 0xff);
  const u32 = (value: number) => bytes.push((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  // Writes one 12-byte directory entry: tag, type, count, then a 4-byte field holding either an
  // offset or the value itself. An inline character must fill the first of those four bytes;
  // through u32 it would land in the last and read as an empty string.
  const entry = (tag: number, type: number, count: number, value: number, inline = false) => {
    u16(tag);
    u16(type);
    u32(count);
    if (inline) bytes.push(value & 0xff, 0, 0, 0);
    else u32(value);
  };
  // Exif text counts its closing NUL, so time.length is 20 and the coordinates after it start 20
  // bytes past `values`.
  const time = '2026:12:31 09:30:00\0';
  // Each directory takes 2 bytes for its entry count, 12 per entry and 4 for the link to the next
  // one. That puts the Exif directory at 38, the GPS directory at 56 and the values at 110. Adding
  // an entry means changing these sums too, or the later offsets point at the wrong bytes.
  const exifIfd = 8 + 2 + 24 + 4;
  const gpsIfd = exifIfd + 2 + 12 + 4;
  const values = gpsIfd + 2 + 48 + 4;
  // Big-endian byte order, matching what u16 and u32 write; the 8 below is the offset of the first
  // directory, straight after this header.
  bytes.push(0x4d, 0x4d);
  u16(42);
  u32(8);
  u16(2);
  entry(0x8769, 4, 1, exifIfd);
  entry(0x8825, 4, 1, gpsIfd);
  // A zero link closes the directory: no other follows it in the chain.
  u32(0);
  u16(1);
  entry(0x9003, 2, time.length, values);
  u32(0);
  u16(4);
  entry(1, 2, 2, 'N'.charCodeAt(0), true);
  entry(2, 5, 3, values + time.length);
  entry(3, 2, 2, 'E'.charCodeAt(0), true);
  entry(4, 5, 3, values + time.length + 24);
  u32(0);
  // The values must go out in the order the offsets assume: time at 110, latitude at 130,
  // longitude at 154.
  for (const char of time) bytes.push(char.charCodeAt(0));
  // Degrees, minutes and seconds, each a fraction over 1: 33°12′0″ north, 118°35′0″ east. Three
  // fractions of 8 bytes explain the 24 between the two offsets.
  for (const part of [33, 12, 0, 118, 35, 0]) {
    u32(part);
    u32(1);
  }
  const segment = Buffer.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...bytes]);
  // The segment length counts its own two bytes but not the marker: 6 + 178 bytes of content give
  // 186.
  const header = Buffer.from([0xff, 0xe1, ((segment.length + 2) >> 8) & 0xff, (segment.length + 2) & 0xff]);
  // The segment goes directly behind the JPEG's two-byte start marker, ahead of everything else.
  return Buffer.concat([jpeg.subarray(0, 2), header, segment, jpeg.subarray(2)]);
}

beforeAll(async () => {
  harness = await startHarness();
  const made = await harness.service.inject({ method: 'POST', url: '/api/wx/login/registerAccount', payload: judge });
  expect(made.statusCode).toBe(200);
  // The script runs in a process of its own, so it needs the harness's data directory to find the
  // account just registered. A non-zero exit rejects and stops the setup.
  await run(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'grant', judge.phone], { cwd: root, env: { ...process.env, QUELLFIN_DATA_DIR: harness.dataDir } });
  const list = await harness.service.inject({ method: 'POST', url: '/api/activity/findPageByCondition', payload: { activityCategory: 'POPULAR_EVENT', pageQuery: { pageNumber: 1, pageSize: 100 } } });
  const event = (list.json() as { result: { records: Array<{ activityId: number; activityName: string; rankId: number }> } }).result.records.find(
    (row) => row.activityName === liveDemoCompetition,
  );
  if (event === undefined) throw new Error('the demo has no live competition');
  competition = { activityId: event.activityId, rankId: event.rankId };
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
  // The spectator is another phone, logged out.
  spectators = await harness.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  await storeConsent(spectators);
}, 120_000);

afterAll(async () => {
  // This context belongs to the harness's browser, so it closes first. The optional calls cover a
  // setup that failed halfway.
  await spectators?.close();
  await harness?.close();
});

/**
 * Rows come in page order, so index 5 is sixth place. The call does not wait for rows to appear,
 * hence the polling around it.
 */
const rowTexts = (page: Page) => page.locator('section[data-route="pages/tabbar/rankingDetail"] li.rank-row').allInnerTexts();

describe('competition day in the browser', () => {
  it('a catch submitted from the water, approved in the console, moves the spectator’s standings live', async () => {
    const spectator = await spectators.newPage();
    // Collects uncaught errors from the spectator's and the angler's pages; checked once at the
    // very end.
    const errors: Error[] = [];
    spectator.on('pageerror', (error) => errors.push(error));
    await spectator.goto(`${harness.baseUrl}/#/pages/tabbar/rankingDetail?rankId=${competition.rankId}&rankTitle=${encodeURIComponent('黑鱼雷强赛')}`);
    const standings = spectator.locator('section[data-route="pages/tabbar/rankingDetail"]');
    await standings.getByText('实时').waitFor();
    // The starting count matters: the seventh row found later can then only have arrived while the
    // page stayed open.
    await expect.poll(async () => (await rowTexts(spectator)).length).toBe(6);

    // The angler, at the water.
    const angler = await harness.openApp(`pages/tabbar/activitiesDetail?activities=${competition.activityId}`);
    angler.on('pageerror', (error) => errors.push(error));
    const detail = angler.locator('section[data-route="pages/tabbar/activitiesDetail"]');
    await detail.getByRole('button', { name: '提交渔获' }).tap();
    const form = angler.locator('section[data-route="pages/events/catch-submit"]');
    await form.getByText(liveDemoCompetition).waitFor();
    // The listener is set up before the tap and awaited after it; otherwise the chooser could open
    // unheard.
    const chooser = angler.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加照片' }).tap();
    await (await chooser).setFiles([{ name: 'catch.jpg', mimeType: 'image/jpeg', buffer: await catchPhoto() }]);
    await expect.poll(() => form.getByText('已选 1/3').isVisible()).toBe(true);
    await harness.screenshot(angler, 'catch-form-photo');
    await form.getByRole('radio', { name: '黑鱼' }).check();
    await form.getByLabel('重量（克）').fill('4500');
    await form.getByLabel('长度（厘米）').fill('68');
    await harness.screenshot(angler, 'catch-form');
    const audit = await runAxe(angler, { include: 'section[data-route="pages/events/catch-submit"]' });
    expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await form.getByRole('button', { name: '提交渔获' }).tap();
    // The activity page showing again marks the submission as finished, so the console opened next
    // can already list the catch.
    await detail.waitFor({ state: 'visible' });

    // The judge, in the console.
    const desk = await harness.context.newPage();
    await desk.goto(`${harness.baseUrl}/admin/`);
    await desk.getByLabel('手机号').fill(judge.phone);
    await desk.getByLabel('密码').fill(judge.password);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('tab', { name: /渔获审核/ }).click();
    // Species and weight together pick out this catch: the 4500 grams entered appear here as 4.50
    // kg.
    const card = desk.locator('article', { hasText: '黑鱼' }).filter({ hasText: '4.50 kg' });
    await card.waitFor();
    // This verdict and the time below rest on the position and date written by catchPhoto.
    await expect.poll(() => card.getByText('在比赛水域内').isVisible()).toBe(true);
    await expect.poll(() => card.getByText(/拍摄于 2026-12-31 09:30:00/).isVisible()).toBe(true);
    const deskAudit = await runAxe(desk);
    expect(deskAudit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.screenshot({ path: `${ARTIFACTS_DIR}/console-catches.png` });
    // Taken before the click, so the limit below also covers the click itself, which the poll's
    // own timeout does not.
    const approvedAt = Date.now();
    await card.getByRole('button', { name: '通过', exact: true }).click();

    // The spectator's rows move without a reload: the new total takes 6th place.
    await expect.poll(async () => (await rowTexts(spectator))[5] ?? '', { timeout: 3000 }).toContain('总重 4.50kg');
    const movedWithin = Date.now() - approvedAt;
    expect(movedWithin).toBeLessThan(3000);
    // Six rows before and seven now: the catch added a row and pushed the former sixth down,
    // replacing nobody.
    expect((await rowTexts(spectator)).length).toBe(7);
    await spectator.waitForTimeout(1200);
    await harness.screenshot(spectator, 'standings-live');

    // The angler's own list says it was approved.
    await angler.goto(`${harness.baseUrl}/#/pages/events/my-catches?activityId=${competition.activityId}`);
    const mine = angler.locator('section[data-route="pages/events/my-catches"]');
    await expect.poll(() => mine.getByText('已通过').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
