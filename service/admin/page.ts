import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * The console runs its own built script and style and nothing inline. Evidence pictures may live on
 * the public file host or an object store, so pictures come from any http(s) address; the console
 * talks only to this service, and its forms never submit anywhere (a page without its script must
 * not send a password in a URL).
 */
export const adminCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

const notBuilt = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>运营后台</title><p>后台页面尚未构建，请运行 npm start</p></html>';

/** Serves the built console page, read again only when the build changes it. */
export function adminPageRenderer(clientDir: string) {
  const file = path.join(clientDir, 'admin', 'index.html');
  let cached: { key: string; html: string; etag: string } | null = null;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    reply.header('content-security-policy', adminCsp).header('cache-control', 'no-cache');
    let key: string;
    try {
      const info = await stat(file);
      key = `${info.size}:${info.mtimeMs}`;
    } catch {
      return reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(notBuilt);
    }
    if (cached?.key !== key) {
      const html = await readFile(file, 'utf8');
      cached = { key, html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"` };
    }
    reply.header('etag', cached.etag);
    if (request.headers['if-none-match'] === cached.etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(cached.html);
  };
}
