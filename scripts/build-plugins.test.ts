import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { entryPreloads } from './entry-preload-plugin';
import { precompressDir } from './precompress-plugin';

describe('entryPreloads', () => {
  const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facade?: string; css?: string[] } = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    isEntry: extra.isEntry ?? false,
    facadeModuleId: extra.facade ?? null,
    viteMetadata: { importedCss: new Set(extra.css ?? []) },
  });
  const bundle = {
    main: chunk('assets/index.js', ['assets/vue.js'], { isEntry: true }),
    vue: chunk('assets/vue.js', []),
    logic: chunk('assets/home.js', ['assets/context.js', 'assets/vue.js'], { facade: '/repo/app/pages/tabbar/home.ts' }),
    view: chunk('assets/home2.js', ['assets/Skeleton.js'], { facade: '/repo/app/pages/tabbar/home.vue', css: ['assets/home.css'] }),
    context: chunk('assets/context.js', []),
    skeleton: chunk('assets/Skeleton.js', [], { css: ['assets/Skeleton.css'] }),
    other: chunk('assets/ranking.js', ['assets/context.js'], { facade: '/repo/app/pages/tabbar/ranking.ts' }),
    style: { type: 'asset' as const, fileName: 'assets/index.css' },
  };

  it('names the entry page chunks and what they import, but nothing the entry loads itself or other pages', () => {
    const { scripts, styles } = entryPreloads(bundle, ['pages/tabbar/home.ts', 'pages/tabbar/home.vue']);
    expect(scripts.sort()).toEqual(['assets/Skeleton.js', 'assets/context.js', 'assets/home.js', 'assets/home2.js']);
    expect(styles.sort()).toEqual(['assets/Skeleton.css', 'assets/home.css']);
  });

  it('fails the build when the entry page is no longer a chunk of its own', () => {
    expect(() => entryPreloads(bundle, ['pages/tabbar/gone.ts'])).toThrow('pages/tabbar/gone.ts');
  });
});

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that inflate to the file, only where they pay', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quellfin-precompress-'));
    await mkdir(path.join(dir, 'assets'));
    const script = `const a = ${JSON.stringify('abc '.repeat(2000))};`;
    await writeFile(path.join(dir, 'assets', 'app.js'), script);
    await writeFile(path.join(dir, 'assets', 'tiny.css'), 'a{color:red}');
    await writeFile(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(5000, 7));
    await writeFile(path.join(dir, 'assets', 'noise.svg'), randomBytes(4000));

    const written = await precompressDir(dir);
    expect(written.map((copy) => copy.file).sort()).toEqual(['assets/app.js.br', 'assets/app.js.gz']);
    expect(brotliDecompressSync(await readFile(path.join(dir, 'assets', 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(path.join(dir, 'assets', 'app.js.gz'))).toString()).toBe(script);
  });
});
