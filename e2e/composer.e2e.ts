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
import { describeViolations, runAxe } from './axe';
import { PHONE_CONTEXT, startHarness, storeConsent, type Harness } from './harness';
import { demoToken, keepLoggedIn } from './roads';

/**
 * One harness, started once, serves both suites. The scenarios work the screen through its labels
 * and check the outcome from outside it, in the recorded requests and the stored files. Pictures
 * made during setup enter through the file chooser, and the create request then names the stored
 * file to fetch and inspect. The picture scenario depends on browser storage that outlives a
 * reload, so the deletion scenario gets a separate context. The video scenario reuses its own
 * result: the published MP4 is stretched to test the length limit.
 */
let harness: Harness;
let fixtures: string;

/**
 * Plain ASCII, so a byte search of an upload finds it whenever the description tag is still there.
 */
const SPOT = 'SECRET-SPOT-MARK';

/**
 * Stores 640 by 480 pixels with orientation 6, a quarter turn, so an upright copy measures 480 by
 * 640. The unequal sides matter: a square could not show whether the turn was applied. IFD3 is
 * sharp's name for the GPS block, and 30/1 15/1 0/1 reads as 30 degrees 15 minutes.
 */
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

beforeAll(async () => {
  harness = await startHarness();
  fixtures = await mkdtemp(path.join(tmpdir(), 'quellfin-composer-'));
  await pictureWithPosition(path.join(fixtures, 'spot.jpg'));
  // No orientation tag and different proportions, so the dimensions alone tell which picture
  // stands in which place.
  await sharp({ create: { width: 300, height: 500, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 1 } } })
    .png()
    .toFile(path.join(fixtures, 'lure.png'));
  await keepLoggedIn(harness.context, await demoToken(harness.baseUrl));
});

afterAll(async () => {
  // If startup threw, the variable is still unset; the optional call keeps teardown from adding a
  // second error.
  await harness?.close();
});

/**
 * Holds the fields, cells and buttons of the screen. The action sheet, the draft dialog and the
 * toasts are looked up on the whole page instead.
 */
function composer(page: Page) {
  return page.locator('section[data-route="pages/community/post-create"]');
}

/**
 * Sets all files in one go; their order in the array becomes the order of the pictures in the
 * grid.
 */
async function pickThroughChooser(page: Page, sheetChoice: string, files: string[]): Promise<void> {
  // Waiting starts before the clicks, because an event fired before anyone listens would be lost.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片或视频' }).click();
  await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: sheetChoice }).click();
  await (await chooser).setFiles(files);
}

/**
 * A broken image also reports complete, so the natural width is what proves that the picture was
 * decoded.
 */
async function shownPictures(page: Page): Promise<number> {
  return composer(page)
    .locator('img.post-create__media')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);
}

/** A finger held past the long press, then moved to `to` and lifted, through the DevTools protocol. */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // The finger rests before its first move, so that the page can take the touch for a long press
    // and not a scroll.
    await page.waitForTimeout(500);
    // Eight even steps: from x 50 to x 210 the finger passes 70, 90 and so on, and the last step
    // lands exactly on the target.
    for (let i = 1; i <= 8; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // A failed detach is swallowed, since an error thrown here would replace the one that ended
    // the gesture.
    await cdp.detach().catch(() => undefined);
  }
}

/** The multipart bodies of uploads, as the browser sent them. */
function recordUploads(page: Page): Buffer[] {
  const bodies: Buffer[] = [];
  page.on('request', (request: Request) => {
    // The match is a substring, so the address ending in Async counts too. A request without a
    // body still adds an entry, which keeps the count equal to the number of uploads.
    if (request.url().includes('/api/common/uploadFileByBusinessModule')) bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });
  return bodies;
}

describe('composer in the browser', () => {
  it('deleting a picture leaves the focus on the picture now in its place, then on the add button', async () => {
    // A context of its own: no draft of the other scenarios to restore.
    const context = await harness.browser.newContext({ ...PHONE_CONTEXT });
    // The new context shares no storage with the harness's own, so consent and login go in before
    // its first page opens.
    await storeConsent(context);
    await keepLoggedIn(context, await demoToken(harness.baseUrl));
    const page = await context.newPage();
    try {
      await page.goto(`${harness.baseUrl}/#/pages/community/post-create`);
      await composer(page).waitFor();
      await pickThroughChooser(page, '选择图片', [path.join(fixtures, 'spot.jpg'), path.join(fixtures, 'lure.png')]);
      await expect.poll(() => shownPictures(page)).toBe(2);
      await composer(page).getByRole('button', { name: '删除图片 1/2' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('删除图片 1/1');
      // Pressed without moving the focus: it deletes the last picture only because the focus
      // really sits on that picture's delete button.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('添加图片或视频');
    } finally {
      await context.close();
    }
  });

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
    // The picture turned by its orientation tag is upright: 480 wide, 640 high.
    const sizes = await composer(page)
      .locator('img.post-create__media')
      .evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]));
    expect(sizes).toEqual([
      [480, 640],
      [300, 500],
    ]);

    // Reorder by touch: a long press on the first picture, then a drag onto the second cell.
    const sources = () => composer(page).locator('img.post-create__media').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // The addresses serve as identities. The drag must swap these same two strings, so a reorder
    // that gave the pictures new addresses would fail here.
    const before = await sources();
    const cells = composer(page).locator('li.post-create__cell');
    const first = await cells.nth(0).boundingBox();
    const second = await cells.nth(1).boundingBox();
    if (!first || !second) throw new Error('the grid has no cells');
    // Pressed on the left of the picture, clear of its delete badge in the corner.
    await longPressDrag(page, { x: first.x + first.width / 4, y: first.y + first.height / 2 }, { x: second.x + second.width / 4, y: second.y + second.height / 2 });
    expect(await sources()).toEqual([before[1], before[0]]);

    // And back by keyboard: the JPEG goes first again.
    await composer(page).getByRole('button', { name: '前移图片 2/2' }).focus();
    await page.keyboard.press('Enter');
    // The focus has to follow the picture to its new place: the button that moved 2/2 forward
    // gives way to the one that moves 1/2 back.
    await expect.poll(() => composer(page).getByRole('button', { name: '后移图片 1/2' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await harness.screenshot(page, 'composer-restored');
    const audit = await runAxe(page, { include: 'section[data-route="pages/community/post-create"]' });
    expect(describeViolations(audit)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    await harness.screenshot(page, 'composer-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // Both the recorder and the wait for the create request are in place before the publish click
    // sets them off.
    const uploads = recordUploads(page);
    const created = page.waitForRequest((request) => request.url().endsWith('/api/post/create'));
    await composer(page).getByRole('button', { name: '发布' }).click();
    const body = JSON.parse((await created).postData() ?? '{}') as { contentType: string; mediaList: Array<{ mediaUrl: string; mediaWidth: number; sortOrder: number }> };
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true);
    await harness.screenshot(page, 'composer-published');

    expect(body.contentType).toBe('IMAGE');
    // The order counts from 0 and follows the grid after both moves. The width is that of the
    // upright picture; an unturned one would report 640.
    expect(body.mediaList.map((m) => [m.mediaWidth, m.sortOrder])).toEqual([
      [480, 0],
      [300, 1],
    ]);
    expect(uploads).toHaveLength(2);
    for (const sent of uploads) {
      // The raw bytes are searched, so the marker would show up anywhere in the multipart body.
      // The next check is wider: those six bytes open the EXIF block of a JPEG, position included.
      expect(sent.includes(Buffer.from(SPOT))).toBe(false);
      expect(sent.includes(Buffer.from('Exif\0\0'))).toBe(false);
    }
    const stored = Buffer.from(await (await fetch(body.mediaList[0]!.mediaUrl)).arrayBuffer());
    // sharp reports the stored dimensions without applying an orientation tag, so 480 by 640 here
    // means that the pixels themselves were turned.
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([480, 640]);

    // The draft and its kept files are gone: opening again asks nothing.
    await page.goto('about:blank');
    // Going through a blank page forces a full load; a change of the hash alone would keep the
    // running app and its memory.
    await page.goto(`${harness.baseUrl}/#/pages/community/post-create`);
    await composer(page).getByPlaceholder('分享你的想法...').waitFor();
    // Absence cannot be polled for, so the dialog gets a moment in which it could appear before
    // the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: '草稿提醒' }).count()).toBe(0);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version number, so the existing database is read at whatever version
          // the app gave it.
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

/**
 * The same MP4 stretched to last at least `seconds`: the header durations, the edit lists and
 * the sample timing tables are rewritten in place (players believe the tables).
 */
function withClaimedDuration(mp4: Buffer, seconds: number): Buffer {
  const out = Buffer.from(mp4);
  const boxes: Array<{ name: string; body: number }> = [];
  for (const name of ['mvhd', 'tkhd', 'mdhd', 'elst', 'stts']) {
    for (let at = out.indexOf(name); at >= 0; at = out.indexOf(name, at + 4)) boxes.push({ name, body: at + 4 });
  }
  // File order matters, as each track's mdhd sets the scale for the stts that follows it. Grouped
  // by name, all tracks would use the scale of the last one.
  boxes.sort((a, b) => a.body - b.body);
  // Rounding comes first because BigInt throws on a fraction.
  const write = (at: number, long: boolean, value: number) => (long ? out.writeBigUInt64BE(BigInt(Math.round(value)), at) : out.writeUInt32BE(Math.round(value), at));
  let movieScale = 1000;
  let mediaScale = 1000;
  for (const { name, body } of boxes) {
    // The first body byte is the box version. Version 1 stores times in 64 bits, which also moves
    // the fields behind them.
    const long = out[body] === 1;
    const times = body + 4;
    if (name === 'mvhd' || name === 'mdhd') {
      const scaleAt = times + (long ? 16 : 8);
      const scale = out.readUInt32BE(scaleAt);
      if (name === 'mvhd') movieScale = scale;
      else mediaScale = scale;
      write(scaleAt + 4, long, seconds * scale);
    } else if (name === 'tkhd') {
      // Track ID and a reserved word, 8 bytes together, sit between the two timestamps and the
      // duration. This duration counts in the movie's scale, not the track's.
      write(times + (long ? 16 : 8) + 8, long, seconds * movieScale);
    } else if (name === 'elst') {
      // Only the first edit is stretched, and an empty list has none to write.
      if (out.readUInt32BE(times) >= 1) write(times + 4, long, seconds * movieScale);
    } else if (out.readUInt32BE(times) === 1) {
      // stts with one entry: every sample gets the longer delta.
      const count = out.readUInt32BE(times + 4);
      out.writeUInt32BE(Math.round((seconds * mediaScale) / count), times + 8);
    }
  }
  return out;
}

/** A short clip with picture and sound, recorded from a canvas in the page. */
async function recordClip(page: Page, seconds: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    // Opaque, like a camera's picture: a clip with an alpha channel would need a worker to decode.
    const context = canvas.getContext('2d', { alpha: false })!;
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const sink = audio.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...sink.stream.getAudioTracks()]);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder delivers its last chunk before the stop event, so waiting for this promise
    // means that the chunks are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // Canvas capture takes a frame when the canvas changes, hence the steady redraw. The square
      // slides from x 40 to about 540 while t runs from 0 to 1.
      const draw = () => {
        const t = (performance.now() - started) / ms;
        context.fillStyle = '#1d4d6b';
        context.fillRect(0, 0, 640, 360);
        context.fillStyle = '#f2c14e';
        context.fillRect(40 + t * 500, 150, 60, 60);
        if (t < 1) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    tone.stop();
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // Built byte by byte, since spreading a whole clip into one call could exceed the limit on
    // arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds * 1000);
  return Buffer.from(base64, 'base64');
}

describe('composer in the browser: video', () => {
  it('a recorded clip gets a cover, is compressed to MP4 and goes up through the asynchronous upload', async () => {
    const page = await harness.openApp('pages/community/post-create');
    // Whatever an earlier scenario left behind is not this one's draft.
    const leftover = page.getByRole('dialog', { name: '草稿提醒' });
    if (await leftover.isVisible()) await leftover.getByRole('button', { name: '取消' }).click();
    const clip = path.join(fixtures, 'clip.webm');
    await writeFile(clip, await recordClip(page, 2));

    await pickThroughChooser(page, '选择视频', [clip]);
    const cover = composer(page).locator('img.post-create__media');
    await expect.poll(() => cover.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => composer(page).getByText('▶').isVisible()).toBe(true);
    await harness.screenshot(page, 'composer-video');

    // Compression runs between the click and these requests, so both waits get a minute and start
    // before the click.
    const asyncUpload = page.waitForRequest((request) => request.url().includes('/api/common/uploadFileByBusinessModuleAsync'), { timeout: 60000 });
    const created = page.waitForRequest((request) => request.url().endsWith('/api/post/create'), { timeout: 60000 });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await composer(page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => composer(page).getByRole('progressbar').isVisible()).toBe(true);
    await harness.screenshot(page, 'composer-progress');

    await asyncUpload;
    const body = JSON.parse((await created).postData() ?? '{}') as {
      contentType: string;
      mediaList: Array<{ mediaUrl: string; videoCoverUrl: string | null; mediaDuration: number | null; mediaWidth: number | null }>;
    };
    expect(body.contentType).toBe('VIDEO');
    expect(body.mediaList).toHaveLength(1);
    // An address the service can hand out, not a blob address that lives only in this page.
    expect(body.mediaList[0]?.videoCoverUrl).toMatch(/^http/);
    // The clip was recorded for 2 seconds; the loose bound leaves room for what recording and
    // encoding trim.
    expect(body.mediaList[0]?.mediaDuration).toBeGreaterThan(1);
    // What the service stored is the MP4 the phone made, not the recorded WebM.
    const stored = Buffer.from(await (await fetch(body.mediaList[0]!.mediaUrl)).arrayBuffer());
    // An MP4 starts with a four-byte box size followed by this type name.
    expect(stored.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // H.264 picture and the sound kept (as Opus: this browser has no AAC encoder).
    expect(stored.includes(Buffer.from('avc1'))).toBe(true);
    expect(stored.includes(Buffer.from('Opus'))).toBe(true);
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true);
    expect(warnings.filter((text) => text.includes('compression failed'))).toEqual([]);

    // A clip over 60 s is refused at the picker with a toast, and nothing is added.
    const long = path.join(fixtures, 'long.mp4');
    // Only the claimed length changes, to 75 seconds against the limit of 60; the media data is
    // the same.
    await writeFile(long, withClaimedDuration(stored, 75));
    const again = await harness.openApp('pages/community/post-create');
    await pickThroughChooser(again, '选择视频', [long]);
    await expect.poll(() => again.getByText('视频时长不能超过60秒').isVisible()).toBe(true);
    // The grid without any media still has one cell, so 1 means that nothing was added.
    expect(await composer(again).locator('li.post-create__cell').count()).toBe(1);
    expect(harness.pageErrors).toEqual([]);
  });
});
