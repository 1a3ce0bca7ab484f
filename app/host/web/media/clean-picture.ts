// Pictures leave the device without their metadata: a photo's EXIF can hold the GPS position
// of a fishing spot. Drawing the decoded picture onto a canvas and encoding it again keeps only
// the pixels, with the EXIF orientation already applied by the decoder.

/** Types a canvas can write again in the same family; others are left to the service to strip. */
const REENCODE_AS: Record<string, string> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
  'image/heic': 'image/jpeg',
  'image/heif': 'image/jpeg',
  'image/avif': 'image/jpeg',
};

const JPEG_QUALITY = 0.92;
/**
 * The longest side a picture keeps. Phone browsers refuse canvases much above 16 megapixels
 * (the picture would then go up with its metadata), and a feed never shows more than this.
 */
export const MAX_PICTURE_SIDE = 4096;

export interface CleanPicture {
  blob: Blob;
  width?: number;
  height?: number;
}

export interface CanvasFactory {
  createImageBitmap(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The picture without its metadata. GIF carries no EXIF and would lose its animation, so it
 * stays as it is; a picture this browser cannot decode also stays (the service strips it).
 */
export async function cleanPicture(file: Blob, env: CanvasFactory): Promise<CleanPicture> {
  const type = file.type.toLowerCase();
  const target = REENCODE_AS[type];
  if (!target) return { blob: file };
  let bitmap: ImageBitmap;
  try {
    bitmap = await env.createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { blob: file };
  }
  try {
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = env.createCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { blob: file, width: bitmap.width, height: bitmap.height };
    context.drawImage(bitmap, 0, 0, width, height);
    let blob = await toBlob(canvas, target, target === 'image/png' ? undefined : JPEG_QUALITY);
    // A browser without that encoder answers with PNG (or nothing): fall back to JPEG.
    if (!blob || blob.type !== target) blob = await toBlob(canvas, 'image/jpeg', JPEG_QUALITY);
    return blob ? { blob, width, height } : { blob: file, width, height };
  } finally {
    bitmap.close();
  }
}

export function extensionFor(type: string): string {
  const subtype = type.split('/')[1]?.split(/[;+]/)[0]?.toLowerCase() ?? '';
  if (subtype === 'jpeg' || subtype === 'jpg') return 'jpg';
  if (subtype === 'quicktime') return 'mov';
  return /^[a-z0-9]{2,5}$/.test(subtype) ? subtype : 'bin';
}
