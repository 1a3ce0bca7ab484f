import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import * as zlibModule from 'node:zlib';
import { constants as zlib } from 'node:zlib';

/** Answers smaller than this gain less from compression than it costs; most envelopes are. */
export const compressionThresholdBytes = 1024;

/** Below this an answer is compressed at brotli's cheapest quality: the bytes saved by more are few. */
export const smallAnswerBytes = 16 * 1024;

const quickBrotli: zlibModule.BrotliOptions = { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } };

/**
 * zlib as the plugin sees it: a small answer (most envelopes, a page of cards) is brotli-compressed
 * at quality 1, about twice as fast as 4 for some 10 % more bytes; larger ones keep quality 4.
 */
const sizedZlib = {
  ...zlibModule,
  brotliCompressSync: (payload: zlibModule.InputType, options?: zlibModule.BrotliOptions) =>
    zlibModule.brotliCompressSync(payload, typeof payload !== 'string' && payload.byteLength < smallAnswerBytes ? quickBrotli : options),
};

/**
 * Compresses answers of compressible types on the fly (JSON lists, share pages); register it
 * before the routes. The built client brings its own brotli and gzip copies, which go out as
 * they are (an answer already encoded is left alone), and pictures and videos are not of a
 * compressible type, so file downloads keep streaming with their length and ranges.
 * Request bodies are never inflated: an upload is taken as sent, within its size limit.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: compressionThresholdBytes,
    encodings: ['br', 'gzip'],
    // Answers are compressed on every request: brotli's default quality (11) costs milliseconds
    // per answer and would bound throughput, while 4 is about as fast as gzip and still smaller.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    zlib: sizedZlib,
  });
}
