import { exifOrientation, orientationTiff } from './jpeg-metadata';

/** The picture's structure cannot be followed to its end: cut off, or not what its first bytes say. */
export class PictureStructureError extends Error {
  constructor(format: string, reason: string) {
    super(`${format} structure: ${reason}`);
    this.name = 'PictureStructureError';
  }
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');
/** The orientation in a bare TIFF block (as PNG and WebP carry Exif), or 1. */
const tiffOrientation = (tiff: Buffer): number => exifOrientation(Buffer.concat([exifHeader, tiff]));

// What PNG needs to be drawn and shown in its colours, animation included; text chunks (where XMP
// lives), eXIf, tIME and any other ancillary chunk are dropped. An unknown critical chunk is kept:
// a decoder needs it or fails.
const pngKept = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCv', 'cLLi', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT']);
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

function stripPng(bytes: Buffer): Buffer {
  const fail = (reason: string) => new PictureStructureError('png', reason);
  if (!bytes.subarray(0, 8).equals(pngSignature)) throw fail('no signature');
  const pieces: Buffer[] = [bytes.subarray(0, 8)];
  let orientation = 1;
  let sawData = false;
  for (let at = 8; ; ) {
    if (at + 12 > bytes.length) throw fail('cut off');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) throw fail('cut off');
    if (pieces.length === 1 && type !== 'IHDR') throw fail('no header chunk first');
    const critical = (type.charCodeAt(0) & 0x20) === 0;
    if (type === 'eXIf') orientation = tiffOrientation(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IDAT') sawData = true;
    if (pngKept.has(type) || critical) {
      // The orientation, the one Exif entry kept, goes before the picture data as PNG asks.
      if (type === 'IDAT' && orientation !== 1 && !pieces.some((piece) => piece.toString('latin1', 4, 8) === 'eXIf')) {
        pieces.push(pngChunk('eXIf', orientationTiff(orientation)));
      }
      pieces.push(bytes.subarray(at, end));
    }
    at = end;
    if (type === 'IEND') break;
  }
  if (!sawData) throw fail('no picture data');
  return Buffer.concat(pieces);
}

// WebP: the picture, its alpha, animation and colour profile stay; EXIF, XMP and unknown chunks go.
const webpKept = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const vp8xExif = 0x08;
const vp8xXmp = 0x04;

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function stripWebp(bytes: Buffer): Buffer {
  const fail = (reason: string) => new PictureStructureError('webp', reason);
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') throw fail('no RIFF header');
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const pieces: Buffer[] = [];
  let orientation = 1;
  let extended: Buffer | null = null;
  let sawPicture = false;
  for (let at = 12; at < riffEnd; ) {
    if (at + 8 > riffEnd) throw fail('cut off');
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riffEnd) throw fail('cut off');
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'EXIF') orientation = tiffOrientation(data.subarray(0, 6).equals(exifHeader) ? data.subarray(6) : data);
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') sawPicture = true;
    if (type === 'VP8X') {
      if (length < 10) throw fail('short VP8X');
      extended = Buffer.from(bytes.subarray(at, at + 8 + length));
      pieces.push(extended);
    } else if (webpKept.has(type)) {
      pieces.push(bytes.subarray(at, Math.min(end, riffEnd)));
    }
    at = end;
  }
  if (!sawPicture) throw fail('no picture');
  if (extended !== null) {
    // The flags must not announce the chunks that are gone.
    const flags = extended[8] ?? 0;
    extended[8] = (flags & ~(vp8xExif | vp8xXmp)) | (orientation !== 1 ? vp8xExif : 0);
    if (orientation !== 1) pieces.push(riffChunk('EXIF', orientationTiff(orientation)));
  }
  const body = Buffer.concat(pieces);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

// GIF: the frames, their timing and the loop count stay; comments and every other application
// block (XMP among them) go.
const loopBlocks = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

function stripGif(bytes: Buffer): Buffer {
  const fail = (reason: string) => new PictureStructureError('gif', reason);
  if (bytes.length < 13 || !/^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) throw fail('no header');
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  /** The end of the sub-blocks starting at `at` (after their zero terminator). */
  const subBlocksEnd = (from: number): number => {
    let at = from;
    for (;;) {
      if (at >= bytes.length) throw fail('cut off');
      const size = bytes[at] ?? 0;
      at += 1 + size;
      if (size === 0) return at;
    }
  };
  let at = 13 + colourTable(bytes[10] ?? 0);
  const pieces: Buffer[] = [bytes.subarray(0, at)];
  let frames = 0;
  for (;;) {
    if (at >= bytes.length) throw fail('cut off');
    const introducer = bytes[at];
    if (introducer === 0x3b) {
      pieces.push(bytes.subarray(at, at + 1));
      break;
    }
    if (introducer === 0x2c) {
      if (at + 10 > bytes.length) throw fail('cut off');
      const dataStart = at + 10 + colourTable(bytes[at + 9] ?? 0) + 1; // + the LZW code size
      const end = subBlocksEnd(dataStart);
      pieces.push(bytes.subarray(at, end));
      frames += 1;
      at = end;
      continue;
    }
    if (introducer !== 0x21) throw fail('unknown block');
    const label = bytes[at + 1];
    const end = subBlocksEnd(at + 2);
    const keep =
      label === 0xf9 || label === 0x01 || (label === 0xff && loopBlocks.has(bytes.toString('latin1', at + 3, at + 3 + Math.min(11, bytes[at + 2] ?? 0))));
    if (keep) pieces.push(bytes.subarray(at, end));
    at = end;
  }
  if (frames === 0) throw fail('no frame');
  return Buffer.concat(pieces);
}

/**
 * A copy of a PNG, WebP or GIF without its metadata (Exif, XMP, text and comments), every byte of
 * its picture data as sent: nothing is decoded, the copy is never larger than the upload (but for
 * the few bytes of an orientation entry, which replace a larger Exif block), and an animation
 * stays exactly as it was. Throws PictureStructureError when the file cannot be followed to its end.
 */
export function stripPictureMetadata(bytes: Buffer, format: 'png' | 'webp' | 'gif'): Buffer {
  if (format === 'png') return stripPng(bytes);
  if (format === 'webp') return stripWebp(bytes);
  return stripGif(bytes);
}
