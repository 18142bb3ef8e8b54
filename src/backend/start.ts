// Starts the backend the settings ask for and installs it. The Firebase adapter is fetched by a
// dynamic import only when a Firebase config is set, so the default build never downloads it.
import { settings } from '../ConstValue/settings';
import { takeEarlySocket } from '../start/earlyStart';
import { onDemand } from '../platform/onDemand';
import { setBackend } from './index';
import { createLocalBackend } from './local';
import { extendQuery, firebaseDownloadURL, makeCollection, makeDocRef } from './firebaseRefs';
import type {
  BackendPort,
  DocRef,
  DocumentSnapshot,
  OutboxPort,
  PushMessage,
  Query,
  QuerySnapshot,
  Unsubscribe,
  UploadProgress,
  UploadTask,
} from './port';
import { BackendError } from './port';

/**
 * Returns synchronously, before a Firebase adapter has loaded, and installs the backend first, so
 * getBackend works as soon as this returns. Callers that need a usable backend wait for its
 * `ready`.
 */
export function startBackend(): BackendPort {
  const s = settings();
  const backend = s.firebaseConfig
    ? lazyBackend(async () => {
        const { createFirebaseBackend } = await onDemand(() => import('./firebase'), 'createFirebaseBackend')();
        return createFirebaseBackend(s.firebaseConfig as Record<string, string>, s.vapidKey);
      }, s.firebaseConfig.storageBucket ?? '')
    : createLocalBackend({ wsUrl: s.backendWs, storageBase: s.storageEndpoint, bucket: s.storageBucket, socket: takeEarlySocket(s.backendWs) });
  setBackend(backend);
  return backend;
}

/** Subscribes once `loaded` settles; the returned unsubscribe works before and after that. */
function deferSubscribe(loaded: Promise<BackendPort>, subscribe: (b: BackendPort) => Unsubscribe, onFail?: (e: Error) => void): Unsubscribe {
  // `closed` covers an unsubscribe before the load, which then never subscribes; `inner` covers
  // one after it, which is passed on to the adapter.
  let closed = false;
  let inner: Unsubscribe | null = null;
  loaded.then(
    (b) => {
      if (!closed) inner = subscribe(b);
    },
    (e: Error) => {
      // Without onFail a failed load is silent for this subscriber; it shows only through `ready`
      // and the calls that return promises.
      if (!closed) onFail?.(e);
    },
  );
  return () => {
    closed = true;
    inner?.();
    // Clearing it makes a second unsubscribe do nothing.
    inner = null;
  };
}

/**
 * A backend whose real adapter is loaded on first need. References are plain values, so they
 * are built here without waiting; every other call forwards once the adapter is there.
 */
export function lazyBackend(load: () => Promise<BackendPort>, bucket: string): BackendPort {
  // The load starts here, once, as soon as the backend is made. Every forwarded call chains on
  // this one promise, and its callbacks run in the order they were added, so writes reach the
  // adapter in the order they were issued.
  const loaded = load();
  // A failed load surfaces through `ready` and each call; keep it from being unhandled here.
  loaded.catch(() => undefined);
  // Waits for the adapter and then for the adapter's own `ready`; forwarded calls wait for the
  // first only. No handler is attached here, so the caller must take a rejection, as main does.
  const ready = loaded.then((b) => b.ready);

  function upload(name: string, data: Blob | Uint8Array, contentType?: string): UploadTask {
    // Collects callbacks from before and after the load; one registration on the real task serves
    // them all. Being a set, it holds a callback added twice once, and one removal drops it.
    const listeners = new Set<(p: UploadProgress) => void>();
    let real: UploadTask | null = null;
    let cancelled = false;
    const done = loaded.then((b) => {
      // A cancel during the load is honoured here, so the adapter is never asked to upload and
      // `done` rejects with storage/canceled.
      if (cancelled) throw new BackendError('storage/canceled', 'upload cancelled');
      real = b.storage.upload(name, data, contentType);
      real.onProgress((p) => listeners.forEach((cb) => cb(p)));
      return real.done;
    });
    return {
      done,
      onProgress(cb) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
      cancel() {
        cancelled = true;
        // Before the load there is no real task and the flag alone acts; afterwards the real
        // task's cancel decides how `done` settles.
        real?.cancel();
      },
    };
  }

  function onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  // `never` as the parameter type lets both kinds of callback in. The casts below only satisfy the
  // type checker; target and callback are passed on unchanged.
  function onSnapshot(target: DocRef | Query, next: (s: never) => void, error?: (e: Error) => void): Unsubscribe {
    return deferSubscribe(
      loaded,
      (b) => b.onSnapshot(target as DocRef, next as (s: DocumentSnapshot) => void, error),
      error,
    );
  }

  // Null until the adapter is there. The getters below look at it on each read, so they answer an
  // empty queue and offline first, and the adapter's live values later.
  let real: OutboxPort | null = null;
  const outbox: OutboxPort = {
    get pending() {
      return real?.pending ?? [];
    },
    get online() {
      return real?.online ?? false;
    },
    subscribe: (cb) => deferSubscribe(loaded, (b) => b.outbox.subscribe(cb)),
    discard: () => loaded.then((b) => b.outbox.discard()),
    restored: loaded.then((b) => {
      // Set before `restored` is passed on, so `pending` and `online` already forward while the
      // adapter is still restoring its queue.
      real = b.outbox;
      return b.outbox.restored;
    }),
  };
  // Keeps a failed load from counting as unhandled when nobody waits for `restored`; whoever does
  // wait still gets the rejection.
  outbox.restored.catch(() => undefined);

  return {
    ready,
    outbox,
    doc: makeDocRef,
    collection: makeCollection,
    query: (base, ...constraints) => extendQuery(base, constraints),
    getDoc: (ref) => loaded.then((b) => b.getDoc(ref)),
    getDocs: (q) => loaded.then((b) => b.getDocs(q)),
    onSnapshot,
    setDoc: (ref, data, options) => loaded.then((b) => b.setDoc(ref, data, options)),
    updateDoc: (ref, data, options) => loaded.then((b) => b.updateDoc(ref, data, options)),
    deleteDoc: (ref) => loaded.then((b) => b.deleteDoc(ref)),
    writeBatch: (writes, options) => loaded.then((b) => b.writeBatch(writes, options)),
    runTransaction: (fn) => loaded.then((b) => b.runTransaction(fn)),
    clearCache: () => loaded.then((b) => b.clearCache()),
    storage: {
      upload,
      // Uses the bucket handed to lazyBackend, as the address must be available before the adapter
      // is.
      downloadURL: (name) => firebaseDownloadURL(bucket, name),
      queueUpload: (name, data, contentType) => loaded.then((b) => b.storage.queueUpload(name, data, contentType)),
    },
    messaging: {
      getToken: () => loaded.then((b) => b.messaging.getToken()),
      onMessage: (cb: (m: PushMessage) => void) => deferSubscribe(loaded, (b) => b.messaging.onMessage(cb)),
      onMessageOpenedApp: (cb: (m: PushMessage) => void) => deferSubscribe(loaded, (b) => b.messaging.onMessageOpenedApp(cb)),
    },
  };
}
