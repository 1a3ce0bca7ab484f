import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { preferredEncoding, type ContentEncoding } from './accept-encoding';
import { compressionThresholdBytes } from './compression';
import { addVary } from './vary';

// Whole answers that many readers ask for alike (the first feed page of a visitor), kept as bytes
// with their compressed copies: serialising and compressing the same page for every phone cost more
// than reading it. Each is kept under the version of the data it was built from and rebuilt when the
// version moves.

interface HeldAnswer {
  version: string;
  json: Buffer;
  copies: Partial<Record<Exclude<ContentEncoding, 'identity'>, Buffer>>;
}

// Made once per version, so a better ratio than the per-answer quality pays.
const encoders = {
  br: (bytes: Buffer) => brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes: Buffer) => gzipSync(bytes, { level: 6 }),
};

export interface AnswerCache {
  /**
   * Sends the answer kept under `key` when it was built at `version`, else builds it with `build`,
   * keeps it and sends it. Errors of `build` go to the caller, and nothing is kept for them.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, version: string, build: () => Promise<unknown>): Promise<FastifyReply>;
}

/** Bounded by `maxEntries`: the keys come from request fields, so the oldest one gives way. */
export function createAnswerCache(maxEntries = 64): AnswerCache {
  const held = new Map<string, HeldAnswer>();
  return {
    async send(request, reply, key, version, build) {
      let entry = held.get(key);
      if (entry === undefined || entry.version !== version) {
        entry = { version, json: Buffer.from(JSON.stringify(await build())), copies: {} };
        if (!held.has(key) && held.size >= maxEntries) held.delete(held.keys().next().value ?? '');
        held.set(key, entry);
      }
      reply.type('application/json; charset=utf-8');
      if (entry.json.length < compressionThresholdBytes) return reply.send(entry.json);
      addVary(reply, 'accept-encoding');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding === 'identity') return reply.send(entry.json);
      const copy = (entry.copies[encoding] ??= encoders[encoding](entry.json));
      return reply.header('content-encoding', encoding).send(copy);
    },
  };
}
