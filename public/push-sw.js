// Push messages of the app's service worker: shows each message's notification, and on a tap hands the
// message's data to an open window of the app (or opens one with it in the address).
const TAP_MESSAGE = 'pavoli/push-tap';

function mapOf(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

function readMessage(data) {
  if (!data) return {};
  try {
    return mapOf(data.json()) ?? {};
  } catch {
    return { body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  // The messaging service's shape ({notification, data}) and a flat one ({title, body, data}) both work.
  const shown = mapOf(message.notification) ?? message;
  const title = typeof shown.title === 'string' && shown.title !== '' ? shown.title : 'Pavoli Undangan';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof shown.body === 'string' ? shown.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: mapOf(message.data) ?? {},
    }),
  );
});

async function openApp(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: TAP_MESSAGE, data });
    try {
      await open.focus();
    } catch {
      // The browser lets only a tap bring a window to the front; the message is delivered anyway.
    }
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set('push', JSON.stringify(data));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const work = openApp(mapOf(event.notification.data) ?? {});
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by script, not by the browser, cannot extend the worker's life; the work still runs.
  }
});
