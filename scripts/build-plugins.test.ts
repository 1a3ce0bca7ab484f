/*
 * Checks two build steps without running a real build. The preload half hands routePreloads a
 * hand-made bundle, then runs the generated page script against a fake document to see which links
 * it adds. The compression half runs precompressDir over a temporary folder on disk and reads the
 * copies back. The preload result is computed once, while the tests are collected, and the preload
 * tests only read it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadScript, routeOfSource, routePreloads } from './route-preload-plugin';
import { precompressDir } from './precompress-plugin';

describe('route preloads', () => {
  // A facade given without modules also becomes the chunk's one module; modules given without a
  // facade leave the facade null, which is the shape of a shared chunk.
  const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facade?: string; modules?: string[]; css?: string[] } = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    isEntry: extra.isEntry ?? false,
    facadeModuleId: extra.facade ?? null,
    moduleIds: extra.modules ?? (extra.facade ? [extra.facade] : []),
    viteMetadata: { importedCss: new Set(extra.css ?? []) },
  });
  // Imports name other chunks by fileName, not by the keys used here, so renaming a file means
  // changing it in both places.
  const bundle = {
    main: chunk('assets/index.js', ['assets/vue.js'], { isEntry: true, facade: '/repo/app/main.ts' }),
    vue: chunk('assets/vue.js', []),
    logic: chunk('assets/home.js', ['assets/context.js', 'assets/vue.js'], { facade: '/repo/app/pages/tabbar/home.ts' }),
    view: chunk('assets/home2.js', ['assets/Skeleton.js'], { facade: '/repo/app/pages/tabbar/home.vue', css: ['assets/home.css'] }),
    context: chunk('assets/context.js', []),
    skeleton: chunk('assets/Skeleton.js', [], { css: ['assets/Skeleton.css'] }),
    rankingView: chunk('assets/ranking-view.js', ['assets/Skeleton.js', 'assets/ranking.js'], { facade: '/repo/app/pages/tabbar/ranking.vue' }),
    // Logic that another page imports too lands in a shared chunk without a facade of its own.
    ranking: chunk('assets/ranking.js', ['assets/context.js'], { modules: ['/repo/app/pages/tabbar/ranking.ts', '/repo/app/core/x.ts'] }),
    shared: chunk('assets/ScrollArea.js', [], { facade: '/repo/app/host/web/primitives/ScrollArea.vue' }),
    style: { type: 'asset' as const, fileName: 'assets/index.css' },
  };
  const preloads = routePreloads(bundle, (id) => id.replace('/repo/app/', ''));
  // A route holds indexes into the shared files list. Sorting drops their order, so the ranking
  // check below maps the indexes itself.
  const filesOf = (route: string) => (preloads.routes[route] ?? []).map((i) => preloads.files[i]).sort();

  it('gives each page route its logic and view chunks, their imports and styles, but nothing the entry loads', () => {
    expect(Object.keys(preloads.routes)).toEqual(['pages/tabbar/home', 'pages/tabbar/ranking']);
    // home.js imports vue.js too, but index.js already loads that, so it is absent here.
    expect(filesOf('pages/tabbar/home')).toEqual([
      'assets/Skeleton.css',
      'assets/Skeleton.js',
      'assets/context.js',
      'assets/home.css',
      'assets/home.js',
      'assets/home2.js',
    ]);
    // The logic and what it imports come first: the page's first request waits for them alone.
    expect((preloads.routes['pages/tabbar/ranking'] ?? []).map((i) => preloads.files[i])).toEqual([
      'assets/ranking.js',
      'assets/context.js',
      'assets/ranking-view.js',
      'assets/Skeleton.js',
      'assets/Skeleton.css',
    ]);
  });

  // Runs the page script for one address hash and describes each link it adds, for example
  // "modulepreload:cors /assets/home.js".
  function linksFor(hash: string): string[] {
    const added: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
    };
    new Function('location', 'document', preloadScript(preloads, '/', 'pages/tabbar/home'))({ hash }, document);
    return added.map((link) => `${link.rel}${link.as ? `:${link.as}` : ''}${link.crossOrigin === '' ? ':cors' : ''} ${link.href}`).sort();
  }

  // The query after the ranking route is ignored, and an empty hash gives the same links as an
  // unknown route: those of home.
  it.each([
    ['#/pages/tabbar/ranking?index=1', ['modulepreload:cors /assets/Skeleton.js', 'modulepreload:cors /assets/context.js', 'modulepreload:cors /assets/ranking-view.js', 'modulepreload:cors /assets/ranking.js', 'preload:style:cors /assets/Skeleton.css']],
    ['', ['modulepreload:cors /assets/Skeleton.js', 'modulepreload:cors /assets/context.js', 'modulepreload:cors /assets/home.js', 'modulepreload:cors /assets/home2.js', 'preload:style:cors /assets/Skeleton.css', 'preload:style:cors /assets/home.css']],
    ['#/pages/nowhere', ['modulepreload:cors /assets/Skeleton.js', 'modulepreload:cors /assets/context.js', 'modulepreload:cors /assets/home.js', 'modulepreload:cors /assets/home2.js', 'preload:style:cors /assets/Skeleton.css', 'preload:style:cors /assets/home.css']],
  ])('the page script for "%s" preloads that route, else the entry route', (hash, links) => {
    expect(linksFor(hash)).toEqual(links);
  });

  it.each([
    ['pages/tabbar/home.vue', 'pages/tabbar/home'],
    ['pages/community/post-detail.ts', 'pages/community/post-detail'],
    ['host/web/primitives/ScrollArea.vue', null],
  ])('%s belongs to route %s', (source, route) => {
    expect(routeOfSource(source)).toBe(route);
  });
});

describe('precompressDir', () => {
  let dir = '';
  // The folder name is read when the hook runs, after the test has set it.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that inflate to the file, only where they pay', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quellfin-precompress-'));
    await mkdir(path.join(dir, 'assets'));
    const script = `const a = ${JSON.stringify('abc '.repeat(2000))};`;
    await writeFile(path.join(dir, 'assets', 'app.js'), script);
    // A compressible type, but its 12 bytes are under the 1024-byte minimum.
    await writeFile(path.join(dir, 'assets', 'tiny.css'), 'a{color:red}');
    // Equal bytes would shrink very well, so only the .png extension keeps this file out.
    await writeFile(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(5000, 7));
    // Random bytes do not shrink: 4000 of them would need a copy of 3600 or less to save a tenth.
    await writeFile(path.join(dir, 'assets', 'noise.svg'), randomBytes(4000));

    const written = await precompressDir(dir);
    expect(written.map((copy) => copy.file).sort()).toEqual(['assets/app.js.br', 'assets/app.js.gz']);
    expect(brotliDecompressSync(await readFile(path.join(dir, 'assets', 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(path.join(dir, 'assets', 'app.js.gz'))).toString()).toBe(script);
  });
});
