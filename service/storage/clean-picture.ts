import { readFile } from 'node:fs/promises';
import { blankHeifMetadata } from './heif-metadata';
import { stripJpegMetadata } from './jpeg-metadata';
import { stripPictureMetadata } from './picture-metadata';
import type { PictureGate } from './picture-gate';
import type { SniffedType } from './sniff';

/**
 * A copy of the picture without its metadata (Exif, XMP, IPTC, text chunks, comments: the GPS
 * position among them). The colour profile stays: it carries no personal data and wide-gamut
 * phone photos need it. The orientation stays as the one Exif entry left, so a turned photo still
 * shows upright.
 *
 * Nothing is decoded: the picture data is kept byte for byte, so the copy looks exactly like the
 * upload, is never larger, and costs no decoder memory. A JPEG (the large ones) is copied through
 * a small window into `scratch`, a temp file the caller removes; the others are done in memory.
 *
 * The header is checked against the gate's limits first, so a picture no decoder should open is
 * refused here rather than by whoever shows it; the work waits for its turn in the gate
 * (GateFullError when the queue is full).
 */
export async function cleanPicture(input: string, type: SniffedType, gate: PictureGate, scratch: string): Promise<Buffer | { localFile: string }> {
  if (type.format === 'heic') {
    // Only the metadata items are blanked in place.
    const bytes = await readFile(input);
    blankHeifMetadata(bytes);
    return bytes;
  }
  await gate.check(input);
  if (type.format === 'jpeg') {
    await gate.run(() => stripJpegMetadata(input, scratch));
    return { localFile: scratch };
  }
  const format = type.format;
  if (format !== 'png' && format !== 'webp' && format !== 'gif') throw new Error(`not a picture format: ${format}`);
  const bytes = await readFile(input);
  return gate.run(async () => stripPictureMetadata(bytes, format));
}
