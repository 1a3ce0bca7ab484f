import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { routePreloadPlugin } from './scripts/route-preload-plugin';
import { firstScreenChunks } from './scripts/first-screen-chunks';
import { precompressPlugin } from './scripts/precompress-plugin';
import { rpxPlugin } from './scripts/rpx-plugin';
import { adminPagePlugin } from './scripts/admin-page-plugin';
import { ADMIN_ENTRY, pwaPlugin } from './scripts/pwa-plugin';

const serviceUrl = process.env.QUELLFIN_DEV_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  // The first page's chunks load beside the main bundle, not after it.
  plugins: [vue(), routePreloadPlugin('pages/tabbar/home'), pwaPlugin(), adminPagePlugin(), precompressPlugin()],
  css: { postcss: { plugins: [rpxPlugin()] } },
  // Every component is written with <script setup>: leaving Vue's Options API out of the bundle
  // makes the first download smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The size benchmark reads it to follow the entry page's own lazy chunks.
    manifest: true,
    target: 'es2022',
    // Keep every page out of the entry chunk: the first screen must stay small.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The operators' console is a page of its own: it shares no module with the app, so the
      // app's bundles stay as they are.
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        [ADMIN_ENTRY]: fileURLToPath(new URL('./app/admin/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            {
              // The group is closed under static imports but for the entry's own modules, which
              // have run before it: those stay in the entry.
              includeDependenciesRecursively: false,
              name: firstScreenChunks(
                fileURLToPath(new URL('./app/main.ts', import.meta.url)),
                ['./app/pages/tabbar/home.ts', './app/pages/tabbar/home.vue'].map((file) => fileURLToPath(new URL(file, import.meta.url))),
              ),
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceUrl,
      '/share-h5': serviceUrl,
      '/files': serviceUrl,
      '/config.json': serviceUrl,
    },
  },
});
