// Web entry: read the deployment's settings, boot the app on the browser host, mount the shell.

import { createApp } from 'vue';
import { bootApp } from './core/boot';
import { CONFIG_ELEMENT_ID, CONFIG_FILE, readInlineConfig, resolveSettings } from './core/settings';
import Shell from './host/web/Shell.vue';
import { whenIdleAfterLoad } from './host/web/lazy-part';
import { preloadDeferredOverlays } from './host/web/overlays/deferred';
import { registerServiceWorker } from './host/web/service-worker';
import { withViewPrefetch } from './host/web/view-prefetch';
import { createWebHost } from './host/web/web-host';
import { pageModuleFor } from './pages/registry';
import './host/web/shell.css';

const WARM_UP_DELAY_MS = 3000;

/**
 * Inline settings win, even when they parse to null; only undefined leads to the fetch. A failed
 * fetch or malformed JSON resolves to null instead of rejecting, so a missing file does not stop
 * the start.
 */
async function readConfig(): Promise<unknown> {
  const inline = readInlineConfig(document.getElementById(CONFIG_ELEMENT_ID)?.textContent);
  if (inline !== undefined) return inline;
  try {
    const response = await fetch(new URL(CONFIG_FILE, document.baseURI), { cache: 'no-store' });
    // fetch resolves on error statuses too; throwing sends a 404 down the same fallback as a
    // network failure.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as unknown;
  } catch (error) {
    console.warn(`[boot] ${CONFIG_FILE} could not be read; starting with the default settings`, error);
    return null;
  }
}

/**
 * Uses plain DOM calls because the start may fail before Vue has mounted; whatever #app holds is
 * replaced.
 */
function showStartFailure(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const message = document.createElement('p');
  message.className = 'qf-start-failed';
  message.setAttribute('role', 'alert');
  message.textContent = 'Quellfin 启动失败，请刷新页面重试';
  root.replaceChildren(message);
}

async function start(): Promise<void> {
  const web = createWebHost();
  const settings = resolveSettings(await readConfig(), window.location.origin);
  // The address and history entry are read here, before startHistory begins mirroring the stack
  // into them. For a stored stack of three pages, pagesBelow receives the lower two.
  const ctx = await bootApp(web.host, settings, withViewPrefetch(web, pageModuleFor), {
    initialUrl: web.initialLink() ?? undefined,
    pagesBelow: web.initialPagesBelow(),
  });

  const app = createApp(Shell, { web, ctx });
  // Set before mount so that errors from the first render reach it as well.
  app.config.errorHandler = (error, _instance, info) => web.host.console.error(`[view] ${info}`, error);
  app.mount('#app');
  web.startHistory();
  // Late enough that the first screen's data and pictures have had the link to themselves.
  whenIdleAfterLoad(window, WARM_UP_DELAY_MS, () => {
    preloadDeferredOverlays();
    web.warmUp();
    // The dev server has no worker to register; only a built client installs.
    if (import.meta.env.PROD) registerServiceWorker(window, new URL('sw.js', document.baseURI));
  });

  // Added only after boot because the handlers need ctx; visibility changes during boot are not
  // forwarded.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') ctx.app.onShow();
    else ctx.app.onHide();
  });
}

start().catch((error: unknown) => {
  console.error('[boot] the app could not start', error);
  showStartFailure();
});
