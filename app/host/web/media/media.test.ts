// The web media decisions that need no browser: the 720p box, which pictures are re-encoded
// and how a failed re-encode falls back, and which files the uploader reads from the device.
// The browser paths themselves (chooser, IndexedDB, canvas, WebCodecs) run in e2e/composer.e2e.ts.

import { describe, expect, it } from 'vitest';
import { createKeptFileResolver, UnreadableFileError } from '../upload';
import { cleanPicture, extensionFor, type CanvasFactory } from './clean-picture';
import { fitWithin720p } from './compress-video';

describe('fitWithin720p', () => {
  // The table holds the box to 1280 on the long side and 720 on the short one, turned to suit
  // portrait clips. For 4032 by 3024 the short side decides: 720/3024 is a smaller factor than
  // 1280/4032, which gives 960 by 720. Null means the clip needs no resizing, and that covers a
  // size of zero too.
  it.each([
    ['1080p landscape', 1920, 1080, { width: 1280, height: 720 }],
    ['1080p portrait', 1080, 1920, { width: 720, height: 1280 }],
    ['4K 4:3', 4032, 3024, { width: 960, height: 720 }],
    ['a wide 21:9 clip is bounded by its long side', 2560, 1080, { width: 1280, height: 540 }],
    ['already 720p', 1280, 720, null],
    ['smaller', 640, 360, null],
    ['no size known', 0, 0, null],
  ])('%s', (_label, width, height, expected) => {
    expect(fitWithin720p(width, height)).toEqual(expected);
  });

  it('keeps both sides even, as H.264 needs', () => {
    // Chosen so that plain rounding would fail: 1921 * 720 / 1081 is about 1279.5, right beside
    // the odd number 1279.
    const size = fitWithin720p(1921, 1081);
    // A null size makes the whole expression null, so the check also fails if no size comes back.
    expect(size && size.width % 2 === 0 && size.height % 2 === 0).toBe(true);
  });
});

/**
 * Stands in for the browser's decoder and encoder. `encodes` names the output types that have an
 * encoder, `decodes` set to false makes every decode throw, and the two arrays record what was
 * decoded and which canvas sizes were asked for.
 */
function fakeCanvas(encodes: Record<string, boolean>, decodes = true, size = { width: 30, height: 40 }) {
  const drawn: string[] = [];
  const canvases: Array<[number, number]> = [];
  const env: CanvasFactory = {
    async createImageBitmap(blob, options) {
      if (!decodes) throw new Error('cannot decode');
      drawn.push(`${blob.type} ${options.imageOrientation}`);
      return { ...size, close() {} } as ImageBitmap;
    },
    createCanvas(width, height) {
      canvases.push([width, height]);
      return {
        getContext: () => ({ drawImage() {} }),
        // The bytes are the same for every picture, so a test can tell encoded output from the
        // source by its text.
        toBlob(callback: (blob: Blob | null) => void, type: string) {
          // A browser without the encoder answers with PNG.
          callback(new Blob(['pixels'], { type: encodes[type] ? type : 'image/png' }));
        },
      } as unknown as HTMLCanvasElement;
    },
  };
  return { env, drawn, canvases };
}

describe('cleanPicture', () => {
  // In the WebP row the fake has no encoder for the source type and answers with PNG, so the
  // expected JPEG shows that the type of the answer is checked and not assumed.
  it.each([
    ['JPEG is encoded again as JPEG, upright', 'image/jpeg', { 'image/jpeg': true }, 'image/jpeg'],
    ['PNG stays PNG', 'image/png', { 'image/png': true }, 'image/png'],
    ['WebP without a WebP encoder becomes JPEG', 'image/webp', { 'image/jpeg': true }, 'image/jpeg'],
    ['HEIC that the browser decodes becomes JPEG', 'image/heic', { 'image/jpeg': true }, 'image/jpeg'],
  ])('%s', async (_label, type, encodes, expected) => {
    const { env, drawn } = fakeCanvas(encodes);
    const clean = await cleanPicture(new Blob(['exif+pixels'], { type }), env);
    expect(clean.blob.type).toBe(expected);
    expect(await clean.blob.text()).toBe('pixels');
    expect([clean.width, clean.height]).toEqual([30, 40]);
    // One decode per picture, with the EXIF rotation applied to the pixels; encoding drops the
    // tag, so without this a rotated photo would end up on its side.
    expect(drawn).toEqual([`${type} from-image`]);
  });

  it('a picture above 4096 px on its long side is scaled down to it, keeping the aspect', async () => {
    const { env, canvases } = fakeCanvas({ 'image/jpeg': true }, true, { width: 8000, height: 6000 });
    const clean = await cleanPicture(new Blob(['x'], { type: 'image/jpeg' }), env);
    // The factor is 4096 / 8000 = 0.512, and 6000 * 0.512 = 3072. A single entry also shows that
    // no full-size canvas is made first.
    expect(canvases).toEqual([[4096, 3072]]);
    expect([clean.width, clean.height]).toEqual([4096, 3072]);
  });

  it.each([
    ['a GIF (no EXIF, and its animation would be lost)', 'image/gif', true],
    ['a picture this browser cannot decode', 'image/heic', false],
    ['an unknown type', 'application/octet-stream', true],
  ])('%s stays as it is', async (_label, type, decodes) => {
    const { env } = fakeCanvas({ 'image/jpeg': true }, decodes);
    const original = new Blob(['original'], { type });
    // `toBe` compares identity: the very same blob must come back, not an equal copy.
    expect((await cleanPicture(original, env)).blob).toBe(original);
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['video/quicktime', 'mov'],
    ['video/mp4', 'mp4'],
    ['', 'bin'],
  ])('%s files are named .%s', (type, extension) => {
    expect(extensionFor(type)).toBe(extension);
  });
});

describe('createKeptFileResolver', () => {
  const kept = new Blob(['kept']);
  // The first function looks a path up among the kept files and answers undefined when it is
  // absent; the second loads anything that is not an app-relative path.
  const resolve = createKeptFileResolver(
    async (path) => (path === '_doc/a.jpg' ? kept : undefined),
    async (path) => new Blob([`fetched ${path}`]),
  );

  it('reads app-relative paths from the kept files and anything else through the fallback', async () => {
    expect(await resolve('_doc/a.jpg')).toBe(kept);
    expect(await (await resolve('blob:http://app/1')).text()).toBe('fetched blob:http://app/1');
  });

  it('a kept file that is gone cannot be read', async () => {
    // The fallback above would succeed for any path, so a rejection proves that a missing kept
    // file is not passed on to it.
    await expect(resolve('_doc/gone.jpg')).rejects.toBeInstanceOf(UnreadableFileError);
  });
});
