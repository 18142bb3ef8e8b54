// The Firebase adapter: the backend port over the Firebase web SDK. Loaded only by a dynamic
// import when a Firebase config is set. No Firebase type leaves this file.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove as fbArrayRemove,
  arrayUnion as fbArrayUnion,
  Bytes,
  collection as fbCollection,
  deleteDoc as fbDeleteDoc,
  doc as fbDoc,
  DocumentReference,
  GeoPoint,
  getDoc as fbGetDoc,
  getDocs as fbGetDocs,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  limit as fbLimit,
  onSnapshot as fbOnSnapshot,
  orderBy as fbOrderBy,
  query as fbQuery,
  runTransaction as fbRunTransaction,
  setDoc as fbSetDoc,
  Timestamp,
  updateDoc as fbUpdateDoc,
  where as fbWhere,
  writeBatch as fbWriteBatch,
  type DocumentData,
  type Firestore,
  type Query as FbQuery,
  type QueryConstraint as FbQueryConstraint,
  type Transaction as FbTransaction,
} from 'firebase/firestore';
import { getStorage, ref as storageRef, uploadBytesResumable } from 'firebase/storage';
import { getMessaging, getToken as fbGetToken, isSupported, onMessage as fbOnMessage } from 'firebase/messaging';
import { extendQuery, firebaseDownloadURL, makeCollection, makeDocRef } from './firebaseRefs';
import {
  BackendError,
  isFieldTransform,
  MissingFieldError,
  type BackendPort,
  type DocData,
  type DocRef,
  type DocumentSnapshot,
  type PushMessage,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Transaction,
  type Unsubscribe,
  type UploadProgress,
  type UploadTask,
  type WriteOptions,
} from './port';
import { browserChannel, browserLocks, Outbox } from './outbox';
import { defaultOutboxStore, type OutboxEntry } from './outboxStore';
import { setFields, updateFields, type WireWrite } from '../../common/wire';
import { illFormed } from '../../common/values';

// ---------------------------------------------------------------------------------------------
// Translation (pure; no network)

export function toBackendError(e: unknown): Error {
  if (e instanceof BackendError || e instanceof MissingFieldError) return e;
  if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'FirebaseError') {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return new BackendError(typeof code === 'string' ? code : 'unknown', typeof message === 'string' ? message : String(e));
  }
  return e instanceof Error ? e : new BackendError('unknown', String(e));
}

async function translated<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBackendError(e);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A port value (sentinels included) as Firestore data. */
export function toFirestoreValue(v: unknown): unknown {
  if (isFieldTransform(v)) {
    const elements = v.elements.map(toFirestoreValue);
    return v.__transform === 'arrayUnion' ? fbArrayUnion(...elements) : fbArrayRemove(...elements);
  }
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      checkText(k, 'field names');
      out[k] = toFirestoreValue(x);
    }
    return out;
  }
  return v;
}

/** Firestore data as plain port values: timestamps become Dates, bytes Uint8Arrays, references paths. */
export function fromFirestoreValue(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof DocumentReference) return v.path;
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromFirestoreValue(x);
    return out;
  }
  return v;
}

function toFirestoreData(data: DocData): DocumentData {
  if (!isPlainObject(data)) throw new BackendError('invalid-argument', 'document data must be a plain object');
  return toFirestoreValue(data) as DocumentData;
}

/** Walks a dotted path through nested maps; undefined when any step is absent. */
export function fieldAt(data: DocData | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainObject(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** The parts of a Firebase document snapshot the wrapper reads. */
export interface FbDocSnapLike {
  readonly id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
  readonly metadata: { readonly fromCache: boolean; readonly hasPendingWrites: boolean };
}

export function wrapDocSnapshot(snap: FbDocSnapLike, ref: DocRef): DocumentSnapshot {
  const exists = snap.exists();
  const data = exists ? (fromFirestoreValue(snap.data() ?? {}) as DocData) : undefined;
  const metadata: SnapshotMetadata = { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites };
  return {
    exists,
    id: snap.id,
    ref,
    metadata,
    // A fresh copy each call, so a page editing its copy cannot change the snapshot.
    data: () => (data === undefined ? undefined : (structuredClone(data) as DocData)),
    get(fieldPath: string): unknown {
      const v = fieldAt(data, fieldPath);
      if (v === undefined) throw new MissingFieldError(fieldPath);
      return v;
    },
  };
}

export function wrapQuerySnapshot(
  snap: { readonly docs: readonly FbDocSnapLike[]; readonly metadata: FbDocSnapLike['metadata'] },
  collection: string,
): QuerySnapshot {
  const docs = snap.docs.map((d) => wrapDocSnapshot(d, makeDocRef(collection, d.id)));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites },
  };
}

export function toFirebaseConstraint(c: QueryConstraint): FbQueryConstraint {
  switch (c.type) {
    case 'where':
      if (!c.field || (c.op !== '==' && c.op !== 'in')) throw new BackendError('invalid-argument', `unsupported filter ${String(c.op)}`);
      if (c.op === 'in' && !Array.isArray(c.value)) throw new BackendError('invalid-argument', `"in" needs a list for ${c.field}`);
      return fbWhere(c.field, c.op, toFirestoreValue(c.value));
    case 'orderBy':
      if (!c.field) throw new BackendError('invalid-argument', 'orderBy needs a field');
      return fbOrderBy(c.field, c.direction === 'desc' ? 'desc' : 'asc');
    case 'limit':
      if (typeof c.limit !== 'number' || !Number.isInteger(c.limit) || c.limit <= 0) {
        throw new BackendError('invalid-argument', `bad limit ${String(c.limit)}`);
      }
      return fbLimit(c.limit);
    default:
      throw new BackendError('invalid-argument', `unknown constraint ${String((c as { type?: unknown }).type)}`);
  }
}

/** Names and field paths must be well-formed text, as the local backend requires. */
function checkText(s: unknown, what: string): void {
  if (typeof s === 'string' && illFormed(s)) throw new BackendError('invalid-argument', `${what} must be well-formed text`);
}

export function toFirebaseQuery(db: Firestore, q: Query): FbQuery {
  checkText(q.collection, 'names');
  for (const c of q.constraints) checkText(c.field, 'field paths');
  return fbQuery(fbCollection(db, q.collection), ...q.constraints.map(toFirebaseConstraint));
}

export function toFirebaseDocRef(db: Firestore, ref: DocRef) {
  checkText(ref.collection, 'names');
  checkText(ref.id, 'names');
  return fbDoc(db, ref.collection, ref.id);
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A push payload (from the SDK or from our service worker) reduced to the port's shape. */
export function toPushMessage(payload: unknown): PushMessage {
  const p = (payload && typeof payload === 'object' ? payload : {}) as { notification?: unknown; data?: unknown };
  const out: PushMessage = {};
  if (p.notification && typeof p.notification === 'object') {
    const n = p.notification as { title?: unknown; body?: unknown };
    out.notification = { title: str(n.title) ?? null, body: str(n.body) ?? null };
  }
  if (p.data && typeof p.data === 'object') {
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(p.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
    out.data = data;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The adapter

/** Message types exchanged with public/firebase-messaging-sw.js. */
export const SW_OPENED = 'pupilbay:notification-opened';
export const SW_ASK_OPENED = 'pupilbay:ask-opened';

function wrapTransaction(db: Firestore, t: FbTransaction): Transaction {
  const tx: Transaction = {
    async get(ref) {
      return translated(async () => wrapDocSnapshot(await t.get(toFirebaseDocRef(db, ref)), ref));
    },
    set(ref, data, options) {
      try {
        t.set(toFirebaseDocRef(db, ref), toFirestoreData(data), { merge: options?.merge === true });
      } catch (e) {
        throw toBackendError(e);
      }
      return tx;
    },
    update(ref, data) {
      try {
        t.update(toFirebaseDocRef(db, ref), toFirestoreData(data));
      } catch (e) {
        throw toBackendError(e);
      }
      return tx;
    },
    delete(ref) {
      t.delete(toFirebaseDocRef(db, ref));
      return tx;
    },
  };
  return tx;
}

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

  function upload(name: string, data: Blob | Uint8Array, contentType?: string): UploadTask {
    const listeners = new Set<(p: UploadProgress) => void>();
    let task: ReturnType<typeof uploadBytesResumable> | null = null;
    let done: Promise<void>;
    try {
      checkText(name, 'names');
      task = uploadBytesResumable(storageRef(getStorage(app), name), data, contentType ? { contentType } : undefined);
      const t = task;
      done = new Promise<void>((resolve, reject) => {
        t.on(
          'state_changed',
          (s) => {
            const p = { bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes };
            listeners.forEach((cb) => cb(p));
          },
          (e) => reject(toBackendError(e)),
          () => resolve(),
        );
      });
    } catch (e) {
      done = Promise.reject(toBackendError(e));
    }
    return {
      done,
      onProgress(cb) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
      cancel() {
        task?.cancel();
      },
    };
  }

  // Messaging. The service worker is registered on first use, only when the browser supports push.
  const hasSW = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  let supported: Promise<boolean> | null = null;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const openedListeners = new Set<(m: PushMessage) => void>();
  const openedQueue: PushMessage[] = [];

  function messagingSupported(): Promise<boolean> {
    supported ??= isSupported().catch(() => false);
    return supported;
  }

  function register(): Promise<ServiceWorkerRegistration | null> {
    registration ??= (async () => {
      if (!hasSW || !(await messagingSupported())) return null;
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; message?: unknown } | null;
        if (!d || d.type !== SW_OPENED) return;
        const m = toPushMessage(d.message);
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

  const messaging: BackendPort['messaging'] = {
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
      for (const m of openedQueue.splice(0)) cb(m);
      void register();
      return () => openedListeners.delete(cb);
    },
  };

  // Firestore queues document writes in its own cache; the outbox keeps the files a write names
  // (Firebase Storage keeps nothing across a reload) and the pending list the screens show.
  const refOf = (path: string) => {
    const [collection, id] = path.split('/');
    return toFirebaseDocRef(db, makeDocRef(collection, id));
  };
  const applyEntry = (e: OutboxEntry): Promise<void> => {
    const ref = refOf(e.path);
    if (e.more?.length) {
      const batch = fbWriteBatch(db);
      for (const w of [{ path: e.path, kind: e.kind, data: e.data }, ...e.more]) {
        const r = refOf(w.path);
        if (w.kind === 'delete') batch.delete(r);
        else if (w.kind === 'update') batch.update(r, toFirestoreData(w.data ?? {}));
        else batch.set(r, toFirestoreData(w.data ?? {}), { merge: w.kind === 'merge' });
      }
      return batch.commit();
    }
    if (e.kind === 'delete') return fbDeleteDoc(ref);
    const data = toFirestoreData(e.data ?? {});
    if (e.kind === 'update') return fbUpdateDoc(ref, data);
    return fbSetDoc(ref, data, { merge: e.kind === 'merge' });
  };
  const outbox = new Outbox({
    store: defaultOutboxStore(),
    transport: {
      send: (e) =>
        void applyEntry(e).then(
          () => outbox.acked(e.op),
          (err: unknown) => {
            const be = toBackendError(err);
            return outbox.acked(e.op, { code: be instanceof BackendError ? be.code : 'unknown', message: be.message });
          },
        ),
      upload: (u) => upload(u.name, u.data, u.contentType).done,
    },
    locks: browserLocks(),
    channel: browserChannel(),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  });
  outbox.connected();
  // Refuses bad data now, as the SDK would, rather than after it was queued.
  const wireWrite = (ref: DocRef, kind: WireWrite['kind'], data: DocData | undefined): WireWrite => {
    toFirebaseDocRef(db, ref);
    if (kind === 'delete') return { kind, c: ref.collection, id: ref.id };
    return { kind, c: ref.collection, id: ref.id, fields: kind === 'update' ? updateFields(data) : setFields(data, kind === 'merge') };
  };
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
    messaging,
  };
}
