// The app's service worker. It keeps the app shell (the page and every file of the build) in a
// cache of its own build, so that the app opens without a network; it shows push messages as
// notifications and brings the app to the front when one is tapped.
//
// The build writes app-shell.js beside this file: its version and the files it lists change with
// every build, and a changed imported script makes the browser install the new worker.
importScripts('/app-shell.js');

const SHELL = self.APP_SHELL;
const CACHE_PREFIX = 'orvia-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
/** The page every screen of the app is served from. */
const PAGE = '/';
const DEFAULT_TITLE = 'Orvia Network';
const ICON = '/icon-192.png';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // `reload` skips the HTTP cache, so the shell is the server's current build.
      await cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' })));
    })(),
  );
});

// A new build's worker waits until no page of the old build is open: those pages still load
// their screens from the old build's cache, which goes once the new worker takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The API and the server's own pages always go to the network. */
const SERVER_PATHS = /^\/(v1|api|healthz|openapi\.json|reset-password)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkOrShell(request));
    return;
  }
  event.respondWith(fromShellOrNetwork(request));
});

/** A page from the server when it answers, so that a new build shows at once; else the shell's. */
async function pageFromNetworkOrShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(PAGE, { cacheName: CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

/**
 * The build's files never change under their name: the cached copy is the right one, whatever
 * the request's Origin or encoding (which the server's Vary names).
 */
async function fromShellOrNetwork(request) {
  const cached = await caches.match(request, {
    cacheName: CACHE,
    ignoreSearch: true,
    ignoreVary: true,
  });
  return cached ?? fetch(request);
}

// The server's messages are JSON { title, body, tag? }; anything else is shown as plain text.
// A tag makes the message replace the notification shown under the same tag.
function readPayload(data) {
  if (!data) return { title: DEFAULT_TITLE, body: '' };
  try {
    const payload = data.json();
    return {
      title: typeof payload.title === 'string' && payload.title ? payload.title : DEFAULT_TITLE,
      body: typeof payload.body === 'string' ? payload.body : '',
      ...(typeof payload.tag === 'string' && payload.tag ? { tag: payload.tag } : {}),
    };
  } catch {
    return { title: DEFAULT_TITLE, body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const { title, body, tag } = readPayload(event.data);
  event.waitUntil(self.registration.showNotification(title, { body, tag, icon: ICON }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const scope = new URL(self.registration.scope);
      const open = windows.find((client) => new URL(client.url).origin === scope.origin);
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow('/');
    })(),
  );
});
