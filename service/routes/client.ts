import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fail, messages } from '../http/envelope';
import { apiOriginOf, clientCspFor } from '../http/headers';
import { preferredEncoding, type ContentEncoding } from '../http/accept-encoding';
import { addVary } from '../http/vary';
import { findFile } from '../storage/files';
import { clientCacheControl, readClientFiles, sendClientFile, type ClientFiles } from './client-files';
import type { Settings } from '../settings';

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quellfin</title></head>
<body style="font-family: sans-serif; padding: 2rem; line-height: 1.6"><p>客户端尚未构建，请运行 npm start</p></body></html>
`;

/** Where the built page takes the settings; the client reads the element of that id at boot. */
export const CONFIG_MARKER = '<!--quellfin-config-->';
export const CONFIG_ELEMENT_ID = 'quellfin-config';

/** What the client reads at boot; published because the client cannot open the sealed record without the key. */
export function clientConfig(settings: Settings, sysinfoKey: Buffer | null) {
  return {
    baseUrl: settings.publicBaseUrl,
    systemInfoKey: sysinfoKey === null ? '' : sysinfoKey.toString('base64'),
    dockStyle: settings.dockStyle,
    agreementBaseUrl: settings.agreementBaseUrl,
    miniProgramId: settings.miniProgramId,
    contact: { ...settings.contact, board: { ...settings.contact.board } },
    legal: { ...settings.legal },
  };
}

/** JSON that cannot end its script element or open a comment, whatever the settings hold. */
function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The built page with the settings in it, so the client starts without asking for them. A data
 * block (type application/json) never runs, so the script policy needs no hash for it.
 */
export function pageWithConfig(html: string, config: unknown): string {
  const block = `<script id="${CONFIG_ELEMENT_ID}" type="application/json">${jsonForScript(config)}</script>`;
  if (html.includes(CONFIG_MARKER)) return html.replace(CONFIG_MARKER, () => block);
  const head = html.indexOf('</head>');
  return head === -1 ? block + html : `${html.slice(0, head)}${block}${html.slice(head)}`;
}

type PageEncoding = ContentEncoding;

export { preferredEncoding };

interface RenderedPage {
  key: string;
  bodies: Record<PageEncoding, Buffer>;
  etag: string;
  /** The page's policy, allowing exactly its own inline scripts. */
  csp: string;
}

/** "sha256-..." of every inline script that runs (data blocks and external scripts aside). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/json/i.test(attributes) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** A build's identity: its page's size and time, or null while there is none. */
async function buildKey(indexFile: string): Promise<string | null> {
  try {
    const info = await stat(indexFile);
    return info.isFile() ? `${info.size}:${info.mtimeMs}` : null;
  } catch {
    return null;
  }
}

/**
 * Renders the page once per build and keeps its compressed copies; `onNewBuild` hears of every
 * build other than `firstKey`, the one there was at start.
 */
function pageRenderer(clientDir: string, config: unknown, apiOrigin: string, firstKey: string | null, onNewBuild: () => void) {
  const indexFile = path.join(clientDir, 'index.html');
  let rendered: RenderedPage | null = null;
  let seenKey = firstKey;
  return async (): Promise<RenderedPage | null> => {
    const key = await buildKey(indexFile);
    if (key === null) return null;
    if (rendered?.key === key) return rendered;
    if (key !== seenKey) {
      seenKey = key;
      onNewBuild();
    }
    const text = pageWithConfig(await readFile(indexFile, 'utf8'), config);
    const html = Buffer.from(text);
    rendered = {
      csp: clientCspFor(apiOrigin, inlineScriptHashes(text)),
      key,
      bodies: {
        identity: html,
        gzip: gzipSync(html, { level: 9 }),
        br: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      },
      etag: createHash('sha256').update(html).digest('base64url').slice(0, 27),
    };
    return rendered;
  };
}

async function sendIndex(request: FastifyRequest, reply: FastifyReply, render: ReturnType<typeof pageRenderer>): Promise<FastifyReply> {
  const page = await render();
  if (page === null) {
    return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage);
  }
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  const etag = `"${page.etag}-${encoding}"`;
  addVary(reply, 'accept-encoding');
  reply.header('cache-control', 'no-cache').header('etag', etag).header('content-security-policy', page.csp);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('text/html; charset=utf-8').send(page.bodies[encoding]);
}

/**
 * The app's routes live in the hash, so the page answers only at `/`. Any other path that is no
 * file of the build is not the app's: answered with the page it would look like a working address
 * (to a crawler, a monitor, a missing bundle that then fails with a confusing type error), and it
 * would answer 200 while the database is down.
 */
export function answerNotAppPath(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send(fail(404, '文件不存在'));
}

// Crawlers may read the shared pages; the API, the console and the uploads are nothing to index.
const robotsTxt = `User-agent: *
Disallow: /api/
Disallow: /admin/
Disallow: /files/
Allow: /share-h5/
`;

/**
 * The built client: its page (with the settings in it) for every route path, its files with
 * their precompressed copies chosen by Accept-Encoding, and /config.json for hosts that serve
 * the files alone (a CDN, the dev server).
 */
export async function registerClientRoutes(app: FastifyInstance, settings: Settings, sysinfoKey: Buffer | null): Promise<void> {
  const { clientDir } = settings;
  const config = clientConfig(settings, sysinfoKey);
  const firstKey = await buildKey(path.join(clientDir, 'index.html'));
  let held: ClientFiles = await readClientFiles(clientDir);
  let generation = 0;
  // A build made while the service runs brings new files: until they are read, the disk serves them.
  const render = pageRenderer(clientDir, config, apiOriginOf(settings.publicBaseUrl), firstKey, () => {
    held = new Map();
    const reading = ++generation;
    void readClientFiles(clientDir).then((files) => {
      if (reading === generation) held = files;
    });
  });

  await app.register(async (scope) => {
    // Its own sendFile, which picks the build's .br and .gz copies; stored files keep theirs.
    await scope.register(fastifyStatic, { serve: false, preCompressed: true });

    scope.get('/robots.txt', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=86400');
      return reply.type('text/plain; charset=utf-8').send(robotsTxt);
    });

    scope.get('/config.json', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return config;
    });

    scope.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
      const requested = request.params['*'];
      if (request.url.startsWith('/api/')) return reply.code(404).send(fail(404, messages.notFound));
      if (requested === '' || requested === 'index.html') return sendIndex(request, reply, render);
      const inMemory = held.get(requested);
      // A range is left to the disk sender, which knows how to answer one.
      if (inMemory !== undefined && request.headers.range === undefined) return sendClientFile(request, reply, inMemory);
      const file = await findFile(clientDir, requested);
      if (file !== null) {
        reply.header('cache-control', clientCacheControl(file.relativePath));
        return reply.sendFile(file.relativePath, clientDir, { cacheControl: false, dotfiles: 'deny' });
      }
      return answerNotAppPath(reply);
    });
  });
}
