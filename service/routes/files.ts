import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fail } from '../http/envelope';
import { findFile } from '../storage/files';

// Stored files never change under their name, so clients may keep them for a long time.
const storedFileCache = 'public, max-age=2592000';

/**
 * Pictures and videos the app shows inline. Anything else (SVG and HTML above all, which can carry
 * script) is only ever handed out as a download of plain bytes.
 */
const inlineTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

// Even opened on its own, a stored file runs nothing and loads nothing.
export const storedFileCsp = "default-src 'none'; sandbox; frame-ancestors 'none'";

export function registerFileRoutes(app: FastifyInstance, filesDir: string): void {
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const file = await findFile(filesDir, request.params['*']);
    if (file === null) return reply.code(404).send(fail(404, '文件不存在'));
    const inlineType = inlineTypes[path.extname(file.relativePath).toLowerCase()];
    reply
      .header('cache-control', storedFileCache)
      .header('content-security-policy', storedFileCsp)
      .header('content-type', inlineType ?? 'application/octet-stream');
    if (inlineType === undefined) reply.header('content-disposition', 'attachment');
    return reply.sendFile(file.relativePath, filesDir, { cacheControl: false, dotfiles: 'deny', contentType: false });
  });
}
