import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../settings';

// A Host header is the client's own text: only a plain host[:port] is echoed back.
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * What stored paths ("/files/...") are appended to: the configured public address, else the
 * address this request came to. Without a configured address, what a client sends as the Host
 * decides the answer, so deployments set the public base URL.
 */
export function publicFilePrefix(settings: Settings, request: FastifyRequest): string {
  if (settings.publicBaseUrl !== '') return settings.publicBaseUrl;
  const host = request.host;
  if (!plainHost.test(host)) return '';
  return `${request.protocol}://${host}`;
}

const storedPath = /^\/files\/[A-Za-z0-9/_.-]+$/;

/**
 * The stored path a media URL names, when it names one of ours: either the bare path or the
 * path behind this service's public prefix. Anything else (another host, a query) gives null.
 */
export function storedPathOf(url: string, prefix: string): string | null {
  const path = url.startsWith('/files/') ? url : prefix !== '' && url.startsWith(`${prefix}/files/`) ? url.slice(prefix.length) : null;
  if (path === null || !storedPath.test(path) || path.includes('..')) return null;
  return path;
}
