import { open, type FileHandle } from 'node:fs/promises';

/** The JPEG's segments cannot be followed to its end: cut off, or not a JPEG after all. */
export class JpegStructureError extends Error {
  constructor(reason: string) {
    super(`jpeg structure: ${reason}`);
    this.name = 'JpegStructureError';
  }
}

const windowBytes = 1024 * 1024;

/** Reads a file through one window of a megabyte, so a large picture is never held whole. */
class WindowReader {
  private window = Buffer.alloc(0);
  private start = 0;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** Makes bytes [at, at + length) readable from the window; false when the file ends first. */
  private async cover(at: number, length: number): Promise<boolean> {
    if (at + length > this.size) return false;
    if (at >= this.start && at + length <= this.start + this.window.length) return true;
    const span = Math.max(length, Math.min(windowBytes, this.size - at));
    if (this.window.length < span) this.window = Buffer.alloc(span);
    const { bytesRead } = await this.handle.read(this.window, 0, span, at);
    this.start = at;
    this.window = bytesRead === this.window.length ? this.window : this.window.subarray(0, bytesRead);
    return bytesRead >= length;
  }

  async bytes(at: number, length: number): Promise<Buffer> {
    if (!(await this.cover(at, length))) throw new JpegStructureError('cut off');
    return Buffer.from(this.window.subarray(at - this.start, at - this.start + length));
  }

  async byte(at: number): Promise<number> {
    if (!(await this.cover(at, 1))) throw new JpegStructureError('cut off');
    return this.window[at - this.start] ?? 0;
  }

  /** The position of the next 0xFF at or after `at`, or -1 when the file has none. */
  async nextFF(at: number): Promise<number> {
    for (let from = at; from < this.size; ) {
      await this.cover(from, 1);
      const found = this.window.indexOf(0xff, from - this.start);
      if (found !== -1) return this.start + found;
      from = this.start + this.window.length;
    }
    return -1;
  }
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

// What the picture needs to be drawn: tables, frame and scan headers, restart spacing.
const pictureMarkers = new Set([0xc4, 0xcc, 0xdb, 0xdc, 0xdd, 0xde, 0xdf]);
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * The application segments kept, by what they start with: JFIF (pixel density), the colour
 * profile and Adobe's colour transform change how the picture looks and say nothing about who or
 * where. Exif, XMP, IPTC, comments, the multi-picture index and makers' own segments are dropped.
 */
function keepsApplication(marker: number, head: Buffer): boolean {
  const says = (text: string) => head.subarray(0, text.length).equals(Buffer.from(text, 'latin1'));
  if (marker === APP0) return says('JFIF\0');
  if (marker === APP2) return says('ICC_PROFILE\0');
  if (marker === APP14) return says('Adobe');
  return false;
}

/** The Exif orientation (1–8) inside an APP1 segment's data, or 1 when it has none. */
export function exifOrientation(data: Buffer): number {
  if (!data.subarray(0, 6).equals(Buffer.from('Exif\0\0', 'latin1')) || data.length < 14) return 1;
  const tiff = data.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1;
  const u16 = (at: number) => (at + 2 <= tiff.length ? (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at)) : 0);
  const u32 = (at: number) => (at + 4 <= tiff.length ? (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at)) : 0);
  const ifd = u32(4);
  const entries = u16(ifd);
  for (let index = 0; index < entries; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A TIFF block whose one entry is the orientation: what is left of a picture's Exif. */
export function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no further IFD
  return tiff;
}

/** An Exif segment holding the orientation and nothing else, so a turned photo still shows upright. */
export function orientationSegment(orientation: number): Buffer {
  const data = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationTiff(orientation)]);
  const head = Buffer.from([0xff, APP1, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

type Piece = { from: number; to: number } | Buffer;

/**
 * Plans the copy: the byte ranges of the input to keep, and the orientation segment to add. Walks
 * every segment and the coded data between them up to the end-of-picture marker; what follows it
 * (makers' trailers, the second pictures of a multi-picture file, a motion photo's video) is left out.
 */
async function plan(reader: WindowReader): Promise<Piece[]> {
  if ((await reader.byte(0)) !== 0xff || (await reader.byte(1)) !== SOI) throw new JpegStructureError('no start marker');
  const pieces: Piece[] = [{ from: 0, to: 2 }];
  let orientation = 1;
  let orientationAt = 1; // after SOI, or after a JFIF segment, which must come first
  let sawFrame = false;
  let sawScan = false;
  let at = 2;
  for (;;) {
    // Anything but a marker between segments is skipped, as decoders do; 0xFF may repeat as fill.
    at = await reader.nextFF(at);
    if (at === -1) throw new JpegStructureError('no end marker');
    let marker = await reader.byte(at + 1);
    while (marker === 0xff) {
      at += 1;
      marker = await reader.byte(at + 1);
    }
    if (marker === EOI) {
      if (!sawFrame || !sawScan) throw new JpegStructureError('no picture');
      pieces.push({ from: at, to: at + 2 });
      break;
    }
    if (marker === 0x00 || isRestart(marker) || marker === SOI || marker === 0x01) {
      // Stray restart or stuffing outside coded data: nothing to copy.
      at += 2;
      continue;
    }
    const length = (await reader.bytes(at + 2, 2)).readUInt16BE(0);
    if (length < 2) throw new JpegStructureError('bad segment length');
    const end = at + 2 + length;
    if (end > reader.size) throw new JpegStructureError('cut off');
    let keep = pictureMarkers.has(marker) || isFrameHeader(marker) || marker === SOS;
    if (marker >= APP0 && marker <= 0xef) {
      const head = await reader.bytes(at + 4, Math.min(length - 2, 16));
      keep = keepsApplication(marker, head);
      if (marker === APP0 && keep && pieces.length === 1) orientationAt = 2;
      if (marker === APP1 && orientation === 1) orientation = exifOrientation(await reader.bytes(at + 4, length - 2));
    }
    if (isFrameHeader(marker)) sawFrame = true;
    if (keep) pieces.push({ from: at, to: end });
    at = end;
    if (marker !== SOS) continue;
    sawScan = true;
    // Coded data runs to the next marker that is neither stuffing (FF00) nor a restart (FFD0–D7).
    let scan = at;
    for (;;) {
      const ff = await reader.nextFF(scan);
      if (ff === -1 || ff + 1 >= reader.size) throw new JpegStructureError('cut off in coded data');
      const next = await reader.byte(ff + 1);
      if (next === 0x00 || isRestart(next) || next === 0xff) {
        scan = next === 0xff ? ff + 1 : ff + 2;
        continue;
      }
      pieces.push({ from: at, to: ff });
      at = ff;
      break;
    }
  }
  if (orientation !== 1) pieces.splice(orientationAt, 0, orientationSegment(orientation));
  return pieces;
}

/**
 * Writes a copy of the JPEG at `input` to `output` without its metadata, the coded picture data
 * byte for byte as sent: nothing is decoded, so the copy costs a megabyte of memory however large
 * the picture, looks exactly like the upload, and is never larger than it. Throws
 * JpegStructureError when the file cannot be walked to its end.
 */
export async function stripJpegMetadata(input: string, output: string): Promise<void> {
  const source = await open(input, 'r');
  try {
    const reader = new WindowReader(source, (await source.stat()).size);
    const pieces = await plan(reader);
    const target = await open(output, 'wx', 0o600);
    try {
      const buffer = Buffer.alloc(windowBytes);
      for (const piece of pieces) {
        if (Buffer.isBuffer(piece)) {
          await target.write(piece);
          continue;
        }
        for (let from = piece.from; from < piece.to; ) {
          const { bytesRead } = await source.read(buffer, 0, Math.min(buffer.length, piece.to - from), from);
          if (bytesRead === 0) throw new JpegStructureError('cut off');
          await target.write(buffer.subarray(0, bytesRead));
          from += bytesRead;
        }
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
