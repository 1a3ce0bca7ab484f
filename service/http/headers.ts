import type { FastifyInstance } from 'fastify';

/**
 * The client's policy. `apiOrigin` is the backend's origin when the client is served from
 * elsewhere: its calls must be allowed to leave the page's own origin. `scriptHashes`
 * ("sha256-...") allow the page's own inline scripts and nothing else inline. Pictures and videos
 * already come from any http(s) host (image domains, object stores), the backend's included.
 */
export function clientCspFor(apiOrigin = '', scriptHashes: readonly string[] = []): string {
  const connect = apiOrigin === '' ? "connect-src 'self'" : `connect-src 'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    connect,
    // The video transcoder starts its workers from blob: URLs it makes itself.
    "worker-src 'self' blob:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const clientCsp = clientCspFor();

/** The origin of the public base URL, or the empty text when none is set. */
export function apiOriginOf(publicBaseUrl: string): string {
  return publicBaseUrl === '' ? '' : new URL(publicBaseUrl).origin;
}

/** Share landing pages are static documents: pictures and inline style, never a script. */
export const landingCsp = [
  "default-src 'none'",
  "img-src 'self' data: http: https:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

export const apiCsp = "default-src 'none'; frame-ancestors 'none'";

/** Sent on every reply, the ones written before any route is found included. */
export const baseSecurityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** A route that needs its own policy sets it; everything else gets the default for its area. */
export function installSecurityHeaders(app: FastifyInstance, options: { apiOrigin?: string } = {}): void {
  const clientPolicy = clientCspFor(options.apiOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.removeHeader('server');
    reply.removeHeader('x-powered-by');
    reply.headers(baseSecurityHeaders);
    const isApi = request.url.startsWith('/api/');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', isApi ? apiCsp : clientPolicy);
    }
    // API answers are personal (tokens, profiles) and never worth keeping in a shared cache.
    if (isApi && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
