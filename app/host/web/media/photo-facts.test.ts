/*
 * Checks the photo metadata reader against JPEG bytes built in memory, then the water area
 * functions against a fixed circle and square. The builder lays out a minimal TIFF block by
 * computed offsets, so an entry's pointer is right only while the write order matches that
 * arithmetic. The area cases start from plain positions and results, independent of the photo
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { readPhotoFacts } from './photo-facts';
import { checkArea, combineAreaChecks, readWaterArea, type WaterArea } from '../../../core/water-area';

/** A JPEG with only an Exif segment (big-endian TIFF): capture time and, when given, a position. */
function exifJpeg(options: { time?: string; lat?: [number, number, number, 'N' | 'S']; lng?: [number, number, number, 'E' | 'W'] }): ArrayBuffer {
  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push((value >> 8) & 0xff, value & 0xff);
  const u32 = (value: number) => bytes.push((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  // Layout (offsets from the TIFF start): header 8, IFD0 at 8 (2 entries), Exif IFD, GPS IFD, then the values.
  const ifd0 = 8;
  // An IFD takes a 2-byte count, 12 bytes per entry and a 4-byte link to the next one. That puts
  // the Exif IFD at 38, the GPS IFD at 56 and the values at 110.
  const exifIfd = ifd0 + 2 + 2 * 12 + 4;
  const gpsIfd = exifIfd + 2 + 12 + 4;
  const values = gpsIfd + 2 + 4 * 12 + 4;
  const time = `${options.time ?? ''}\0`;
  const timeAt = values;
  const latAt = timeAt + time.length;
  const lngAt = latAt + 24;
  const tiff: number[] = [];
  const start = bytes.length;
  bytes.push(0x4d, 0x4d);
  u16(42);
  u32(ifd0);
  const entry = (tag: number, type: number, count: number, value: number, inline = false) => {
    u16(tag);
    u16(type);
    u32(count);
    if (inline) {
      // A value of four bytes or fewer sits in the entry itself, left-aligned. The reference
      // letter comes first and the zeros after it supply the NUL that its count of 2 includes.
      bytes.push(value & 0xff, 0, 0, 0);
    } else u32(value);
  };
  u16(2);
  entry(0x8769, 4, 1, exifIfd);
  // Without a latitude the GPS entry is still written but points to 0, an offset readIfd refuses,
  // so the position comes out null.
  entry(0x8825, 4, 1, options.lat === undefined ? 0 : gpsIfd);
  u32(0);
  u16(1);
  entry(0x9003, 2, time.length, timeAt);
  u32(0);
  u16(4);
  entry(1, 2, 2, (options.lat?.[3] ?? 'N').charCodeAt(0), true);
  entry(2, 5, 3, latAt);
  entry(3, 2, 2, (options.lng?.[3] ?? 'E').charCodeAt(0), true);
  entry(4, 5, 3, lngAt);
  u32(0);
  for (const char of time) bytes.push(char.charCodeAt(0));
  // Each part becomes an 8-byte rational in hundredths, so 10.5 is stored as 1050/100. Three parts
  // fill the 24 bytes reserved between latAt and lngAt.
  for (const part of [...(options.lat?.slice(0, 3) ?? [0, 0, 0]), ...(options.lng?.slice(0, 3) ?? [0, 0, 0])] as number[]) {
    u32(Math.round(part * 100));
    u32(100);
  }
  tiff.push(...bytes.splice(start));
  const segment = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The JPEG segment length counts its own two bytes but not the marker before it.
  const length = segment.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...segment, 0xff, 0xda, 0, 2, 0xff, 0xd9]).buffer;
}

describe('what a photo says about when and where', () => {
  it('reads the capture time and the GPS position of a JPEG', () => {
    const facts = readPhotoFacts(exifJpeg({ time: '2026:05:01 09:30:12', lat: [33, 10, 12, 'N'], lng: [118, 36, 0, 'E'] }));
    expect(facts.captureTime).toBe('2026-05-01 09:30:12');
    expect(facts.position?.lat).toBeCloseTo(33 + 10 / 60 + 12 / 3600, 6);
    expect(facts.position?.lng).toBeCloseTo(118.6, 6);
  });

  it('southern and western positions are negative; a photo without GPS has no position', () => {
    // Exact equality holds here because 70 + 30/60 is 70.5, which a double represents exactly.
    expect(readPhotoFacts(exifJpeg({ time: '2026:05:01 09:30:12', lat: [10, 0, 0, 'S'], lng: [70, 30, 0, 'W'] })).position).toEqual({ lat: -10, lng: -70.5 });
    expect(readPhotoFacts(exifJpeg({ time: '2026:05:01 09:30:12' }))).toEqual({ captureTime: '2026-05-01 09:30:12', position: null });
  });

  it('says nothing of a picture it cannot read, and never throws on truncated or foreign bytes', () => {
    const good = new Uint8Array(exifJpeg({ time: '2026:05:01 09:30:12', lat: [33, 0, 0, 'N'], lng: [118, 0, 0, 'E'] }));
    // These cuts all end inside the Exif segment, so its declared length runs past the data,
    // except the 3-byte one, which is too short for the first check.
    for (const cut of [3, 10, 30, 60, good.length - 20]) {
      expect(() => readPhotoFacts(good.slice(0, cut).buffer)).not.toThrow();
    }
    expect(readPhotoFacts(new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer)).toEqual({ captureTime: null, position: null });
  });
});

describe('the water area check', () => {
  const circle: WaterArea = { kind: 'circle', lat: 33.17, lng: 118.6, radiusM: 20_000 };
  // Points are latitude first, then longitude.
  const square: WaterArea = { kind: 'polygon', points: [[30, 120], [30, 121], [31, 121], [31, 120]] };
  it.each([
    ['a point at the centre', { lat: 33.17, lng: 118.6 }, circle, 'INSIDE'],
    ['19 km north', { lat: 33.17 + 19 / 111.2, lng: 118.6 }, circle, 'INSIDE'],
    ['21 km north', { lat: 33.17 + 21 / 111.2, lng: 118.6 }, circle, 'OUTSIDE'],
    ['inside the square', { lat: 30.5, lng: 120.5 }, square, 'INSIDE'],
    ['east of the square', { lat: 30.5, lng: 121.5 }, square, 'OUTSIDE'],
    ['no position', null, circle, 'UNKNOWN'],
    ['no area', { lat: 30.5, lng: 120.5 }, null, 'UNKNOWN'],
  ] as const)('%s', (_name, position, area, expected) => {
    expect(checkArea(position, area)).toBe(expected);
  });

  it('reads areas as the service sends them and drops malformed ones', () => {
    expect(readWaterArea(JSON.stringify(circle))).toEqual(circle);
    // The circle fails on a latitude above 90, the polygon on having only two points.
    for (const bad of ['', 'not json', '{"kind":"circle","lat":95,"lng":0,"radiusM":5}', '{"kind":"polygon","points":[[1,2],[3,4]]}', null, 42]) {
      expect(readWaterArea(bad)).toBeNull();
    }
  });

  it('one photo outside makes the catch outside; none known makes it unknown', () => {
    expect(combineAreaChecks(['INSIDE', 'OUTSIDE'])).toBe('OUTSIDE');
    // A photo without a position does not cancel one known to be inside.
    expect(combineAreaChecks(['UNKNOWN', 'INSIDE'])).toBe('INSIDE');
    expect(combineAreaChecks(['UNKNOWN'])).toBe('UNKNOWN');
  });
});
