// The app shell's service worker. The build writes the shell's file list and its version
// below; a new build is a new cache. Only those files are ever cached: no server reply
// (anything under /api/, uploads, audio) and nothing from another origin.
const VERSION = 'dev';
const SHELL = [];
const CACHE = 'navrix-shell-' + VERSION;
const INDEX = new URL('index.html', self.registration.scope).href;
const shellUrls = new Set(SHELL.map((path) => new URL(path, self.registration.scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...shellUrls]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('navrix-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  url.search = '';
  url.hash = '';
  let key = null;
  if (request.mode === 'navigate') key = INDEX;
  else if (shellUrls.has(url.href)) key = url.href;
  if (key === null) return;
  // The shell's files carry their hash in the name: the cached copy is the right one.
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});

// A tap on one of the app's notifications brings a window of the app to the front and tells
// it what was tapped (the page listens for 'navrix-notification-tap'); with none open, it
// opens one, whose own start finds what is still going on.
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data ?? {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const client =
        windows.find((c) => c.focused) ??
        windows.find((c) => c.visibilityState === 'visible') ??
        windows[0];
      if (!client) return self.clients.openWindow(self.registration.scope);
      client.postMessage({ type: 'navrix-notification-tap', open: data.open, tag: data.tag });
      return client.focus().catch(() => undefined);
    }),
  );
});
