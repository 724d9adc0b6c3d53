// Keeps the app shell (page, scripts, styles, pictures) for starts without a
// network. Service answers are never cached: they are always asked afresh.
const CACHE = 'rinsora-shell-2.0.1';
const SHELL = ['./', './index.html', './manifest.webmanifest', './icon.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/services/')) return;
  // The operator's console shares the origin: its pages, answers and event stream are none of the app's shell.
  if (url.pathname.startsWith('/console/') || url.pathname === '/console') return;

  if (request.mode === 'navigate') {
    // The page itself: the newest when the server gives it, the kept one when the
    // network fails or the server answers 5xx (a restart shows the app, not its error).
    const kept = () => caches.match('./index.html');
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put('./index.html', copy));
            return response;
          }
          if (response.status >= 500) return kept().then((cached) => cached ?? response);
          return response;
        })
        .catch(() => kept().then((cached) => cached ?? Response.error())),
    );
    return;
  }

  // Built files carry a content hash in their names, so a kept copy never goes stale.
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// An order's news: the service sends { title, body, url } with `url` opening that order's tracking.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Rinsora';
  const url = typeof message.url === 'string' && message.url.startsWith('./?track=') ? message.url : './';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: './icon.svg',
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url ?? './', self.registration.scope).href;
  event.waitUntil(self.clients.openWindow(url));
});
