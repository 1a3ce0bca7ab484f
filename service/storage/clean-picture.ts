import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { blankHeifMetadata } from './heif-metadata';
import type { SniffedType } from './sniff';

/**
 * A copy of the picture without its metadata (Exif, XMP, IPTC: the GPS position among them),
 * with the orientation applied to the pixels first so that it still shows upright. The colour
 * profile stays: it carries no personal data and wide-gamut phone photos need it.
 */
export async function cleanPicture(input: string, type: SniffedType): Promise<Buffer> {
  if (type.format === 'heic') {
    const bytes = await readFile(input);
    blankHeifMetadata(bytes);
    return bytes;
  }
  const animated = type.format === 'gif' || type.format === 'webp';
  const info = await sharp(input, { failOn: 'error' }).metadata();
  const pages = info.pages ?? 1;
  let picture = sharp(input, { failOn: 'error', animated: animated && pages > 1 }).keepIccProfile();
  // Orientation is an Exif note on still pictures; animations carry none to apply.
  if (pages === 1) picture = picture.rotate();
  switch (type.format) {
    case 'jpeg':
      picture = picture.jpeg({ quality: 90 });
      break;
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
  // Encoded in memory (pictures are bounded by the upload limit) so that the caller does the write:
  // a disk fault then keeps its code instead of reading as an unreadable picture.
  return picture.toBuffer();
}
