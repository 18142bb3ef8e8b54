// Push messages over Firebase Cloud Messaging. The service worker is registered on first use,
// only when the browser supports push; a notification tapped while no window was open waits in
// the worker until a page asks for it.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken as fbGetToken, isSupported, onMessage as fbOnMessage } from 'firebase/messaging';
import type { MessagingPort, PushMessage, Unsubscribe } from '../port';
import { toPushMessage } from './translate';

/** Message types exchanged with public/firebase-messaging-sw.js. */
export const SW_OPENED = 'pupilbay:notification-opened';
/**
 * Page to worker: asks for a notification that was tapped earlier. SW_OPENED is the message type
 * the page listens for in return.
 */
export const SW_ASK_OPENED = 'pupilbay:ask-opened';

/**
 * The worker registration is shared by all three methods of the port. The first call to one of
 * them starts it, and creating the port alone touches neither the worker nor the browser's push
 * support.
 */
export function firebaseMessaging(app: FirebaseApp, vapidKey: string): MessagingPort {
  const hasSW = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  let supported: Promise<boolean> | null = null;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const openedListeners = new Set<(m: PushMessage) => void>();
  const openedQueue: PushMessage[] = [];

  function messagingSupported(): Promise<boolean> {
    // A support check that fails counts as no support. The promise is kept, so the check runs once
    // per port.
    supported ??= isSupported().catch(() => false);
    return supported;
  }

  function register(): Promise<ServiceWorkerRegistration | null> {
    // The promise itself is stored, before anything is awaited, so calls made at the same time
    // share one registration and one message listener. A failure resolves to null and is kept as
    // well: later calls get null without another try.
    registration ??= (async () => {
      if (!hasSW || !(await messagingSupported())) return null;
      // Listening starts before the worker is asked below, so its answer cannot arrive unheard.
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; message?: unknown } | null;
        if (!d || d.type !== SW_OPENED) return;
        const m = toPushMessage(d.message);
        // With no listener yet the message is held, and the first onMessageOpenedApp call takes
        // it.
        if (openedListeners.size === 0) openedQueue.push(m);
        else openedListeners.forEach((cb) => cb(m));
      });
      const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
      const reg = await navigator.serviceWorker.register(`${base}firebase-messaging-sw.js`, {
        scope: `${base}firebase-cloud-messaging-push-scope`,
      });
      // A notification tapped while no window was open waits in the worker; ask for it.
      const worker = reg.active ?? reg.waiting ?? reg.installing;
      worker?.postMessage({ type: SW_ASK_OPENED });
      return reg;
    })().catch((e: unknown) => {
      console.warn('push registration failed', e);
      return null;
    });
    return registration;
  }

  return {
    async getToken() {
      try {
        const reg = await register();
        if (!reg) return null;
        if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return null;
        const token = await fbGetToken(getMessaging(app), { vapidKey: vapidKey || undefined, serviceWorkerRegistration: reg });
        return token || null;
      } catch (e) {
        console.warn('no push token', e);
        return null;
      }
    },
    onMessage(cb) {
      let off: Unsubscribe | null = null;
      let closed = false;
      // Registration may finish after the caller has unsubscribed. The closed flag then stops a
      // subscription that nobody could end any more.
      void register().then((reg) => {
        if (!reg || closed) return;
        off = fbOnMessage(getMessaging(app), (p) => cb(toPushMessage(p)));
      });
      return () => {
        closed = true;
        off?.();
      };
    },
    onMessageOpenedApp(cb) {
      openedListeners.add(cb);
      // splice(0) empties the queue while handing it over, so a held message goes to the first
      // listener only and is not repeated to a second.
      for (const m of openedQueue.splice(0)) cb(m);
      void register();
      return () => openedListeners.delete(cb);
    },
  };
}
