import sharp from 'sharp';
import { isSafeKey, type FileStore } from './file-store';
import { PictureUnreadableError, type PictureGate } from './picture-gate';

// Smaller copies of stored pictures for the slots that show them small (cards, banners, avatars):
// made on first request, kept in the file store next to the uploads, and named after their source
// and width. Sources are named by the service at random and never rewritten, so a variant's name
// stands for its content and can be cached for good.

/** The widths a client may ask for; anything else is not a variant. */
export const variantWidths: readonly number[] = [360, 720, 1080];

/** What sharp decodes here; HEIC is stored as sent and has no variant. */
const sourceTypes = /\.(jpe?g|png|webp|gif)$/i;

const variantRoot = 'files/sized/';

/** `files/sized/<width>/<path>.webp` for the source `files/<path>`. */
export function variantKeyOf(sourceKey: string, width: number): string {
  return `${variantRoot}${width}/${sourceKey.slice('files/'.length)}.webp`;
}

/** The source of a variant's key below `files/sized/<width>/`, or null when it names none. */
export function sourceKeyOf(variantPath: string): string | null {
  if (!variantPath.endsWith('.webp')) return null;
  const sourceKey = `files/${variantPath.slice(0, -'.webp'.length)}`;
  if (!isSafeKey(sourceKey) || sourceKey.startsWith(variantRoot) || !sourceTypes.test(sourceKey)) return null;
  return sourceKey;
}

/** Removes a stored file and every variant made of it. */
export async function removeWithVariants(files: FileStore, key: string): Promise<void> {
  await files.remove(key);
  if (!key.startsWith('files/') || !sourceTypes.test(key)) return;
  await Promise.all(variantWidths.map((width) => files.remove(variantKeyOf(key, width))));
}

export function createPictureVariants(files: FileStore, pictures: PictureGate, maxSourceBytes: number) {
  // One conversion per variant at a time: a second request waits for the first one's result.
  const inFlight = new Map<string, Promise<boolean>>();

  async function make(sourceKey: string, width: number, variantKey: string): Promise<boolean> {
    const info = await files.stat(sourceKey);
    if (info === null || info.size > maxSourceBytes) return false;
    const opened = await files.open(sourceKey);
    if (opened === null) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    const source = Buffer.concat(chunks);
    await pictures.check(source);
    const output = await pictures.run(async () => {
      try {
        return await sharp(source, pictures.decoderOptions()).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 75 }).toBuffer();
      } catch {
        throw new PictureUnreadableError();
      }
    });
    await files.put(variantKey, output, { contentType: 'image/webp' });
    // A deletion of the source meanwhile must not leave its copy behind.
    if (!(await files.exists(sourceKey))) {
      await files.remove(variantKey);
      return false;
    }
    return true;
  }

  return {
    /** The variant is stored and can be sent. */
    ready: (sourceKey: string, width: number): Promise<boolean> => files.exists(variantKeyOf(sourceKey, width)),
    /**
     * Makes sure the variant of `sourceKey` at `width` is stored; false when there is no such
     * source picture. Throws the picture gate's errors (busy, too large, unreadable).
     */
    async ensure(sourceKey: string, width: number): Promise<boolean> {
      const variantKey = variantKeyOf(sourceKey, width);
      if (await files.exists(variantKey)) return true;
      let running = inFlight.get(variantKey);
      if (running === undefined) {
        running = make(sourceKey, width, variantKey).finally(() => inFlight.delete(variantKey));
        inFlight.set(variantKey, running);
      }
      return running;
    },
    /** Waits for the copies being made: a stop lets them finish before the file store closes. */
    async settle(): Promise<void> {
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}

export type PictureVariants = ReturnType<typeof createPictureVariants>;
