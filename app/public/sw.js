// The app's service worker: it shows push messages as notifications and brings the app to the
// front when one is tapped. It caches nothing; the server sends the page and this file with
// no-cache, so a new version takes over on the next load.

const DEFAULT_TITLE = 'Orvia Network';
const ICON = '/icon.svg';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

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
