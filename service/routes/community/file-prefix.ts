import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../settings';

// A Host header is the client's own text: only a plain host[:port] is echoed back.
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const loopbackName = /^(localhost|127(\.\d{1,3}){3}|::1)$/i;
const defaultPorts: Record<string, number> = { http: 80, https: 443 };

const bareAddress = (address: string): string => address.replace(/^::ffff:/i, '').toLowerCase();

/**
 * True when `host` names the socket the request arrived on: its own address (or a loopback name
 * on a loopback socket) and its own port. Anyone can write any Host; only this much is checkable.
 */
function namesThisSocket(host: string, request: FastifyRequest): boolean {
  const match = /^\[?([^\]]*?)\]?(?::(\d{1,5}))?$/.exec(host);
  if (match === null) return false;
  const name = bareAddress(match[1] ?? '');
  const port = match[2] === undefined ? defaultPorts[request.protocol] : Number(match[2]);
  const socket = request.socket;
  // Injected requests have no socket address; they are the service talking to itself.
  const localAddress = typeof socket.localAddress === 'string' ? bareAddress(socket.localAddress) : undefined;
  const localPort = typeof socket.localPort === 'number' ? socket.localPort : undefined;
  if (localPort !== undefined && port !== localPort) return false;
  if (localAddress === undefined || loopbackName.test(localAddress)) return loopbackName.test(name) || name === localAddress;
  return name === localAddress;
}

/**
 * What stored paths ("/files/...") are appended to: the configured public address, else the
 * address this request came to when the Host names it. A Host that names somewhere else gets the
 * empty prefix: clients then keep bare paths, and a post cannot make its viewers load pictures from
 * a host the poster chose. Deployments behind a proxy or a DNS name set the public base URL.
 */
export function publicFilePrefix(settings: Settings, request: FastifyRequest): string {
  if (settings.publicBaseUrl !== '') return settings.publicBaseUrl;
  const host = request.host;
  if (!plainHost.test(host) || !namesThisSocket(host, request)) return '';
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
