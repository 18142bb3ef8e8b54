// The local adapter: the port over one WebSocket to the school backend. Writes go through the
// durable outbox (stored first, sent in order, resolved on the server's acknowledgement, sent
// again after a reconnect or a reload); the server applies each (client id, op) once.
// The parts, each in local/: the connection (socket, hello, heartbeat, back-off), listeners
// (targets, snapshots, the queued writes on top, the kept copies), requests and commits,
// transactions, storage and push messages. This file wires them together.
import type { BackendPort, DocRef, DocumentSnapshot, Query, QuerySnapshot, SetOptions, WriteOptions, Unsubscribe } from './port';
import { BackendError } from './port';
import type { ServerFrame } from '../../common/wire';
import type { BroadcastChannelLike, LockManagerLike } from './outbox';
import { Outbox, browserChannel, browserLocks } from './outbox';
import type { OutboxLimits, OutboxStore } from './outboxStore';
import { defaultOutboxStore, randomClientId } from './outboxStore';
import type { DocCache } from './docCache';
import { defaultDocCache } from './docCache';
import { Connection } from './local/connection';
import { Listeners } from './local/listeners';
import { Requests } from './local/requests';
import { ShownWrites } from './local/shownWrites';
import { runTransaction } from './local/transactions';
import { storagePort, upload } from './local/storage';
import { Messaging, tokenStoreFor } from './local/messaging';
import { docRef, makeDocSnapshot, makeQuerySnapshot } from './local/snapshots';
import { checkRef, toWireQuery } from './local/shapes';

export { CACHE_AFTER_MS } from './local/listeners';

export interface LocalBackendOptions {
  wsUrl: string;
  storageBase: string;
  bucket: string;
  WebSocketImpl?: typeof WebSocket;
  /** Where the messaging token is kept; defaults to localStorage when there is one. */
  storage?: Storage | null;
  /** A socket to `wsUrl` opened before the app's code ran, used as the first connection. */
  socket?: WebSocket | null;
  /** Where queued writes are kept; IndexedDB by default. */
  outboxStore?: OutboxStore;
  outboxLimits?: OutboxLimits;
  /** Cross-tab sender election and news; the browser's by default, null for none. */
  locks?: LockManagerLike | null;
  channel?: BroadcastChannelLike | null;
  /** The heartbeat: a ping every `everyMs`; no answer within `timeoutMs` counts the connection dead. Null for none. */
  heartbeat?: { everyMs: number; timeoutMs: number } | null;
  /** Where the last answers of listens are kept for offline use; IndexedDB by default, null for none. */
  docCache?: DocCache | null;
}

export const HEARTBEAT = Object.freeze({ everyMs: 5000, timeoutMs: 5000 });

export const OUTBOX_FULL_TEXT = 'Too many unsent changes, connect to the internet';

export interface LocalBackend extends BackendPort {
  /** Closes the connection for good (tests, page teardown). */
  close(): void;
  /** True while the WebSocket is open and greeted. */
  readonly connected: boolean;
  readonly outbox: Outbox;
}

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const cache = opts.docCache !== undefined ? opts.docCache : defaultDocCache();
  // The parts talk through these callbacks; each is set up below, before the first frame.
  const conn = new Connection(
    { wsUrl: opts.wsUrl, WebSocketImpl: opts.WebSocketImpl, socket: opts.socket, heartbeat: opts.heartbeat === undefined ? HEARTBEAT : opts.heartbeat },
    {
      opened: () => listeners.sendAll(),
      greeted: () => {
        // Writes first, in their order; then reads and listeners, which should see them.
        outbox.connected();
        requests.resend();
        listeners.sendAll();
      },
      frame: (f) => onFrame(f),
      lost: () => outbox.disconnected(),
      unreachable: () => listeners.offline(),
    },
  );
  const requests = new Requests(conn, (op, error) => {
    if (outbox.owns(op)) void outbox.acked(op, error);
  });
  const listeners = new Listeners(conn, cache, () => writes.shown);
  const messaging = new Messaging(requests, tokenStoreFor(opts.storage));
  const onFrame = (f: ServerFrame) => {
    if (requests.take(f) || listeners.take(f) || messaging.take(f)) return;
    if (f.t === 'error') console.warn('school backend:', f.error.message);
  };

  const outbox = new Outbox({
    store: opts.outboxStore ?? defaultOutboxStore(),
    limits: opts.outboxLimits,
    transport: {
      send: (e) => conn.send({ t: 'commit', op: e.op, writes: e.writes }),
      upload: (u) => upload(opts, u.name, u.data, u.contentType).done,
    },
    locks: opts.locks !== undefined ? opts.locks : browserLocks(),
    channel: opts.channel !== undefined ? opts.channel : browserChannel(),
    // Loaded on use: the toast's code is the screens', which the start-up code must not import.
    onRefused: () => void import('../views/toast').then(({ showToast }) => showToast(OUTBOX_FULL_TEXT, 'red')),
  });
  // A document listener shows the queued writes to its document on top of the school's state.
  const writes = new ShownWrites(outbox, (ops) => listeners.pendingChanged(ops));
  outbox.subscribe(() => writes.update());

  const getWithVersion = async (ref: DocRef): Promise<{ snap: DocumentSnapshot; version: number }> => {
    checkRef(ref);
    const f = await requests.request<ServerFrame & { t: 'doc' }>((req) => ({ t: 'get', req, c: ref.collection, id: ref.id }));
    return { snap: makeDocSnapshot(ref, f.data), version: f.version };
  };
  // A transaction's commit: online only, not queued; its op id comes from the outbox's counter.
  const transactions = {
    getWithVersion,
    commit: async (w: Parameters<Requests['commit']>[1], reads: Parameters<Requests['commit']>[2]) => requests.commit(await outbox.reserveOp(), w, reads),
  };

  function onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(target: DocRef | Query, next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void), error?: (e: Error) => void): Unsubscribe {
    return listeners.listen(target, next, error);
  }

  // Like Firebase's initializeApp, ready means set up: the address read and the connection
  // being opened. A school that cannot be reached is reported by the operations that need it.
  const badAddress = unusableAddress(opts.wsUrl);
  const ready = badAddress ? Promise.reject(new BackendError('invalid-argument', `the school backend address ${opts.wsUrl} is unusable: ${badAddress}`)) : Promise.resolve();
  ready.catch(() => undefined);
  if (badAddress) conn.closed = true;
  // The client id is the device's, kept with the outbox, so a replay after a reload is known.
  // The connection opens at once (listens use it); the hello goes once the client id is read
  // and the kept writes are known, which it sends.
  conn.connect();
  const known = outbox.clientId.then(
    (id) => id,
    (e: unknown) => {
      // Writes of this page still reach the school; a replay after a reload is not recognised.
      console.error('client id unreadable', e);
      return randomClientId();
    },
  );
  void Promise.all([known, outbox.restored.catch(() => undefined)]).then(([id]) => conn.setClientId(id));

  return {
    ready,
    outbox,
    get connected() {
      return conn.connected;
    },
    doc: docRef,
    collection: (name) => ({ type: 'query', collection: name, constraints: [] }),
    query: (base, ...constraints) => ({ type: 'query', collection: base.collection, constraints: [...base.constraints, ...constraints] }),
    async getDoc(ref) {
      return (await getWithVersion(ref)).snap;
    },
    async getDocs(q) {
      const wq = toWireQuery(q);
      const f = await requests.request<ServerFrame & { t: 'docs' }>((req) => ({ t: 'query', req, q: wq }));
      return makeQuerySnapshot(q.collection, f.docs);
    },
    onSnapshot,
    setDoc: (ref, data, options?: SetOptions & WriteOptions) => writes.enqueue([{ ref, kind: options?.merge ? 'merge' : 'set', data }], options?.uploads),
    updateDoc: (ref, data, options?: WriteOptions) => writes.enqueue([{ ref, kind: 'update', data }], options?.uploads),
    deleteDoc: (ref) => writes.enqueue([{ ref, kind: 'delete', data: undefined }]),
    writeBatch: (list, options?: WriteOptions) => writes.enqueue(list, options?.uploads),
    runTransaction: (fn) => runTransaction(transactions, fn),
    storage: storagePort(opts, outbox),
    messaging,
    clearCache: () => (cache ? cache.clear() : Promise.resolve()),
    close() {
      conn.close();
      outbox.close();
      void cache?.flush();
      requests.rejectAll(new BackendError('unavailable', 'backend closed'));
      listeners.clear();
    },
  };
}

/** Why a WebSocket address cannot be opened at all, or null when it can. */
function unusableAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'ws:' || u.protocol === 'wss:' ? null : `not a WebSocket address (${u.protocol})`;
  } catch (e) {
    return String(e);
  }
}
