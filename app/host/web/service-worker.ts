// Registers the worker that lets the installed app open without signal. The page itself is never
// reloaded when a new worker takes over: a half-written post must not be lost to an update.

/**
 * On the first visit the page loaded before any worker existed, so the worker's page cache is
 * empty; asking for the page once the worker controls it keeps the copy the first offline start
 * needs.
 */
function keepPageCopy(win: Window): void {
  const page = new URL(win.location.pathname + win.location.search, win.location.href);
  win.fetch(page, { cache: 'no-store', credentials: 'same-origin' }).catch(() => undefined);
}

/**
 * The worker installs with the shell alone and keeps other bundles as pages use them; those this
 * page loaded before the worker controlled it (the linked page's own) are asked for again through
 * it. The browser's cache answers them (hashed names are cached for good), so this costs no
 * download, and the page opened first still opens without signal. One at a time: a burst of
 * them in the worker held up a navigation made meanwhile.
 */
async function keepLoadedFiles(win: Window): Promise<void> {
  const origin = win.location.origin;
  const urls = new Set<string>();
  for (const entry of win.performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === origin && /^\/(assets|static)\//.test(url.pathname)) urls.add(url.href);
  }
  for (const url of urls) await win.fetch(url, { credentials: 'same-origin' }).catch(() => undefined);
}

export function registerServiceWorker(win: Window, scriptUrl: URL): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  if (workers.controller === null) {
    workers.addEventListener(
      'controllerchange',
      () => {
        keepPageCopy(win);
        void keepLoadedFiles(win);
      },
      { once: true },
    );
  }
  workers.register(scriptUrl, { scope: './' }).catch((error: unknown) => {
    // Without a worker the app still runs; it only cannot open offline.
    console.warn('[offline] the service worker could not be registered', error);
  });
}
