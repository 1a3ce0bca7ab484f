// Every icon or picture the app names under /static/ must exist in app/public/static/: a missing
// file shows as a broken image only on the screen that uses it, so it is caught here instead.

import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(appDir, 'public');
const staticDir = join(publicDir, 'static');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === publicDir || entry.name === 'node_modules' ? [] : sourceFiles(path);
    // Tests may name made-up pictures on purpose (to exercise fallbacks); shipped code may not.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

interface StaticReference {
  /** Path under app/public, e.g. "static/icons/eye.svg". */
  path: string;
  /** A template literal's fixed start ("static/tabbarIcon/"); the rest is computed. */
  prefixOnly: boolean;
}

const LITERAL = /(['"`])((?:\.\.\/\.\.)?\/static\/[^'"`\s$?#]*)([^]?)/g;
const CSS_URL = /url\(\s*(['"]?)((?:\.\.\/\.\.)?\/static\/[^'")\s?#]*)\1\s*\)/g;

function staticReferences(source: string): StaticReference[] {
  const found: StaticReference[] = [];
  for (const [, quote, literal, after] of source.matchAll(LITERAL)) {
    const path = literal!.replace(/^(\.\.\/\.\.)?\//, '');
    found.push({ path, prefixOnly: quote === '`' && after === '$' });
  }
  for (const [, , literal] of source.matchAll(CSS_URL)) {
    found.push({ path: literal!.replace(/^(\.\.\/\.\.)?\//, ''), prefixOnly: false });
  }
  return found;
}

function listStatic(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listStatic(path) : [relative(publicDir, path).split('\\').join('/')];
  });
}

function exists(reference: StaticReference, files: readonly string[]): boolean {
  if (reference.prefixOnly) return files.some((file) => file.startsWith(reference.path));
  const target = join(publicDir, reference.path);
  if (!existsSync(target)) return false;
  // A literal ending in "/" names a folder that code fills in (the tab icon folder).
  return reference.path.endsWith('/') ? statSync(target).isDirectory() : statSync(target).isFile();
}

describe('static files', () => {
  it('finds plain, relative, computed and stylesheet references', () => {
    const source = [
      `const a = '/static/icons/eye.svg';`,
      `<img src="../../static/avatar.png">`,
      'const b = `/static/tabbarIcon/${stem}.png`;',
      `.x { background: url(/static/time.png) }`,
      `const c = '/share-h5/static/thumb-1.png';`,
    ].join('\n');
    expect(staticReferences(source)).toEqual([
      { path: 'static/icons/eye.svg', prefixOnly: false },
      { path: 'static/avatar.png', prefixOnly: false },
      { path: 'static/tabbarIcon/', prefixOnly: true },
      { path: 'static/time.png', prefixOnly: false },
    ]);
  });

  it('has every file that the app names under /static/', () => {
    const files = listStatic(staticDir);
    const missing: string[] = [];
    let checked = 0;
    for (const file of sourceFiles(appDir)) {
      for (const reference of staticReferences(readFileSync(file, 'utf8'))) {
        checked += 1;
        if (!exists(reference, files)) missing.push(`${relative(appDir, file)}: /${reference.path}`);
      }
    }
    expect(missing).toEqual([]);
    expect(checked).toBeGreaterThan(0);
  });
});
