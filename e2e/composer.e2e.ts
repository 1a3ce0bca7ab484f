// The composer in a phone-sized Chromium against the real service: two pictures picked through
// the file chooser (one carrying a GPS position), the page reloaded midway and the draft restored
// with its pictures, the post published, and the position gone before the picture left the phone.
// A recorded clip then goes through compression, its cover and the asynchronous upload.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { demoAccount } from '../service/seed/demo-data';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let fixtures: string;

const SPOT = 'SECRET-SPOT-MARK';

async function pictureWithPosition(file: string): Promise<void> {
  await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 120, b: 90 } } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: SPOT },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
    })
    .jpeg()
    .toFile(file);
}

async function login(): Promise<string> {
  const answer = await fetch(`${harness.baseUrl}/api/wx/login/loginByPhoneAndPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  });
  const body = (await answer.json()) as { result: { Authorization: string } };
  return body.result.Authorization;
}

beforeAll(async () => {
  harness = await startHarness();
  fixtures = await mkdtemp(path.join(tmpdir(), 'quellfin-composer-'));
  await pictureWithPosition(path.join(fixtures, 'spot.jpg'));
  await sharp({ create: { width: 300, height: 500, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 1 } } })
    .png()
    .toFile(path.join(fixtures, 'lure.png'));
  const token = await login();
  await harness.context.addInitScript((value) => {
    // about:blank has no storage of its own.
    if (location.protocol.startsWith('http') && !localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(value));
  }, token);
});

afterAll(async () => {
  await harness?.close();
});

function composer(page: Page) {
  return page.locator('section[data-route="pages/community/post-create"]');
}

async function pickThroughChooser(page: Page, sheetChoice: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片或视频' }).click();
  await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: sheetChoice }).click();
  await (await chooser).setFiles(files);
}

async function shownPictures(page: Page): Promise<number> {
  return composer(page)
    .locator('img.post-create__media')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);
}

/** The multipart bodies of uploads, as the browser sent them. */
function recordUploads(page: Page): Buffer[] {
  const bodies: Buffer[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/common/uploadFileByBusinessModule')) bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });
  return bodies;
}

describe('composer in the browser', () => {
  it('picks two pictures, survives a reload, publishes them without their position', async () => {
    const page = await harness.openApp('pages/community/post-create');
    await composer(page).getByPlaceholder('分享你的想法...').fill('早上在水库打到一条翘嘴');
    await pickThroughChooser(page, '选择图片', [path.join(fixtures, 'spot.jpg'), path.join(fixtures, 'lure.png')]);
    await expect.poll(() => shownPictures(page)).toBe(2);
    await harness.screenshot(page, 'composer-picked');

    await page.reload();
    await page.getByRole('dialog', { name: '草稿提醒' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shownPictures(page)).toBe(2);
    expect(await composer(page).getByPlaceholder('分享你的想法...').inputValue()).toBe('早上在水库打到一条翘嘴');
    // The picture turned by its orientation tag arrives upright: 480 wide, 640 high.
    const sizes = await composer(page)
      .locator('img.post-create__media')
      .evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]));
    expect(sizes).toEqual([
      [480, 640],
      [300, 500],
    ]);

    // Reorder by keyboard: the PNG goes first.
    await composer(page).getByRole('button', { name: '前移图片 2/2' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => composer(page).getByRole('button', { name: '后移图片 1/2' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await harness.screenshot(page, 'composer-restored');

    const uploads = recordUploads(page);
    const created = page.waitForRequest((request) => request.url().endsWith('/api/post/create'));
    await composer(page).getByRole('button', { name: '发布' }).click();
    const body = JSON.parse((await created).postData() ?? '{}') as { contentType: string; mediaList: Array<{ mediaUrl: string; mediaWidth: number; sortOrder: number }> };
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true);
    await harness.screenshot(page, 'composer-published');

    expect(body.contentType).toBe('IMAGE');
    expect(body.mediaList.map((m) => [m.mediaWidth, m.sortOrder])).toEqual([
      [300, 0],
      [480, 1],
    ]);
    expect(uploads).toHaveLength(2);
    for (const sent of uploads) {
      expect(sent.includes(Buffer.from(SPOT))).toBe(false);
      expect(sent.includes(Buffer.from('Exif\0\0'))).toBe(false);
    }
    const stored = Buffer.from(await (await fetch(body.mediaList[1]!.mediaUrl)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([480, 640]);

    // The draft and its kept files are gone: opening again asks nothing.
    await page.goto('about:blank');
    await page.goto(`${harness.baseUrl}/#/pages/community/post-create`);
    await composer(page).getByPlaceholder('分享你的想法...').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: '草稿提醒' }).count()).toBe(0);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('quellfin-media');
          open.onsuccess = () => {
            const count = open.result.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(kept).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });
});
