// The app's shell in a build: what the page needs to start and show its entry page without
// signal. That alone is what the worker downloads on install; every other bundle and picture is
// kept by the worker the first time a page uses it. On a slow link the install competes with the
// page the user opened, so it has to stay small.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** Static imports only: `import(...)` is a lazy chunk and is not followed. */
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
/** Pictures of the app's own the shell names (tab bar icons, the splash's): kept with it. */
const STATIC_PICTURE = /\/?(static\/[\w./-]+\.(?:png|svg|webp|jpg))/g;

const attribute = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];

/**
 * Files of the build in `dist` (paths relative to it) that make the shell: what index.html loads
 * and preloads with their static imports, the entry page's own chunks (`entrySources`, keys of
 * the build's manifest) with theirs and their styles, and the pictures of the app's own they name.
 */
export function shellFiles(dist: string, entrySources: readonly string[]): Set<string> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const pending: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = tag.startsWith('<script') ? attribute(tag, 'src') : attribute(tag, 'href');
    if (address?.startsWith('/')) pending.push(address.slice(1));
  }
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  const manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>) : {};
  const chunks = [...entrySources];
  const seenChunks = new Set<string>();
  while (chunks.length > 0) {
    const key = chunks.shift()!;
    const chunk = manifest[key];
    if (!chunk || seenChunks.has(key)) continue;
    seenChunks.add(key);
    pending.push(chunk.file, ...(chunk.css ?? []));
    chunks.push(...(chunk.imports ?? []));
  }

  const files = new Set<string>();
  while (pending.length > 0) {
    const file = path.posix.normalize(pending.shift()!);
    if (files.has(file) || !existsSync(path.join(dist, file))) continue;
    files.add(file);
    if (!/\.(js|css)$/.test(file)) continue;
    const text = readFileSync(path.join(dist, file), 'utf8');
    for (const match of text.matchAll(STATIC_PICTURE)) pending.push(match[1]!);
    if (!file.endsWith('.js')) continue;
    for (const match of text.matchAll(STATIC_IMPORT)) pending.push(path.posix.join(path.posix.dirname(file), match[1]!));
  }
  files.delete('index.html');
  return files;
}
