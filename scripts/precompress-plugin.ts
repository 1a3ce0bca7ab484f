// Brotli and gzip copies of the built client, written beside each file (app.js.br, app.js.gz),
// so the service sends them as they are instead of compressing on every request, at the
// strongest settings that would be far too slow per request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico|wasm)$/i;
/** Below this, headers outweigh what compression saves. */
const MIN_BYTES = 1024;
/** A copy must save at least this share of the file to be worth serving. */
const MIN_SAVING = 0.1;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '.vite' ? [] : filesUnder(full);
      return entry.isFile() ? [full] : [];
    }),
  );
  return nested.flat();
}

export interface PrecompressedCopy {
  file: string;
  encoding: 'br' | 'gzip';
  bytes: number;
}

/** Writes the copies for every compressible file under `dir`; returns what it wrote. */
export async function precompressDir(dir: string): Promise<PrecompressedCopy[]> {
  const written: PrecompressedCopy[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = await readFile(file);
    if (raw.length < MIN_BYTES) continue;
    const copies = [
      { encoding: 'br' as const, suffix: '.br', body: brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) },
      { encoding: 'gzip' as const, suffix: '.gz', body: gzipSync(raw, { level: 9 }) },
    ];
    for (const copy of copies) {
      if (copy.body.length > raw.length * (1 - MIN_SAVING)) continue;
      await writeFile(file + copy.suffix, copy.body);
      written.push({ file: path.relative(dir, file + copy.suffix), encoding: copy.encoding, bytes: copy.body.length });
    }
  }
  return written;
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quellfin-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Once every file is written: the public folder's copies, and the service worker and web app
    // manifest, which are written when the bundle closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const written = await precompressDir(outDir);
        config.logger.info(`precompressed ${written.length} copies (brotli and gzip) in ${path.relative(process.cwd(), outDir) || '.'}`);
      },
    },
  };
}
