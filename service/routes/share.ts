import { ApiError } from '../http/envelope';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { landingCsp } from '../http/headers';
import type { Async } from '../db/async';
import type { ShareThumbnailRepository } from '../db/share-thumbnails';
import type { ArticleRepository } from '../db/content-articles';
import type { MarketRepository } from '../db/content-market';
import type { EventRepository } from '../db/events';
import type { RankingRepository } from '../db/rankings';
import { renderLandingDocument } from '../share/html';
import { createLandingRenderers, notFoundContent, type LandingContent } from '../share/landing-pages';
import { newThumbnailName, thumbnailNamePattern, ThumbnailError, writeThumbnail, type ThumbnailSource } from '../share/thumbnails';
import { isSafeKey, shareKey, type FileStore } from '../storage/file-store';
import { findFile, type StorageLayout } from '../storage/files';
import { sendStored } from '../storage/send-stored';
import { incomingDir } from '../storage/uploads';
import { GateFullError, type PictureGate } from '../storage/picture-gate';
import type { Settings } from '../settings';
import { clientAddress } from '../http/client-address';

interface ShareDeps {
  settings: Settings;
  layout: StorageLayout;
  /** Uploads and generated pictures are read from it, thumbnails written to it. */
  files: FileStore;
  rankings: Async<RankingRepository>;
  articles: Async<ArticleRepository>;
  market: Async<MarketRepository>;
  events: Async<EventRepository>;
  thumbnails: Async<ShareThumbnailRepository>;
  pictures: PictureGate;
}

const convertMessages = {
  missing: '缺少图片地址',
  unsupported: '不支持的图片地址',
  notFound: '图片不存在',
  tooLarge: '图片过大',
  notAnImage: '不是有效的图片',
  throttled: '图片转换过于频繁，请稍后再试',
} as const;

const hourMs = 3_600_000;

type Conversion = { kind: 'made'; name: string } | { kind: 'refused'; error: ThumbnailError } | { kind: 'throttled' };

/** The service's own address as this request sees it, unless a public base URL is configured. */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicBaseUrl || `${request.protocol}://${hostOf(request) || 'localhost'}`;
}

// An HTTP/1.0 request may come without a Host header.
function hostOf(request: FastifyRequest): string {
  const host: unknown = request.host;
  return typeof host === 'string' ? host.toLowerCase() : '';
}

function absolute(origin: string, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : `${origin}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

/** Host and port as URL parsing writes them, so "host:80" over http equals "host". */
function normalHost(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return '';
  }
}

interface FoundSource {
  kind: 'file';
  source: ThumbnailSource;
  /** Which picture version this is: area, path, size and modification time. */
  versionKey: string;
}

type SourceLookup = FoundSource | { kind: 'refused' } | { kind: 'missing' };

// Size and modification time are part of the key, so a picture replaced under its path gets a new thumbnail.
const versionKeyOf = (area: string, relativePath: string, size: number, modifiedMs: number): string =>
  `${area}${relativePath}:${size}:${Math.floor(modifiedMs)}`;

function safeDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * Turns the picture address into a file this service serves itself. Nothing is ever fetched over
 * the network, so the endpoint cannot be used to reach other hosts.
 */
async function locateSource(raw: string, request: FastifyRequest, deps: ShareDeps): Promise<SourceLookup> {
  // URL parsing would quietly fold "a/../b"; an address that tries it is refused instead.
  const rawPath = safeDecode(raw.split(/[?#]/)[0] ?? '');
  if (rawPath === null || rawPath.split(/[\\/]+/).some((segment) => segment === '..' || segment === '.')) {
    return { kind: 'refused' };
  }
  let url: URL;
  try {
    url = raw.startsWith('/') && !raw.startsWith('//') ? new URL(raw, 'http://service.local') : new URL(raw);
  } catch {
    return { kind: 'refused' };
  }
  if (/^https?:\/\//i.test(raw)) {
    const ownHosts = new Set([normalHost(`${request.protocol}://${hostOf(request)}`), normalHost(deps.settings.publicBaseUrl)]);
    ownHosts.delete('');
    if (!ownHosts.has(url.host.toLowerCase())) return { kind: 'refused' };
  } else if (!raw.startsWith('/') || raw.startsWith('//')) {
    return { kind: 'refused' };
  }
  const pathname = safeDecode(url.pathname);
  if (pathname === null) return { kind: 'refused' };
  // A thumbnail is never a source: converting thumbnails of thumbnails would fill the disk for ever.
  if (pathname.startsWith('/share-h5/')) return { kind: 'refused' };
  const hidden = (rest: string) => rest.split(/[\\/]+/).some((segment) => segment.startsWith('.'));
  if (pathname.startsWith('/files/')) {
    const rest = pathname.slice('/files/'.length);
    if (hidden(rest)) return { kind: 'refused' };
    const key = `files/${rest}`;
    const info = isSafeKey(key) ? await deps.files.stat(key) : null;
    if (info === null) return { kind: 'missing' };
    return { kind: 'file', source: { kind: 'stored', key, size: info.size }, versionKey: versionKeyOf('/files/', rest, info.size, info.lastModified) };
  }
  // The client build is on every instance's own disk.
  const rest = pathname.slice(1);
  if (hidden(rest)) return { kind: 'refused' };
  const file = await findFile(deps.settings.clientDir, rest);
  if (file === null) return { kind: 'missing' };
  return {
    kind: 'file',
    source: { kind: 'local', path: file.absolutePath, size: file.size },
    versionKey: versionKeyOf('/', file.relativePath, file.size, file.modifiedMs),
  };
}

function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ code, message, result: null });
}

export function registerShareRoutes(app: FastifyInstance, deps: ShareDeps): void {
  const { settings, layout, files, thumbnails } = deps;
  const renderers = createLandingRenderers({ rankings: deps.rankings, articles: deps.articles, market: deps.market, events: deps.events });
  // Requests for one picture version that arrive while it is being converted wait for that one result.
  const inFlight = new Map<string, Promise<Conversion>>();

  async function convert(file: ThumbnailSource, sourceKey: string, lost: string | null): Promise<Conversion> {
    const name = newThumbnailName(settings.now());
    try {
      await writeThumbnail(file, files, incomingDir(layout), name, deps.pictures);
    } catch (error) {
      if (error instanceof ThumbnailError) return { kind: 'refused', error };
      if (error instanceof GateFullError) throw new ApiError(503, '服务繁忙，请稍后再试');
      throw error;
    }
    const standing =
      lost === null ? await thumbnails.remember(sourceKey, name) : await thumbnails.replaceLost(sourceKey, lost, name);
    // Another instance on the same data recorded its thumbnail first: keep that one, drop ours.
    if (standing !== name) await files.remove(shareKey(name));
    return { kind: 'made', name: standing };
  }

  /**
   * Counted before the work, once per conversion that runs: a thumbnail already made, or one being
   * made for someone else, costs the caller nothing. The conversion is in the map before the count
   * is asked for, so a request arriving meanwhile joins it instead of starting a second one.
   */
  async function conversionOf(file: ThumbnailSource, sourceKey: string, known: string | null, address: string): Promise<Conversion> {
    for (;;) {
      const running = inFlight.get(sourceKey);
      if (running === undefined) break;
      const outcome = await running;
      // That caller was over its own limit; this one may not be.
      if (outcome.kind !== 'throttled') return outcome;
    }
    const started = (async (): Promise<Conversion> => {
      const claimed = await thumbnails.claimConversion(address, settings.now() - hourMs, settings.shareConversionsPerHour);
      return claimed ? convert(file, sourceKey, known) : { kind: 'throttled' };
    })().finally(() => inFlight.delete(sourceKey));
    inFlight.set(sourceKey, started);
    return started;
  }

  app.get<{ Querystring: Record<string, unknown> }>('/share-h5/api/convert', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const raw = request.query.url;
    if (typeof raw !== 'string' || raw.trim() === '') return refuse(reply, 400, convertMessages.missing);
    const source = await locateSource(raw.trim(), request, deps);
    if (source.kind === 'refused') return refuse(reply, 400, convertMessages.unsupported);
    if (source.kind === 'missing') return refuse(reply, 404, convertMessages.notFound);
    const { source: file, versionKey: sourceKey } = source;
    const known = await thumbnails.find(sourceKey);
    if (known !== null && (await files.exists(shareKey(known)))) {
      return { code: 200, message: 'success', result: { name: known }, name: known };
    }
    const outcome = await conversionOf(file, sourceKey, known, clientAddress(request));
    if (outcome.kind === 'throttled') return refuse(reply, 429, convertMessages.throttled);
    if (outcome.kind === 'refused') {
      return refuse(reply, 400, outcome.error.reason === 'too-large' ? convertMessages.tooLarge : convertMessages.notAnImage);
    }
    const { name } = outcome;
    return { code: 200, message: 'success', result: { name }, name };
  });

  app.get<{ Params: { name: string } }>('/share-h5/static/:name', async (request, reply) => {
    const { name } = request.params;
    // A thumbnail name is never reused for other content.
    const sent = thumbnailNamePattern.test(name)
      ? await sendStored(request, reply, files, shareKey(name), { 'cache-control': 'public, max-age=31536000, immutable', 'content-type': 'image/png' })
      : false;
    return sent ? reply : refuse(reply, 404, convertMessages.notFound);
  });

  function sendLanding(request: FastifyRequest, reply: FastifyReply, content: LandingContent | null): FastifyReply {
    const origin = requestOrigin(request, settings);
    const shown = content ?? notFoundContent();
    const page = renderLandingDocument({
      title: shown.title,
      description: shown.description,
      imageUrl: absolute(origin, shown.image),
      pageUrl: absolute(origin, request.url),
      bodyHtml: shown.bodyHtml,
    });
    return reply
      .code(content === null ? 404 : 200)
      .header('content-security-policy', landingCsp)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  }

  app.get<{ Params: { page: string } }>('/share-h5/:page', async (request, reply) => {
    const renderer = renderers.get(request.params.page);
    const query = new URL(request.url, 'http://service.local').searchParams;
    const content = renderer === undefined ? null : await renderer({ get: (name) => query.get(name) ?? '' });
    return sendLanding(request, reply, content);
  });

  app.get('/share-h5/*', async (request, reply) => sendLanding(request, reply, null));
}
