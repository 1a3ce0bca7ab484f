// Background Sync for the outbox: when the browser says the link is back, the open app is asked
// to send what waits (only a page holds the login, so the worker itself sends nothing).
self.addEventListener('sync', (event) => {
  if (event.tag !== 'quellfin-outbox') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: false }).then((clients) => {
      for (const client of clients) client.postMessage({ type: 'quellfin-outbox-sync' });
    }),
  );
});
