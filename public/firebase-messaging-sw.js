// Push worker, registered only when the app runs against Firebase. It shows incoming
// notifications, hands foreground messages to the open app, and tells the app which
// notification was tapped. It never navigates to an address taken from a message.
/* eslint-env serviceworker */
const OPENED = 'pupilbay:notification-opened';
const ASK_OPENED = 'pupilbay:ask-opened';
let pendingOpened = null;

function appUrl() {
  // The scope is "<base>firebase-cloud-messaging-push-scope"; the app lives at <base>.
  return new URL('./', self.registration.scope).href;
}

function pick(payload) {
  const out = {};
  if (payload && typeof payload.notification === 'object' && payload.notification) {
    const n = payload.notification;
    out.notification = {
      title: typeof n.title === 'string' ? n.title : null,
      body: typeof n.body === 'string' ? n.body : null,
    };
  }
  if (payload && typeof payload.data === 'object' && payload.data) {
    const data = {};
    for (const [k, v] of Object.entries(payload.data)) if (typeof v === 'string') data[k] = v;
    out.data = data;
  }
  return out;
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        // The form the Firebase SDK in the page turns into an onMessage callback.
        for (const c of visible) c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return;
      }
      const m = pick(payload);
      if (!m.notification) return;
      await self.registration.showNotification(m.notification.title || '', {
        body: m.notification.body || '',
        data: m,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = pick(event.notification.data);
  event.waitUntil(
    (async () => {
      const origin = new URL(appUrl()).origin;
      const open = (await windows()).filter((c) => new URL(c.url).origin === origin);
      if (open.length > 0) {
        const c = open[0];
        if ('focus' in c) await c.focus();
        c.postMessage({ type: OPENED, message });
        return;
      }
      // The new window asks for it once its messaging has started.
      pendingOpened = message;
      await self.clients.openWindow(appUrl());
    })(),
  );
});

self.addEventListener('message', (event) => {
  const d = event.data;
  if (!d || d.type !== ASK_OPENED || !event.source) return;
  if (pendingOpened) {
    event.source.postMessage({ type: OPENED, message: pendingOpened });
    pendingOpened = null;
  }
});
