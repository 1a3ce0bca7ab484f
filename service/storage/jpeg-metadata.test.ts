/*
 * Plants a location text in the header segments and behind the end of a JPEG freshly made by
 * sharp, runs it through stripJpegMetadata on disk, and checks the copy by its bytes and by
 * decoding it. The helpers build the photo and carry it through a temp folder; the tests then
 * compare the result with the scan data as it was before anything was planted. Damaged versions of
 * the same photo must be rejected with JpegStructureError.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { JpegStructureError, stripJpegMetadata } from './jpeg-metadata';

const dirs: string[] = [];
afterAll(async () => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * The length field counts its own two bytes but not the marker: 5 bytes of text are written as
 * length 7 and take 9 bytes in the file.
 */
function segment(marker: number, text: string | Buffer): Buffer {
  const data = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

const where = '30.2741N 120.1551E';
/** Every place a phone, an editor or a maker puts a position in a JPEG, around a real picture. */
async function photoWithLocation(progressive = false): Promise<{ bytes: Buffer; coded: Buffer }> {
  const plain = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 70, progressive })
    .withIccProfile('p3')
    .withMetadata({ orientation: 8 })
    .withExif({ IFD0: { Make: 'TestPhone', ImageDescription: where }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1' } })
    .toBuffer();
  const sos = plain.indexOf(Buffer.from([0xff, 0xda]));
  const extra = Buffer.concat([
    segment(0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>${where}</exif:GPSLatitude></x:xmpmeta>`),
    segment(0xed, `Photoshop 3.0\u00008BIM\u0004\u0004 city ${where}`),
    segment(0xe2, `MPF\0 index of a second picture ${where}`),
    segment(0xfe, `shot at ${where}`),
  ]);
  // The extra segments go straight after the two-byte start marker, so the XMP segment comes
  // before sharp's Exif, and both are APP1. Orientation 8 is found only by looking on past the
  // first APP1.
  const bytes = Buffer.concat([plain.subarray(0, 2), extra, plain.subarray(2), Buffer.from(`MotionPhoto_Data ftypmp42 ${where}`)]);
  return { bytes, coded: plain.subarray(sos) };
}

async function strip(bytes: Buffer): Promise<Buffer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-jpeg-'));
  // Registered before the strip can fail, so rejected files are cleaned up too. Each call needs a
  // fresh folder because the output is opened with wx and must not exist yet.
  dirs.push(dir);
  await writeFile(path.join(dir, 'in.jpg'), bytes);
  await stripJpegMetadata(path.join(dir, 'in.jpg'), path.join(dir, 'out.jpg'));
  return readFile(path.join(dir, 'out.jpg'));
}

describe('JPEG metadata stripping', () => {
  // A progressive file has several scans with tables between them, so the walk has to return from
  // coded data to segments more than once.
  it.each([false, true])('keeps no position anywhere and the coded picture byte for byte (progressive %s)', async (progressive) => {
    const { bytes, coded } = await photoWithLocation(progressive);
    const copy = await strip(bytes);
    expect(copy.includes(Buffer.from('30.2741'))).toBe(false);
    expect(copy.includes(Buffer.from('TestPhone'))).toBe(false);
    expect(copy.includes(Buffer.from('MotionPhoto'))).toBe(false);
    expect(copy.length).toBeLessThan(bytes.length);
    // From the first scan to the end marker, nothing changed: no new loss, no growth.
    expect(copy.subarray(copy.indexOf(Buffer.from([0xff, 0xda])))).toEqual(coded.subarray(0, coded.indexOf(Buffer.from([0xff, 0xd9]), coded.length - 2) + 2));
    const meta = await sharp(copy).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48, orientation: 8 });
    expect(meta.icc).toBeDefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.iptc).toBeUndefined();
    // It still decodes, to the same pixels as the upload.
    expect(await sharp(copy).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
  });

  it('adds nothing to a picture without orientation, and keeps the JFIF segment first', async () => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#246' } }).jpeg().toBuffer();
    const copy = await strip(plain);
    expect(copy).toEqual(plain);
  });

  it.each([
    ['cut off inside a segment', (b: Buffer) => b.subarray(0, 30)],
    ['cut off inside the coded data', (b: Buffer) => b.subarray(0, b.lastIndexOf(Buffer.from([0xff, 0xd9])) - 20)],
    ['without any scan', (b: Buffer) => Buffer.concat([b.subarray(0, b.indexOf(Buffer.from([0xff, 0xda]))), Buffer.from([0xff, 0xd9])])],
    ['not starting as a JPEG', (b: Buffer) => Buffer.concat([Buffer.from('<html>'), b])],
  ])('refuses a file %s', async (_label, damage) => {
    // Every damage starts from the full photo. Its first 30 bytes end inside the added XMP
    // segment; the version without a scan still has a frame and an end marker, so the missing scan
    // alone refuses it.
    const { bytes } = await photoWithLocation();
    await expect(strip(damage(bytes))).rejects.toBeInstanceOf(JpegStructureError);
  });
});
