/*
 * Uploads generated pictures to a running service and checks two bounds: how many pixels and
 * frames a picture may claim, and how large the stored copy of a JPEG may become. The helpers
 * build a small valid picture, then rewrite its header or join frames, so the oversized cases cost
 * little memory to make. Each test starts its own service with its own settings, signs up an
 * account and reads the outcome from the answer, the stored_files table or the saved file.
 */
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker } from '../../testing/harness';
import { communityEnv, signUp, upload } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const asyncUrl = '/api/common/uploadFileByBusinessModuleAsync';
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a6f8f' } });

// Bombs are small pictures whose header is rewritten to claim 16383 x 16383 pixels (268 MP): what a
// decoder allocates follows the header, so that is all a bomb needs.
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = await solid(16, 16).jpeg().toBuffer();
  // FF C0 opens the frame header: two marker bytes, two length bytes and one precision byte come
  // first, so the height sits at +5 and the width at +7, height before width.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

async function webpClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = await solid(16, 16).webp().toBuffer();
  // These three bytes are the start code of a lossy WebP key frame. Width and height follow as
  // little-endian 14-bit values, so 16383 is the largest that fits without spilling into the two
  // scaling bits above.
  const start = bytes.indexOf(Buffer.from([0x9d, 0x01, 0x2a]));
  bytes.writeUInt16LE(width, start + 3);
  bytes.writeUInt16LE(height, start + 5);
  return bytes;
}

async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = await solid(16, 16).png().toBuffer();
  // IHDR is the first chunk: its data starts at 16 and its CRC (over type and data) follows at 29.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // Computed last because it covers the two sizes just written; with the old checksum the file
  // would count as damaged instead of too large.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

async function animation(format: 'gif' | 'webp', frames: number): Promise<Buffer> {
  // Black and white alternate so that no two neighbouring frames are equal and an encoder has
  // nothing to merge, which keeps the frame count as asked.
  const pictures = await Promise.all(
    Array.from({ length: frames }, (_, index) => sharp({ create: { width: 4, height: 4, channels: 3, background: index % 2 === 0 ? '#000' : '#fff' } }).png().toBuffer()),
  );
  const joined = sharp(pictures, { join: { animated: true } });
  return format === 'gif' ? joined.gif().toBuffer() : joined.webp().toBuffer();
}

describe('picture bombs', () => {
  it.each([
    ['a JPEG', () => jpegClaiming(16383, 16383)],
    ['a WebP', () => webpClaiming(16383, 16383)],
    ['a PNG', () => pngClaiming(16383, 16383)],
    ['a GIF of 101 frames', () => animation('gif', 101)],
    ['a WebP of 101 frames', () => animation('webp', 101)],
  ])('%s past the pixel or frame limit is refused from its header on both routes', async (_label, make) => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const bytes = await make();
    // An undefined url leaves the route to the upload helper's default.
    for (const url of [undefined, asyncUrl]) {
      const response = await upload(service, token, {}, { bytes }, url);
      expect(response.statusCode).toBe(413);
      // The message counts in units of ten thousand pixels: a limit of 40 megapixels is 40 * 100 =
      // 4000 of them.
      expect(envelope(response).message).toBe('图片尺寸过大，请用不超过4000万像素、100帧的图片');
    }
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files'))[0]?.n).toBe(0);
  });

  it('the limits are settings, and a picture at the limit still passes', async () => {
    // With 1 megapixel, 1000 x 1000 is exactly the limit and passes, while 1000 x 1001 is 1000
    // pixels over. With 3 frames, the fourth is the first one refused.
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_PICTURE_MAX_MEGAPIXELS: '1', QUELLFIN_PICTURE_MAX_FRAMES: '3' } });
    const token = await signUp(service);
    const cases: Array<[Buffer, number]> = [
      [await solid(1000, 1000).png().toBuffer(), 200],
      [await solid(1000, 1001).jpeg().toBuffer(), 413],
      [await animation('gif', 3), 200],
      [await animation('gif', 4), 413],
    ];
    for (const [bytes, status] of cases) expect((await upload(service, token, {}, { bytes })).statusCode).toBe(status);
    expect(envelope(await upload(service, token, {}, { bytes: await solid(1001, 1000).webp().toBuffer() })).message).toBe(
      '图片尺寸过大，请用不超过100万像素、3帧的图片',
    );
  });
});

describe('a stored JPEG', () => {
  it('is never larger than the upload: its coded data is kept as sent, on both routes', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .jpeg({ quality: 70 })
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 0/1 0/1' } })
      .toBuffer();
    // FF DA starts the scan, so this slice runs from the coded pixels to the end of the file.
    const coded = photo.subarray(photo.indexOf(Buffer.from([0xff, 0xda])));
    for (const url of [undefined, asyncUrl]) {
      const response = await upload(service, token, {}, { bytes: photo }, url);
      const saved = (await service.app.inject({ method: 'GET', url: String(envelope(response).result) })).rawPayload;
      expect(saved.length).toBeLessThan(photo.length);
      // Compared from the end, because dropping the Exif block shortens the header and shifts
      // every offset before the scan.
      expect(saved.subarray(saved.length - coded.length)).toEqual(coded);
      expect(saved.includes(Buffer.from('TestPhone'))).toBe(false);
    }
  });
});
