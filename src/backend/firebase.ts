// The Firebase adapter: the backend port over the Firebase web SDK. Loaded only by a dynamic
// import when a Firebase config is set. No Firebase type leaves this file and firebase/: the
// translation (translate.ts), storage, push messages and the writes' outbox each have a module.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  getDoc as fbGetDoc,
  getDocs as fbGetDocs,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  onSnapshot as fbOnSnapshot,
  runTransaction as fbRunTransaction,
} from 'firebase/firestore';
import { extendQuery, firebaseDownloadURL, makeCollection, makeDocRef } from './firebaseRefs';
import type { BackendPort, DocData, DocRef, DocumentSnapshot, Query, QuerySnapshot, Unsubscribe, WriteOptions } from './port';
import { firebaseMessaging } from './firebase/messaging';
import { firebaseUpload } from './firebase/storage';
import { firebaseOutbox, wireWriteFor } from './firebase/writes';
import { toBackendError, toFirebaseDocRef, toFirebaseQuery, translated, wrapDocSnapshot, wrapQuerySnapshot, wrapTransaction } from './firebase/translate';

export {
  fieldAt,
  fromFirestoreValue,
  toBackendError,
  toFirebaseConstraint,
  toFirebaseDocRef,
  toFirebaseQuery,
  toFirestoreValue,
  toPushMessage,
  wrapDocSnapshot,
  wrapQuerySnapshot,
  type FbDocSnapLike,
} from './firebase/translate';
export { SW_ASK_OPENED, SW_OPENED } from './firebase/messaging';

export function createFirebaseBackend(
  config: Record<string, string>,
  vapidKey: string,
): BackendPort {
  const app: FirebaseApp = initializeApp(config);
  // Documents and queued writes kept in IndexedDB, shared by the app's tabs.
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const bucket = config.storageBucket ?? '';

  // Like the local adapter's, ready means set up: the app and its caches are configured. A server
  // that cannot be reached is reported by the operations that need it, and the cache serves
  // what was seen.
  const ready = Promise.resolve();

  function onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(target: DocRef | Query, next: (s: never) => void, error?: (e: Error) => void): Unsubscribe {
    const fail = (e: unknown) => error?.(toBackendError(e));
    try {
      if (target.type === 'doc') {
        const cb = next as (s: DocumentSnapshot) => void;
        // Metadata changes too, so a page waiting for a server-confirmed snapshot gets one.
        return fbOnSnapshot(
          toFirebaseDocRef(db, target),
          { includeMetadataChanges: true },
          (s) => cb(wrapDocSnapshot(s, target)),
          fail,
        );
      }
      const cb = next as (s: QuerySnapshot) => void;
      return fbOnSnapshot(toFirebaseQuery(db, target), (s) => cb(wrapQuerySnapshot(s, target.collection)), fail);
    } catch (e) {
      // A malformed target reports through the error callback, like a refused listen.
      queueMicrotask(() => fail(e));
      return () => undefined;
    }
  }

  const upload = (name: string, data: Blob | Uint8Array, contentType?: string) => firebaseUpload(app, name, data, contentType);
  const outbox = firebaseOutbox(app, db);
  const wireWrite = wireWriteFor(db);
  const write = (ref: DocRef, kind: 'set' | 'merge' | 'update' | 'delete', data: DocData | undefined, options?: WriteOptions): Promise<void> =>
    outbox.enqueueWrites([{ ref, kind, data }], wireWrite, options?.uploads);

  return {
    ready,
    outbox,
    doc: makeDocRef,
    collection: makeCollection,
    query: (base, ...constraints) => extendQuery(base, constraints),
    getDoc: (ref) => translated(async () => wrapDocSnapshot(await fbGetDoc(toFirebaseDocRef(db, ref)), ref)),
    getDocs: (q) => translated(async () => wrapQuerySnapshot(await fbGetDocs(toFirebaseQuery(db, q)), q.collection)),
    onSnapshot,
    setDoc: (ref, data, opts) => write(ref, opts?.merge === true ? 'merge' : 'set', data, opts),
    updateDoc: (ref, data, opts) => write(ref, 'update', data, opts),
    deleteDoc: (ref) => write(ref, 'delete', undefined),
    writeBatch: (list, opts) => outbox.enqueueWrites(list, wireWrite, opts?.uploads),
    runTransaction: (fn) => translated(() => fbRunTransaction(db, (t) => fn(wrapTransaction(db, t)))),
    // The SDK clears its cache only once its instance is stopped, which would leave this page
    // without a document store until a reload: the cache is kept.
    clearCache: () => Promise.resolve(),
    storage: {
      upload,
      downloadURL: (name) => firebaseDownloadURL(bucket, name),
      queueUpload: (name, data, contentType) =>
        outbox.enqueue({ writes: [], path: '', kind: 'upload', uploads: [{ name, data, contentType }] }),
    },
    messaging: firebaseMessaging(app, vapidKey),
  };
}
