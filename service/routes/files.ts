import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope';
import { findFile } from '../storage/files';

// Stored files never change under their name, so clients may keep them for a long time.
const storedFileCache = 'public, max-age=2592000';

export function registerFileRoutes(app: FastifyInstance, filesDir: string): void {
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
    const file = await findFile(filesDir, request.params['*']);
    if (file === null) return reply.code(404).send(fail(404, '文件不存在'));
    reply.header('cache-control', storedFileCache);
    return reply.sendFile(file.relativePath, filesDir, { cacheControl: false, dotfiles: 'deny' });
  });
}
