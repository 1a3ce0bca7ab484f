import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope';
import { isSafeKey, mediaTypeOf, plainBytes, type FileStore } from '../storage/file-store';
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
export function registerFileRoutes(app: FastifyInstance, files: FileStore): void {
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
