import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { blankHeifMetadata } from './heif-metadata';
import { stripJpegMetadata } from './jpeg-metadata';
import type { PictureGate } from './picture-gate';
import type { SniffedType } from './sniff';

/**
 * A copy of the picture without its metadata (Exif, XMP, IPTC: the GPS position among them). The
 * colour profile stays: it carries no personal data and wide-gamut phone photos need it.
 *
 * A JPEG keeps its coded data byte for byte (and its orientation as the one Exif entry left), so
 * it is never decoded and never grows; it is written to `scratch`, a temp file the caller removes.
 * Other formats are decoded and encoded again, with the orientation applied to the pixels.
 *
 * The header is checked against the gate's limits before anything else, and the work waits for
 * its turn in the gate (GateFullError when the queue is full).
 */
export async function cleanPicture(input: string, type: SniffedType, gate: PictureGate, scratch: string): Promise<Buffer | { localFile: string }> {
  if (type.format === 'heic') {
    // Never decoded: only the metadata items are blanked in place.
    const bytes = await readFile(input);
    blankHeifMetadata(bytes);
    return bytes;
  }
  const header = await gate.check(input);
  if (type.format === 'jpeg') {
    await gate.run(() => stripJpegMetadata(input, scratch));
    return { localFile: scratch };
  }
  const animated = (type.format === 'gif' || type.format === 'webp') && header.frames > 1;
  return gate.run(async () => {
    let picture = sharp(input, gate.decoderOptions(header, animated)).keepIccProfile();
    // Orientation is an Exif note on still pictures; animations carry none to apply.
    if (!animated) picture = picture.rotate();
    switch (type.format) {
      case 'png':
        picture = picture.png();
        break;
      case 'gif':
        picture = picture.gif();
        break;
      case 'webp':
        picture = picture.webp({ quality: 90 });
        break;
    }
    // Encoded in memory (pictures are bounded by the upload and pixel limits) so that the caller
    // does the write: a disk fault then keeps its code instead of reading as an unreadable picture.
    return picture.toBuffer();
  });
}
