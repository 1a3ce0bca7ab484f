/*
 * Tests the options that pwa-plugin.ts hands to the PWA plugin, without running a Vite build. The
 * manifest is compared with the icon files in app/public. The precache list is made by Workbox's
 * own getManifest over a small fake build, using the real globs and the shellOnly transform. The
 * runtime routes are tried in their configured order by strategyFor, which calls their matchers
 * directly, so no worker or network is involved.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import type { RuntimeCaching } from 'workbox-build';
import { ASSETS_CACHE, PAGES_CACHE, PICTURES_CACHE, STATIC_CACHE, THEME_COLOUR, pwaOptions, shellOnly } from './pwa-plugin';

/**
 * Resolved from this module's address, so the tests do not depend on the working directory.
 */
const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));
const workbox = pwaOptions.workbox!;
/**
 * The option's type also allows false and undefined; the cast removes both so the tests can read
 * the manifest's fields.
 */
const manifest = pwaOptions.manifest as Exclude<typeof pwaOptions.manifest, false | undefined>;

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at 20. The result has the form of the
  // manifest's sizes, such as 192x192.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('installs as a standalone app named Quellfin in the brand colour, with icons of the sizes it names', async () => {
    expect(manifest).toMatchObject({ name: 'Quellfin', display: 'standalone', theme_color: THEME_COLOUR, start_url: './', scope: './' });
    const icons = manifest.icons ?? [];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // The declared size must match the picture itself; passing icon.src as the message names the
    // file that fails.
    for (const icon of icons) {
      const png = await readFile(path.join(publicDir, icon.src));
      expect(pngSize(png), icon.src).toBe(icon.sizes);
    }
  });
});

describe('what the worker keeps', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('precaches the shell alone: the entry, its imports and styles, the entry page, the pictures they name and the icons', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-pwa-'));
    dirs.push(dir);
    // A string is written as the file's content, a number as that many filler bytes. The names are
    // linked on purpose: home-77aa.js imports first-5d5d.js, and both are expected in the list,
    // while market-9e9e.js is named only by the inline script, a dynamic import and the build
    // manifest, and must stay out together with static/7.png, which it names.
    const files: Record<string, string | number> = {
      'index.html':
        '<script>{"f":["assets/market-9e9e.js"]}</script><link rel="apple-touch-icon" href="/static/app-icon-192.png" />' +
        '<script type="module" crossorigin src="/assets/index-3f9a.js"></script><link rel="modulepreload" href="/assets/vue-1c1c.js"><link rel="stylesheet" href="/assets/index-4b4b.css">',
      'sw.js': 100,
      'workbox-1a2b.js': 100,
      '.vite/manifest.json': JSON.stringify({
        'pages/tabbar/home.vue': { file: 'assets/home-77aa.js', css: ['assets/home-77aa.css'], imports: ['_first-5d5d.js'] },
        '_first-5d5d.js': { file: 'assets/first-5d5d.js' },
        'pages/tabbar/market.vue': { file: 'assets/market-9e9e.js' },
      }),
      'manifest.webmanifest': 100,
      'assets/index-3f9a.js': 'import{a}from"./vue-1c1c.js";import("./market-9e9e.js");const icon="/static/tabbarIcon/home.png";',
      'assets/index-3f9a.js.br': 800,
      'assets/vue-1c1c.js': 'export const a=1;',
      'assets/index-4b4b.css': '.a{}',
      'assets/home-77aa.js': 'import"./first-5d5d.js";',
      'assets/home-77aa.css': '.b{}',
      'assets/first-5d5d.js': 'const c=2;',
      'assets/market-9e9e.js': 'const picture="static/7.png";',
      'assets/src-9c9c.js': 700 * 1024,
      'static/app-icon-192.png': 300,
      'static/app-icon-512.png': 300,
      'static/tabbarIcon/home.png': 300,
      'static/7.png': 300,
      'admin/index.html': 300,
      'assets/admin-console-5e5e.js': 900,
    };
    for (const [name, content] of Object.entries(files)) {
      // Names such as static/tabbarIcon/home.png need their parent folders before the write.
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), typeof content === 'string' ? content : Buffer.alloc(content, 1));
    }
    // The fake folder is passed to shellOnly directly, since the plugin's own build folder is set
    // only when Vite resolves a build's config. The transform can only filter what the globs
    // found, so the maskable icon, an install file that this fixture lacks, does not appear in the
    // result.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: workbox.globPatterns,
      globIgnores: workbox.globIgnores,
      manifestTransforms: [shellOnly(() => dir)],
    });
    expect((manifestEntries ?? []).map((entry) => entry.url).sort()).toEqual([
      'assets/first-5d5d.js',
      'assets/home-77aa.css',
      'assets/home-77aa.js',
      'assets/index-3f9a.js',
      'assets/index-4b4b.css',
      'assets/vue-1c1c.js',
      'manifest.webmanifest',
      'static/app-icon-192.png',
      'static/app-icon-512.png',
      'static/tabbarIcon/home.png',
    ]);
  });

  // The same matchers the build writes into the worker; the first that matches handles a request.
  const routes = workbox.runtimeCaching as RuntimeCaching[];
  // Gives the handler and cache name of the first matching route, for example "NetworkFirst
  // quellfin-pages" for a navigation to the root page. A relative address resolves against the
  // app's example origin, while a full one keeps its own and so counts as cross-origin.
  function strategyFor(address: string, mode: RequestMode, destination: RequestDestination = ''): string {
    const url = new URL(address, 'https://app.example');
    const sameOrigin = url.origin === 'https://app.example';
    // The matchers read only mode and destination from the request; one that reads another field
    // would need it added here.
    const request = { mode, destination } as Request;
    for (const route of routes) {
      const pattern = route.urlPattern;
      if (typeof pattern !== 'function') throw new Error('every route matches with a function');
      if (pattern({ url, request, sameOrigin, event: {} as Parameters<typeof pattern>[0]['event'] })) return `${String(route.handler)} ${route.options?.cacheName ?? ''}`;
    }
    // This is the test's own label for a request that no route claims.
    return 'network';
  }

  // Each row gives an address, a request mode and the expected result. The third row is no
  // navigation, yet it matches because the page route also accepts the root path in other modes.
  it.each([
    // The page and the settings in it: network first, the kept copy only without signal.
    ['/', 'navigate', `NetworkFirst ${PAGES_CACHE}`],
    ['/?from=home-screen', 'navigate', `NetworkFirst ${PAGES_CACHE}`],
    ['/', 'same-origin', `NetworkFirst ${PAGES_CACHE}`],
    ['/pages/tabbar/home', 'navigate', `NetworkFirst ${PAGES_CACHE}`],
    // Service answers and its own documents never pass through a cache.
    ['/api/sysInfo/getSystemInfo', 'cors', 'network'],
    ['/api/sysInfo/getSystemInfo', 'navigate', 'network'],
    ['/api/ranking/live?rankId=3', 'cors', 'network'],
    ['/share-h5/post/12', 'navigate', 'network'],
    ['/files/demo/cover.jpg', 'no-cors', 'network'],
    ['/config.json', 'cors', 'network'],
    // The operators' console is no part of the installed app.
    ['/admin/', 'navigate', 'network'],
    ['/assets/admin-console-5e5e.js', 'cors', 'network'],
    // Hashed bundles are cache-first; other origins are left to the browser.
    ['/assets/src-9c9c.js', 'cors', `CacheFirst ${ASSETS_CACHE}`],
    // The app's own pictures beyond the shell: kept once shown, refreshed behind use.
    ['/static/7.png', 'no-cors', `StaleWhileRevalidate ${STATIC_CACHE}`],
    ['https://cdn.example/', 'navigate', 'network'],
    ['https://cdn.example/assets/x.js', 'cors', 'network'],
  ] as const)('%s (%s) is handled by %s', (address, mode, expected) => {
    // No destination is passed, so the cover picture under /files/ misses the picture route here,
    // while the next test passes image and gets the cache.
    expect(strategyFor(address, mode)).toBe(expected);
  });

  // Each refusal breaks one condition of the picture route: the clip has the wrong destination,
  // the upload status lies outside /files/, and the last address has another origin.
  it('keeps the pictures of stored files a page showed, and nothing else of them', () => {
    expect(strategyFor('/files/demo/cover.jpg', 'no-cors', 'image')).toBe(`CacheFirst ${PICTURES_CACHE}`);
    expect(strategyFor('/files/demo/clip.mp4', 'no-cors', 'video')).toBe('network');
    expect(strategyFor('/api/common/uploadStatus', 'cors', 'image')).toBe('network');
    expect(strategyFor('https://cdn.example/files/a.jpg', 'no-cors', 'image')).toBe('network');
  });
});
