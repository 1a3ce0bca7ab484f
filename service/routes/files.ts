import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope';
import { isSafeKey, mediaTypeOf, plainBytes, type FileStore } from '../storage/file-store';
import { GateFullError, PictureTooLargeError, PictureUnreadableError } from '../storage/picture-gate';
import { sourceKeyOf, variantKeyOf, variantWidths, type PictureVariants } from '../storage/picture-variants';
import { sendStored } from '../storage/send-stored';

// Stored files never change under their name, so clients may keep them for a long time.
const storedFileCache = 'public, max-age=2592000';

// Even opened on its own, a stored file runs nothing and loads nothing.
export const storedFileCsp = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * Uploads and generated pictures, from the file store. Pictures and videos are shown inline;
 * anything else (SVG and HTML above all, which can carry script) is only ever handed out as a
 * download of plain bytes.
 */
export function registerFileRoutes(app: FastifyInstance, files: FileStore, variants?: PictureVariants): void {
  if (variants !== undefined) registerVariantRoute(app, files, variants);
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const key = `files/${request.params['*']}`;
    const inlineType = mediaTypeOf(key);
    const sent = isSafeKey(key)
      ? await sendStored(request, reply, files, key, {
          'cache-control': storedFileCache,
          'content-security-policy': storedFileCsp,
          'content-type': inlineType ?? plainBytes,
          ...(inlineType === null ? { 'content-disposition': 'attachment' } : {}),
        })
      : false;
    return sent ? reply : reply.code(404).send(fail(404, '文件不存在'));
  });
}

/**
 * `/files/sized/<width>/<stored path>.webp`: the stored picture at `<width>` (never wider than it
 * is), made on the first request and kept; its name never changes meaning, so it is cached for good.
 */
function registerVariantRoute(app: FastifyInstance, files: FileStore, variants: PictureVariants): void {
  app.get<{ Params: { width: string; '*': string } }>('/files/sized/:width/*', async (request, reply) => {
    const width = Number(request.params.width);
    const sourceKey = sourceKeyOf(request.params['*']);
    const missing = () => reply.code(404).send(fail(404, '文件不存在'));
    if (!variantWidths.includes(width) || String(width) !== request.params.width || sourceKey === null) return missing();
    if (!(await variants.ready(sourceKey, width))) {
      // Until the copy is made the picture itself is answered, not to be kept, so a first viewer
      // waits no longer than before; the copy is made meanwhile, once.
      void variants.ensure(sourceKey, width).catch((error: unknown) => {
        if (!(error instanceof GateFullError || error instanceof PictureTooLargeError || error instanceof PictureUnreadableError)) {
          request.log.warn({ err: error }, 'sized picture not made');
        }
      });
      const inlineType = mediaTypeOf(sourceKey);
      const sentSource = await sendStored(request, reply, files, sourceKey, {
        'cache-control': 'no-cache',
        'content-security-policy': storedFileCsp,
        'content-type': inlineType ?? plainBytes,
      });
      return sentSource ? reply : missing();
    }
    const sent = await sendStored(request, reply, files, variantKeyOf(sourceKey, width), {
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': storedFileCsp,
      'content-type': 'image/webp',
    });
    return sent ? reply : missing();
  });
}
