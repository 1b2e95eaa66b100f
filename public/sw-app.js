// The service worker's own additions (imported by sw.js, which Workbox writes at build time):
// - whether the app's server answers, told to the app's windows: the worker answers from its
//   caches when the network fails, and a browser's own online flag is not always right;
// - a push from the server shows the notification it carries, and tapping any of the app's
//   notifications opens the address it names in a window of the app.

let reachable = true;

function tellWindows(now) {
  if (now === reachable) return;
  reachable = now;
  void self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    for (const window of windows) window.postMessage({ type: 'morsela-network', reachable: now });
  });
}

// Called by the routes' plugin (scripts/service_worker.mjs) after each network attempt.
self.morselaNetwork = {
  failed: () => tellWindows(false),
  answered: () => tellWindows(true),
};

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'morsela-network?' && event.source) {
    event.source.postMessage({ type: 'morsela-network', reachable });
  }
});

/** A notification's own address, kept to the app's origin. */
function addressOf(data) {
  const url = data && typeof data.url === 'string' ? data.url : '/';
  try {
    const resolved = new URL(url, self.location.origin);
    return resolved.origin === self.location.origin ? resolved.href : self.location.origin + '/';
  } catch {
    return self.location.origin + '/';
  }
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    // Not ours to read: nothing is shown.
  }
  if (!message || typeof message.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      icon: '/icons/icon-192.png',
      data: { url: addressOf(message) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = addressOf(event.notification.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length === 0) return self.clients.openWindow(target);
      // The app, already open, goes to the order's screen itself: nothing it holds is lost.
      const open = await windows[0].focus();
      open.postMessage({ type: 'morsela-open', url: target });
      return open;
    })(),
  );
});
