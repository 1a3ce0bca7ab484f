import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { addVary } from '../http/vary';
import { preferredEncoding, type ContentEncoding } from '../http/accept-encoding';

// The built client's files, read once into memory: a request for one is answered from a buffer
// without touching the disk. Reading a file from disk goes through libuv's small thread pool, which
// password hashing and compression share, so files slowed down to a crawl during a login flood.

type Encoding = ContentEncoding;

interface HeldFile {
  type: string;
  cacheControl: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
  /** The compressed copies there are. */
  available: ContentEncoding[];
  /** The entity tag per encoding: each copy is a representation of its own. */
  etags: Partial<Record<Encoding, string>>;
}

export type ClientFiles = ReadonlyMap<string, HeldFile>;

/** Files larger than this stay on disk (where ranges work); the build holds none today. */
const maxHeldFileBytes = 2 * 1024 * 1024;
/** A build larger than this is held only in part; the rest is read from disk as before. */
const maxHeldTotalBytes = 64 * 1024 * 1024;

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Hashed bundles never change under their name; everything else is revalidated. */
export function clientCacheControl(relativePath: string): string {
  return relativePath.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function listFiles(root: string, prefix = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, prefix), { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    // Hidden entries are never served.
    if (entry.name.startsWith('.')) continue;
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await listFiles(root, relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

const tagOf = (bytes: Buffer, encoding: Encoding) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}-${encoding}"`;

/**
 * Reads the build under `clientDir` with its precompressed `.br` and `.gz` copies. The page itself
 * (index.html) is left out: it is rendered with the settings in it. Files of an unknown type, too
 * large, or past the total stay on disk.
 */
export async function readClientFiles(clientDir: string): Promise<ClientFiles> {
  const held = new Map<string, HeldFile>();
  const names = await listFiles(clientDir);
  const present = new Set(names);
  let total = 0;
  for (const name of names) {
    if (name === 'index.html' || /\.(br|gz)$/.test(name)) continue;
    const type = types[path.extname(name).toLowerCase()];
    if (type === undefined) continue;
    try {
      const identity = await readFile(path.join(clientDir, name));
      const bodies: HeldFile['bodies'] = { identity };
      if (present.has(`${name}.br`)) bodies.br = await readFile(path.join(clientDir, `${name}.br`));
      if (present.has(`${name}.gz`)) bodies.gzip = await readFile(path.join(clientDir, `${name}.gz`));
      const size = identity.length + (bodies.br?.length ?? 0) + (bodies.gzip?.length ?? 0);
      if (identity.length > maxHeldFileBytes || total + size > maxHeldTotalBytes) continue;
      total += size;
      const etags: HeldFile['etags'] = {};
      for (const encoding of ['identity', 'br', 'gzip'] as const) {
        const body = bodies[encoding];
        if (body !== undefined) etags[encoding] = tagOf(identity, encoding);
      }
      const available = (['br', 'gzip'] as const).filter((encoding) => bodies[encoding] !== undefined);
      held.set(name, { type, cacheControl: clientCacheControl(name), bodies, available, etags });
    } catch {
      // Gone while reading (a build running meanwhile): it is read from disk when asked for.
    }
  }
  return held;
}

/** Answers `file` in the best encoding the request accepts of those held. */
export function sendClientFile(request: FastifyRequest, reply: FastifyReply, file: HeldFile): FastifyReply {
  const available = file.available;
  const encoding = available.length === 0 ? 'identity' : preferredEncoding(request.headers['accept-encoding'], available);
  if (available.length > 0) addVary(reply, 'accept-encoding');
  const etag = file.etags[encoding] ?? '';
  reply.header('cache-control', file.cacheControl).header('etag', etag).type(file.type);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(file.bodies[encoding] ?? file.bodies.identity);
}
