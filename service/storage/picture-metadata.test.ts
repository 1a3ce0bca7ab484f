/*
 * Builds small PNG, WebP and GIF pictures that carry a location text, passes them in memory
 * through stripPictureMetadata, and reads the copies back with sharp. The text has to be gone
 * while pixels, orientation, frames and loop count stay as they were. Input that is empty, cut
 * short or has no picture must throw PictureStructureError.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientationTiff } from './jpeg-metadata';
import { PictureStructureError, stripPictureMetadata } from './picture-metadata';

const where = '30.2741N 120.1551E';
const noisy = (width = 48, height = 32) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } });

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  // A wrong CRC on an ancillary chunk the copy drops anyway: only its place in the file matters.
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

async function pngWithLocation(): Promise<Buffer> {
  const plain = await noisy().png().toBuffer();
  // The signature takes 8 bytes and the IHDR chunk 25: 8 of length and type, 13 of data, 4 of CRC.
  // The added chunks therefore start at byte 33, since IHDR must stay first.
  const afterHeader = 8 + 25;
  // The eXIf chunk holds both the orientation and the position, so the test fails if that chunk is
  // copied whole and also if it is dropped without a replacement.
  return Buffer.concat([
    plain.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Location\0${where}`, 'latin1')),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0<exif:GPSLatitude>${where}</exif:GPSLatitude>`, 'latin1')),
    pngChunk('eXIf', Buffer.concat([orientationTiff(6), Buffer.from(` GPS ${where}`)])),
    pngChunk('tIME', Buffer.alloc(7, 1)),
    plain.subarray(afterHeader),
    Buffer.from(`trailing ${where}`),
  ]);
}

async function gifWithLocation(frames: number): Promise<Buffer> {
  // Each frame is brighter than the one before, from 1.0 to 1.4 for five frames, on top of its
  // noise.
  const pictures = await Promise.all(Array.from({ length: frames }, (_, index) => noisy(16, 16).modulate({ brightness: 1 + index / 10 }).png().toBuffer()));
  const plain = await (frames === 1 ? sharp(pictures[0]) : sharp(pictures, { join: { animated: true } })).gif({ loop: 3 }).toBuffer();
  // The high bit of byte 10 says a global colour table follows, and the low three bits give its
  // size. With 0xf7 that is 3 * 2 ** 8 = 768 bytes, so the blocks go in at 13 + 768 = 781.
  const tableBytes = (plain[10] ?? 0) & 0x80 ? 3 * 2 ** (((plain[10] ?? 0) & 7) + 1) : 0;
  const at = 13 + tableBytes;
  // One byte holds the length, so a text may have at most 255 characters; latin1 keeps characters
  // and bytes equal in number.
  const sub = (text: string) => Buffer.concat([Buffer.from([text.length]), Buffer.from(text, 'latin1')]);
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe]), sub(`shot at ${where}`), Buffer.from([0])]);
  // Loop counts are stored in an application extension too, with the same 0x21 0xff start, so
  // these blocks can only be told apart by their 11-byte identifier.
  const xmp = Buffer.concat([Buffer.from([0x21, 0xff]), sub('XMP DataXMP'), sub(`<exif:GPSLatitude>${where}`), Buffer.from([0])]);
  return Buffer.concat([plain.subarray(0, at), comment, xmp, plain.subarray(at)]);
}

describe('PNG, WebP and GIF metadata stripping', () => {
  it.each([
    ['png', pngWithLocation, 6],
    [
      'webp',
      () => noisy().webp({ quality: 60 }).withMetadata({ orientation: 6 }).withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1' } }).withXmp(`<x:xmpmeta>${where}</x:xmpmeta>`).toBuffer(),
      6,
    ],
    ['gif', () => gifWithLocation(1), undefined],
  ] as const)('%s keeps no position, its picture data byte for byte and its orientation', async (format, make, orientation) => {
    const bytes = await make();
    const copy = stripPictureMetadata(bytes, format);
    expect(copy.includes(Buffer.from('30.2741'))).toBe(false);
    expect(copy.includes(Buffer.from('GPS'))).toBe(false);
    expect(copy.length).toBeLessThan(bytes.length);
    const meta = await sharp(copy).metadata();
    expect(meta).toMatchObject({ format, width: format === 'gif' ? 16 : 48 });
    expect(meta.orientation).toBe(orientation);
    expect(meta.xmp).toBeUndefined();
    expect(await sharp(copy).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
  });

  it.each(['gif', 'webp'] as const)('an animated %s keeps every frame and its loop count', async (format) => {
    const gif = await gifWithLocation(5);
    const bytes = format === 'gif' ? gif : await sharp(gif, { animated: true }).webp({ loop: 3 }).withXmp(`<x:xmpmeta>${where}</x:xmpmeta>`).toBuffer();
    const copy = stripPictureMetadata(bytes, format);
    expect(copy.includes(Buffer.from('30.2741'))).toBe(false);
    expect(await sharp(copy).metadata()).toMatchObject({ pages: 5, loop: 3 });
    // Without the animated option sharp decodes just the first frame, and damage to a later one
    // would go unnoticed.
    expect(await sharp(copy, { animated: true }).raw().toBuffer()).toEqual(await sharp(bytes, { animated: true }).raw().toBuffer());
  });

  // The cuts fall at different depths: 60 bytes of PNG end after the header chunk, and 24 bytes of
  // WebP end 4 bytes into the first chunk's data. The second PNG is complete up to IEND but has no
  // picture.
  it.each([
    ['png', async () => (await noisy().png().toBuffer()).subarray(0, 60)],
    ['png', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IEND', Buffer.alloc(0))])],
    ['webp', async () => (await noisy().webp().toBuffer()).subarray(0, 24)],
    ['gif', async () => (await gifWithLocation(1)).subarray(0, 40)],
    ['gif', async () => Buffer.concat([(await gifWithLocation(1)).subarray(0, 13), Buffer.from('<html>')])],
  ] as const)('a %s that cannot be followed to its end is refused', async (format, make) => {
    expect(() => stripPictureMetadata(Buffer.from([]), format)).toThrow(PictureStructureError);
    const bytes = await make();
    expect(() => stripPictureMetadata(bytes, format)).toThrow(PictureStructureError);
  });
});
