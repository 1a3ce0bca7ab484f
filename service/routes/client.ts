import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import { fail, messages } from '../http/envelope';
import { fileExists, findFile } from '../storage/files';
import type { Settings } from '../settings';

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quellfin</title></head>
<body style="font-family: sans-serif; padding: 2rem; line-height: 1.6"><p>客户端尚未构建，请运行 npm start</p></body></html>
`;

/** What the client reads at boot; published because the client cannot open the sealed record without the key. */
export function clientConfig(settings: Settings, sysinfoKey: Buffer | null) {
  return {
    baseUrl: settings.publicBaseUrl,
    systemInfoKey: sysinfoKey === null ? '' : sysinfoKey.toString('base64'),
    dockStyle: settings.dockStyle,
    agreementBaseUrl: settings.agreementBaseUrl,
    miniProgramId: settings.miniProgramId,
    contact: { ...settings.contact },
  };
}

async function sendIndex(reply: FastifyReply, clientDir: string): Promise<FastifyReply> {
  if (!(await fileExists(path.join(clientDir, 'index.html')))) {
    return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage);
  }
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html', clientDir, { cacheControl: false });
}

export function registerClientRoutes(app: FastifyInstance, settings: Settings, sysinfoKey: Buffer | null): void {
  const { clientDir } = settings;
  const config = clientConfig(settings, sysinfoKey);

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return config;
  });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const requested = request.params['*'];
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(404, messages.notFound));
    if (requested === '' || requested === 'index.html') return sendIndex(reply, clientDir);
    const file = await findFile(clientDir, requested);
    if (file !== null) {
      // Hashed bundles never change under their name; everything else is revalidated.
      const immutable = file.relativePath.startsWith('assets/');
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.sendFile(file.relativePath, clientDir, { cacheControl: false, dotfiles: 'deny' });
    }
    // A missing bundle answered with the page would fail later with a confusing type error.
    if (requested.startsWith('assets/')) return reply.code(404).send(fail(404, '文件不存在'));
    return sendIndex(reply, clientDir);
  });
}
