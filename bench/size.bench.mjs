// What the first screen costs to download: the gzip size of the JS and CSS that the entry
// route loads: what index.html loads (its script and stylesheet tags, module preloads, and the
// static imports of those scripts) plus the home page's own lazy chunks with their static
// imports and styles. Other pages' chunks are not counted. Builds the client when stale, or
// measures the build in QUELLFIN_CLIENT_DIR as it stands.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale, root } from '../scripts/lib.mjs';

const BUDGET_BYTES = 60 * 1024;
const clientDir = process.env.QUELLFIN_CLIENT_DIR;
const dist = clientDir ? path.resolve(clientDir) : path.join(root, 'dist');

if (!clientDir && (await buildClientIfStale()) !== 0) {
  console.error('the client build failed');
  process.exit(1);
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
const entry = new Set();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  if (tag.startsWith('<script') && /type\s*=\s*["']module["']/.test(tag)) {
    const src = attr(tag, 'src');
    if (src) entry.add(src);
  } else if (tag.startsWith('<link')) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (href && (rel === 'stylesheet' || rel === 'modulepreload')) entry.add(href);
  }
}

// The entry page's logic and view are lazy chunks of their own; the manifest names them.
const ENTRY_PAGE_SOURCES = ['pages/tabbar/home.ts', 'pages/tabbar/home.vue'];
const manifestFile = path.join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  console.error('dist/.vite/manifest.json is missing: the build must write its manifest');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const seen = new Set();
const pending = ENTRY_PAGE_SOURCES.filter((key) => {
  if (!manifest[key]) console.error(`the manifest has no chunk for ${key}`);
  return Boolean(manifest[key]);
});
while (pending.length > 0) {
  const key = pending.shift();
  if (seen.has(key)) continue;
  seen.add(key);
  const chunk = manifest[key];
  entry.add(`/${chunk.file}`);
  for (const css of chunk.css ?? []) entry.add(`/${css}`);
  pending.push(...(chunk.imports ?? []));
}

// Static imports only: `import(...)` is a lazy chunk and is not followed.
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
const files = new Map();
const queue = [...entry].filter((url) => url.startsWith('/')).map((url) => path.join(dist, url));
while (queue.length > 0) {
  const file = queue.shift();
  if (files.has(file) || !existsSync(file)) continue;
  const content = readFileSync(file);
  files.set(file, content);
  if (!file.endsWith('.js')) continue;
  for (const match of content.toString('utf8').matchAll(STATIC_IMPORT)) {
    queue.push(path.resolve(path.dirname(file), match[1]));
  }
}

let total = 0;
const rows = [];
for (const [file, content] of files) {
  const gz = gzipSync(content, { level: 9 }).length;
  total += gz;
  rows.push([path.relative(dist, file), content.length, gz]);
}
rows.sort((a, b) => b[2] - a[2]);
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const [name, raw, gz] of rows) console.log(`${name.padEnd(48)} ${kb(raw).padStart(10)} raw ${kb(gz).padStart(9)} gzip`);
console.log(`entry route total: ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)}) — ${total <= BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}`);
process.exit(total <= BUDGET_BYTES ? 0 : 1);
