// The installable app: its web app manifest and the service worker that opens the shell without
// signal. The page (and the settings the service writes into it) is network-first, so a changed
// key or base URL reaches a returning user on the next load; service answers never pass through a
// cache; hashed bundles are cache-first, since their content never changes under their name.
// The install downloads the shell alone (see shell-files.ts): on a slow link a first visit's
// precache of every bundle cost more than the page itself; the rest is kept as pages use it.
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { shellFiles } from './shell-files';

export const THEME_COLOUR = '#dd3022';
export const PAGES_CACHE = 'quellfin-pages';
export const ASSETS_CACHE = 'quellfin-assets';
/** Pictures of stored files the app has shown, so what was seen keeps its pictures without signal. */
export const PICTURES_CACHE = 'quellfin-pictures';
/** The operators' console's entry: its page and bundles stay out of the app's worker. */
export const ADMIN_ENTRY = 'admin-console';

/** The app's own pictures (tab bar icons, placeholders), kept once shown; not hashed, so refreshed behind use. */
export const STATIC_CACHE = 'quellfin-static';
/**
 * Pages in the shell (keys of the build's manifest): the entry page, and the pages made for use
 * without signal (the outbox's composer, my posts, the catch form, my catches, the event pass),
 * which a user at the water must be able to open even if they never did online.
 */
const SHELL_PAGES = [
  'pages/tabbar/home',
  'pages/community/post-create',
  'pages/community/my-posts',
  'pages/events/catch-submit',
  'pages/events/my-catches',
  'pages/events/event-pass',
];
export const SHELL_PAGE_SOURCES = SHELL_PAGES.flatMap((page) => [`${page}.ts`, `${page}.vue`]);
/** What the app's icons and manifest need beside the shell, so the installed app keeps its icon offline. */
const INSTALL_FILES = ['manifest.webmanifest', 'static/app-icon-192.png', 'static/app-icon-512.png', 'static/app-icon-maskable-512.png'];

/** Where the build is written: the shell is read from it when the worker's precache list is made. */
let buildDir: string | null = null;

/**
 * Keeps only the shell's files (and the install's) in the precache list. Without a build to read
 * (a list made outside a build) everything the globs found stays.
 */
export function shellOnly(dir: () => string | null): ManifestTransform {
  return async (entries) => {
    const dist = dir();
    if (!dist) return { manifest: entries, warnings: [] };
    const shell = shellFiles(dist, SHELL_PAGE_SOURCES);
    for (const file of INSTALL_FILES) shell.add(file);
    return { manifest: entries.filter((entry) => shell.has(entry.url)), warnings: [] };
  };
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // main.ts registers the worker itself, after the first screen, from the page's own bundle.
  injectRegister: null,
  registerType: 'autoUpdate',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: true,
  manifest: {
    id: './',
    name: 'Quellfin',
    short_name: 'Quellfin',
    description: 'Quellfin：路亚钓友的资讯、赛事、排行与社区',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: [
      { src: 'static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The page is never precached: a precached copy would be served before the network and keep
    // old settings alive.
    globPatterns: ['**/*.{js,css,png,svg,woff2,webmanifest}'],
    // The operators' console is not part of the app a phone installs.
    globIgnores: ['**/index.html', '.vite/**', 'sw.js', 'sw-sync.js', 'workbox-*.js', 'admin/**', `assets/${ADMIN_ENTRY}-*`],
    // Everything but the shell is left out on purpose, not by the size limit (which fails the build).
    manifestTransforms: [shellOnly(() => buildDir)],
    navigateFallback: null,
    // The outbox's Background Sync: the worker wakes the open app when the link returns.
    importScripts: ['sw-sync.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        // The page: any same-origin navigation outside the service's own paths, and the page's
        // own address when the shell asks for it to keep a copy for the first offline start.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin &&
          !/^\/(api|share-h5|files|config\.json|admin)(\/|$)/.test(url.pathname) &&
          (request.mode === 'navigate' || url.pathname === '/' || url.pathname === '/index.html'),
        handler: 'NetworkFirst',
        options: {
          cacheName: PAGES_CACHE,
          expiration: { maxEntries: 4 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Stored files are written once under their name: a picture shown once is the same later.
        // Only pictures the page shows, never a download or a video, and bounded so they never
        // crowd out the device's kept answers.
        urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURES_CACHE,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Hashed bundles beyond the shell, kept once they have been used.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/assets/') && !url.pathname.startsWith(`/assets/${ADMIN_ENTRY}-`),
        handler: 'CacheFirst',
        options: {
          cacheName: ASSETS_CACHE,
          // Room for every page's bundles: a build has about 150 scripts and styles.
          expiration: { maxEntries: 300 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The app's own pictures outside the shell, kept once shown.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: STATIC_CACHE,
          expiration: { maxEntries: 100 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

/** Tells the precache list where the build is written. */
function buildDirPlugin(): Plugin {
  return {
    name: 'quellfin-pwa-build-dir',
    apply: 'build',
    configResolved(config) {
      buildDir = path.resolve(config.root, config.build.outDir);
    },
  };
}

export function pwaPlugin() {
  return [buildDirPlugin(), VitePWA(pwaOptions)];
}
