// What a JPEG's EXIF says about when and where it was taken, read before the picture is cleaned
// of its metadata. The position is used on the device only (for a competition's area check) and
// is never kept or sent.

import type { Position } from '../../../core/water-area';

export interface PhotoFacts {
  /** "YYYY-MM-DD HH:mm:ss" as the camera wrote it (its own clock and zone), or null. */
  captureTime: string | null;
  position: Position | null;
}

const none: PhotoFacts = { captureTime: null, position: null };

interface Tiff {
  view: DataView;
  start: number;
  little: boolean;
}

function u16(t: Tiff, offset: number): number {
  return t.view.getUint16(t.start + offset, t.little);
}

function u32(t: Tiff, offset: number): number {
  return t.view.getUint32(t.start + offset, t.little);
}

interface Entry {
  type: number;
  count: number;
  /** Where the value is: inside the entry when it fits in four bytes, else at its offset. */
  valueOffset: number;
}

const typeSizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** The entries of the IFD at `offset`, by tag; an IFD that runs past the data is not read. */
function readIfd(t: Tiff, offset: number): Map<number, Entry> {
  const entries = new Map<number, Entry>();
  const length = t.view.byteLength - t.start;
  if (offset <= 0 || offset + 2 > length) return entries;
  const count = u16(t, offset);
  if (offset + 2 + count * 12 > length) return entries;
  for (let i = 0; i < count; i += 1) {
    const at = offset + 2 + i * 12;
    const type = u16(t, at + 2);
    const n = u32(t, at + 4);
    const size = (typeSizes[type] ?? 0) * n;
    const valueOffset = size <= 4 ? at + 8 : u32(t, at + 8);
    if (size === 0 || valueOffset + size > length) continue;
    entries.set(u16(t, at), { type, count: n, valueOffset });
  }
  return entries;
}

function ascii(t: Tiff, entry: Entry | undefined): string {
  if (entry === undefined || entry.type !== 2) return '';
  let text = '';
  for (let i = 0; i < entry.count; i += 1) {
    const code = t.view.getUint8(t.start + entry.valueOffset + i);
    if (code === 0) break;
    text += String.fromCharCode(code);
  }
  return text;
}

function rationals(t: Tiff, entry: Entry | undefined): number[] | null {
  if (entry === undefined || entry.type !== 5 || entry.count < 3) return null;
  const values: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const numerator = u32(t, entry.valueOffset + i * 8);
    const denominator = u32(t, entry.valueOffset + i * 8 + 4);
    if (denominator === 0) return null;
    values.push(numerator / denominator);
  }
  return values;
}

function degrees(parts: number[] | null, ref: string, negative: string): number | null {
  if (parts === null) return null;
  const [d = 0, m = 0, s = 0] = parts;
  const value = d + m / 60 + s / 3600;
  return ref.toUpperCase() === negative ? -value : value;
}

function readTiff(t: Tiff): PhotoFacts {
  const marker = u16(t, 0);
  if (marker !== 0x4949 && marker !== 0x4d4d) return none;
  t.little = marker === 0x4949;
  if (u16(t, 2) !== 42) return none;
  const ifd0 = readIfd(t, u32(t, 4));
  const exifPointer = ifd0.get(0x8769);
  const gpsPointer = ifd0.get(0x8825);
  const exif = exifPointer === undefined ? new Map<number, Entry>() : readIfd(t, u32(t, exifPointer.valueOffset));
  const stamp = ascii(t, exif.get(0x9003)) || ascii(t, ifd0.get(0x0132));
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(stamp);
  const captureTime = match === null ? null : `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}`;
  let position: Position | null = null;
  if (gpsPointer !== undefined) {
    const gps = readIfd(t, u32(t, gpsPointer.valueOffset));
    const lat = degrees(rationals(t, gps.get(2)), ascii(t, gps.get(1)), 'S');
    const lng = degrees(rationals(t, gps.get(4)), ascii(t, gps.get(3)), 'W');
    if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)) position = { lat, lng };
  }
  return { captureTime, position };
}

/** Reads the Exif segment of a JPEG; any other picture, or one without it, says nothing. */
export function readPhotoFacts(bytes: ArrayBuffer): PhotoFacts {
  const view = new DataView(bytes);
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return none;
  let offset = 2;
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return none;
    const marker = view.getUint8(offset + 1);
    // Start of scan: the metadata segments all come before it.
    if (marker === 0xda || marker === 0xd9) return none;
    const length = view.getUint16(offset + 2);
    if (length < 2 || offset + 2 + length > view.byteLength) return none;
    const isExif =
      marker === 0xe1 &&
      length >= 8 &&
      view.getUint32(offset + 4) === 0x45786966 && // "Exif"
      view.getUint16(offset + 8) === 0;
    if (isExif) {
      try {
        return readTiff({ view: new DataView(bytes, offset + 10, length - 8), start: 0, little: false });
      } catch {
        return none;
      }
    }
    offset += 2 + length;
  }
  return none;
}
