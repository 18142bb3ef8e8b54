// The local adapter: the port over one WebSocket to the school backend. Writes go through the
// durable outbox (stored first, sent in order, resolved on the server's acknowledgement, sent
// again after a reconnect or a reload); the server applies each (client id, op) once.
import type {
  BackendPort,
  BatchWrite,
  DocData,
  DocRef,
  DocumentSnapshot,
  MessagingPort,
  PendingWrite,
  PushMessage,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WriteOptions,
  StoragePort,
  Transaction,
  Unsubscribe,
  UploadProgress,
  UploadTask,
} from './port';
import { BackendError, MissingFieldError } from './port';
import type { ClientFrame, ServerFrame, WireConstraint, WireDoc, WireQuery, WireWrite } from '../../common/wire';
import { PROTOCOL_VERSION, WireInputError, invalidName, setFields, splitFieldPath, updateFields } from '../../common/wire';
import type { MapValue, Value } from '../../common/values';
import { cloneValue, getPath, illFormed, invalidValue, valuesEqual } from '../../common/values';
import type { BroadcastChannelLike, LockManagerLike } from './outbox';
import { Outbox, browserChannel, browserLocks } from './outbox';
import type { OutboxLimits, OutboxStore } from './outboxStore';
import { defaultOutboxStore, randomClientId } from './outboxStore';
import { retriesStatus } from './retry';
import type { DocCache } from './docCache';
import { defaultDocCache } from './docCache';
import { opsByPath, overlay } from './pendingOverlay';
import { freezeDeep, reuseEqual } from './sharing';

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

const TOKEN_KEY = 'pupilbay.messagingToken';
const SERVER_META: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
const METAS: readonly SnapshotMetadata[] = [SERVER_META, { fromCache: false, hasPendingWrites: true }, { fromCache: true, hasPendingWrites: false }, { fromCache: true, hasPendingWrites: true }].map((m) => Object.freeze(m));
const metadata = (fromCache: boolean, hasPendingWrites: boolean) => METAS[(fromCache ? 2 : 0) + (hasPendingWrites ? 1 : 0)];
const MAX_TX_ATTEMPTS = 5;
/** How long a listen waits for the school before it shows the kept copy anyway (an open but dead connection). */
export const CACHE_AFTER_MS = 1500;

function docRef(collection: string, id: string): DocRef {
  return { type: 'doc', collection, id, path: `${collection}/${id}` };
}

function inputError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('invalid-argument', e instanceof Error ? e.message : String(e));
}

function checkRef(ref: DocRef): void {
  const why = invalidName(ref.collection) ?? invalidName(ref.id);
  if (why) throw new BackendError('invalid-argument', why);
}

function makeDocSnapshot(ref: DocRef, data: MapValue | null, meta: SnapshotMetadata = SERVER_META): DocumentSnapshot {
  return {
    exists: data !== null,
    id: ref.id,
    ref,
    metadata: meta,
    data: () => (data ? (cloneValue(data) as DocData) : undefined),
    get(fieldPath: string) {
      const v = data ? getPath(data, fieldPath.split('.')) : undefined;
      if (v === undefined) throw new MissingFieldError(fieldPath);
      return cloneValue(v);
    },
    getShared(fieldPath: string) {
      const v = data ? getPath(data, fieldPath.split('.')) : undefined;
      if (v === undefined) throw new MissingFieldError(fieldPath);
      return freezeDeep(v);
    },
  };
}

function makeQuerySnapshot(collection: string, docs: WireDoc[], meta: SnapshotMetadata = SERVER_META): QuerySnapshot {
  const docMeta = meta.fromCache ? metadata(true, false) : SERVER_META;
  const snaps = docs.map((d) => makeDocSnapshot(docRef(collection, d.id), d.data, docMeta));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0, metadata: meta };
}

function toWireQuery(q: Query): WireQuery {
  try {
    return wireQuery(q);
  } catch (e) {
    throw inputError(e);
  }
}

function wireQuery(q: Query): WireQuery {
  const why = invalidName(q.collection);
  if (why) throw new BackendError('invalid-argument', why);
  const constraints: WireConstraint[] = q.constraints.map((k: QueryConstraint) => {
    if (k.type === 'where') {
      const bad = invalidValue(k.value);
      if (bad) throw new BackendError('invalid-argument', `where ${k.field}: ${bad}`);
      splitFieldPath(k.field ?? '');
      return { type: 'where', field: k.field, op: k.op, value: k.value as Value };
    }
    if (k.type === 'orderBy') {
      splitFieldPath(k.field ?? '');
      return { type: 'orderBy', field: k.field, direction: k.direction ?? 'asc' };
    }
    return { type: 'limit', limit: k.limit };
  });
  return { c: q.collection, constraints };
}

function writeFor(ref: DocRef, kind: 'set' | 'merge' | 'update' | 'delete', data?: DocData): WireWrite {
  checkRef(ref);
  try {
    if (kind === 'delete') return { kind, c: ref.collection, id: ref.id };
    const fields = kind === 'update' ? updateFields(data) : setFields(data, kind === 'merge');
    return { kind, c: ref.collection, id: ref.id, fields };
  } catch (e) {
    if (e instanceof WireInputError) throw new BackendError('invalid-argument', e.message);
    throw e;
  }
}

interface Pending {
  frame: ClientFrame;
  resolve(f: ServerFrame): void;
  reject(e: Error): void;
}

interface Listener {
  frame: ClientFrame & { t: 'listen' };
  deliver(f: ServerFrame & { t: 'snap' }): void;
  fail(e: Error): void;
  /** What was last delivered, kept while the server is asked again after a reconnect. */
  last: unknown;
  resent: boolean;
  /** The connection the listen was last sent on. */
  sentOn: WebSocket | null;
  /** The school cannot be reached now: the kept copy is shown if nothing came yet. */
  offline(): void;
  /** The queued writes changed: ops per document path. */
  pendingChanged(ops: ReadonlyMap<string, string>): void;
}

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const WS = opts.WebSocketImpl ?? globalThis.WebSocket;
  let clientId = '';
  let tokenStore: Storage | null = null;
  if (opts.storage !== undefined) tokenStore = opts.storage;
  else {
    try {
      tokenStore = typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      tokenStore = null;
    }
  }

  let ws: WebSocket | null = null;
  let connected = false;
  let closed = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let nextReq = 1;
  let nextTarget = 1;
  const commits = new Map<number, Pending>();
  const requests = new Map<number, Pending>();
  const listeners = new Map<number, Listener>();
  const cache = opts.docCache !== undefined ? opts.docCache : defaultDocCache();
  // Set when a connection could not be opened or was lost; cleared when one opens.
  let unreachable = false;
  const nowUnreachable = () => {
    unreachable = true;
    for (const l of [...listeners.values()]) l.offline();
  };
  const onMessageCbs = new Set<(m: PushMessage) => void>();
  const onOpenedCbs = new Set<(m: PushMessage) => void>();


  const rawSend = (f: ClientFrame) => {
    if (connected && ws) ws.send(JSON.stringify(f));
  };
  // Listens need no greeting: they go out as soon as the connection is open, before the client
  // id is read and the server has answered the hello (writes and requests wait for that).
  const sendListen = (l: Listener) => {
    const sock = ws;
    if (!sock || sock.readyState !== 1 || l.sentOn === sock) return;
    l.sentOn = sock;
    l.resent = true;
    sock.send(JSON.stringify(l.frame));
  };
  let greeted: WebSocket | null = null;
  const greet = (sock: WebSocket) => {
    if (!clientId || sock !== ws || sock.readyState !== 1 || greeted === sock) return;
    greeted = sock;
    sock.send(JSON.stringify({ t: 'hello', clientId, v: PROTOCOL_VERSION } satisfies ClientFrame));
  };

  const onFrame = (f: ServerFrame) => {
    switch (f.t) {
      case 'hello': {
        connected = true;
        attempt = 0;
        // Writes first, in their order; then reads and listeners, which should see them.
        outbox.connected();
        for (const p of commits.values()) rawSend(p.frame);
        for (const p of requests.values()) rawSend(p.frame);
        for (const l of listeners.values()) sendListen(l);
        return;
      }
      case 'ack': {
        const p = commits.get(f.op);
        if (!p) {
          if (outbox.owns(f.op)) void outbox.acked(f.op, f.error);
          return;
        }
        commits.delete(f.op);
        if (f.error) p.reject(new BackendError(f.error.code, f.error.message));
        else p.resolve(f);
        return;
      }
      case 'doc':
      case 'docs':
      case 'token':
      case 'fail': {
        const p = requests.get(f.req);
        if (!p) return;
        requests.delete(f.req);
        if (f.t === 'fail') p.reject(new BackendError(f.error.code, f.error.message));
        else p.resolve(f);
        return;
      }
      case 'snap': {
        const l = listeners.get(f.target);
        if (l) l.deliver(f);
        return;
      }
      case 'snapError': {
        const l = listeners.get(f.target);
        if (!l) return;
        listeners.delete(f.target);
        console.warn('school backend refused a listener:', f.error.message);
        l.fail(new BackendError(f.error.code, f.error.message));
        return;
      }
      case 'push': {
        const m = f.message as PushMessage;
        for (const cb of [...(f.opened ? onOpenedCbs : onMessageCbs)]) {
          try {
            cb(m);
          } catch (e) {
            console.error(e);
          }
        }
        return;
      }
      case 'error':
        console.warn('school backend:', f.error.message);
        return;
      case 'pong':
        return;
    }
  };

  // The heartbeat finds a connection that looks open but carries nothing (a phone that lost its
  // signal, Wi-Fi without an uplink): any frame answers a ping; none within the time-out, and
  // the connection is given up and opened again.
  const beatEvery = opts.heartbeat === undefined ? HEARTBEAT : opts.heartbeat;
  type Beat = { sock: WebSocket; next: ReturnType<typeof setTimeout> | null; deadline: ReturnType<typeof setTimeout> | null };
  let beat: Beat | null = null;
  let pingNo = 0;
  const stopBeat = () => {
    if (!beat) return;
    if (beat.next) clearTimeout(beat.next);
    if (beat.deadline) clearTimeout(beat.deadline);
    beat = null;
  };
  /** No answer in time: the connection is given up and opened again. */
  const dead = (b: Beat) => {
    b.deadline = null;
    if (beat !== b || ws !== b.sock) return;
    const sock = b.sock;
    console.warn('school backend not answering: connecting again');
    lost(sock);
    sock.onopen = sock.onmessage = sock.onclose = null;
    try {
      sock.close();
    } catch {
      /* already closing */
    }
  };
  /** Watches a new connection: one that does not open within both times is given up too. */
  const watch = (sock: WebSocket) => {
    stopBeat();
    if (!beatEvery || closed) return;
    const b: Beat = { sock, next: null, deadline: null };
    beat = b;
    if (sock.readyState === 0) b.deadline = setTimeout(() => dead(b), beatEvery.everyMs + beatEvery.timeoutMs);
  };
  const startBeat = (sock: WebSocket) => {
    if (beat?.sock !== sock) watch(sock);
    const b = beat;
    if (!b || !beatEvery) return;
    if (b.deadline) clearTimeout(b.deadline);
    b.deadline = null;
    const ping = () => {
      b.next = null;
      if (beat !== b || ws !== sock || sock.readyState !== 1) return;
      sock.send(JSON.stringify({ t: 'ping', n: ++pingNo } satisfies ClientFrame));
      b.deadline ??= setTimeout(() => dead(b), beatEvery.timeoutMs);
      b.next = setTimeout(ping, beatEvery.everyMs);
    };
    b.next = setTimeout(ping, beatEvery.everyMs);
  };
  /** A frame came on `sock`: it is alive. */
  const heard = (sock: WebSocket) => {
    if (beat?.sock !== sock || !beat.deadline) return;
    clearTimeout(beat.deadline);
    beat.deadline = null;
  };
  /** The connection is gone (closed, or found dead): offline until the next one is greeted. */
  const lost = (sock: WebSocket) => {
    if (ws !== sock) return;
    if (beat?.sock === sock) stopBeat();
    ws = null;
    connected = false;
    outbox.disconnected();
    nowUnreachable();
    scheduleRetry();
  };

  let early = opts.socket ?? null;
  const connect = () => {
    if (closed) return;
    let sock: WebSocket;
    if (early) {
      sock = early;
      early = null;
    } else {
      try {
        sock = new WS(opts.wsUrl);
      } catch {
        nowUnreachable();
        scheduleRetry();
        return;
      }
    }
    ws = sock;
    watch(sock);
    const opened = () => {
      startBeat(sock);
      unreachable = false;
      for (const l of listeners.values()) sendListen(l);
      greet(sock);
    };
    sock.onopen = opened;
    if (sock.readyState === 1) opened();
    else if (sock.readyState > 1) {
      ws = null;
      stopBeat();
      nowUnreachable();
      scheduleRetry();
      return;
    }
    sock.onmessage = (ev: MessageEvent) => {
      if (ws !== sock) return;
      heard(sock);
      let f: ServerFrame;
      try {
        f = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      onFrame(f);
    };
    sock.onclose = () => lost(sock);
    sock.onerror = () => {
      /* the close event follows */
    };
  };

  const scheduleRetry = () => {
    if (closed || retryTimer) return;
    const delay = Math.min(5000, 100 * 2 ** attempt) * (0.75 + Math.random() * 0.5);
    attempt++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  };

  const request = <T extends ServerFrame>(make: (req: number) => ClientFrame): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new BackendError('unavailable', 'backend closed'));
        return;
      }
      const req = nextReq++;
      const frame = make(req);
      requests.set(req, { frame, resolve: resolve as (f: ServerFrame) => void, reject });
      rawSend(frame);
    });

  // A transaction's commit: online only, not queued; its op id comes from the outbox's counter.
  const commit = async (writes: WireWrite[], reads?: { c: string; id: string; version: number }[]): Promise<void> => {
    const op = await outbox.reserveOp();
    return new Promise<void>((resolve, reject) => {
      if (closed) {
        reject(new BackendError('unavailable', 'backend closed'));
        return;
      }
      const frame: ClientFrame = { t: 'commit', op, writes, ...(reads ? { reads } : {}) };
      commits.set(op, { frame, resolve: () => resolve(), reject });
      rawSend(frame);
    });
  };

  // Writes of this page not yet in the outbox's list (being stored, or answered before that):
  // shown by the listeners from the moment they are made.
  const issued = new Map<number, PendingWrite>();
  let nextIssued = 1;
  let shownWrites: readonly PendingWrite[] = [];
  const writesChanged = () => {
    // A stored write made by this page keeps the mark it had before it was stored, so that its
    // listeners are not told again of a write they already show.
    let stored = outbox.pending;
    if (issued.size) {
      // Matched by the very data object the page passed (by path for a delete).
      const left = new Map<unknown, PendingWrite[]>();
      for (const w of issued.values()) {
        const key = w.data ?? w.path;
        const same = left.get(key);
        if (same) same.push(w);
        else left.set(key, [w]);
      }
      stored = stored.map((p) => {
        const same = left.get(p.data ?? p.path);
        const i = same ? same.findIndex((w) => w.path === p.path && w.kind === p.kind) : -1;
        if (!same || i < 0) return p;
        const [w] = same.splice(i, 1);
        return w;
      });
      const unstored = [...left.values()].flat().sort((a, b) => b.op - a.op);
      shownWrites = unstored.length ? [...stored, ...unstored] : stored;
    } else shownWrites = stored;
    const ops = opsByPath(shownWrites);
    for (const l of [...listeners.values()]) l.pendingChanged(ops);
  };
  const enqueue = (list: readonly BatchWrite[], uploads?: WriteOptions['uploads']): Promise<void> => {
    try {
      for (const w of list) writeFor(w.ref, w.kind, w.data);
    } catch (e) {
      return Promise.reject(inputError(e));
    }
    const sent = outbox.enqueueWrites(list, writeFor, uploads);
    if (!list.length) return sent;
    const seq = -nextIssued++;
    const [first, ...rest] = list;
    const more = rest.map((w) => ({ path: w.ref.path, kind: w.kind, data: w.data }));
    issued.set(seq, { op: seq, path: first.ref.path, kind: first.kind, data: first.data, ...(more.length ? { more } : {}), acknowledged: sent });
    writesChanged();
    const settled = () => {
      issued.delete(seq);
      writesChanged();
    };
    sent.then(settled, settled);
    return sent;
  };
  const write = (ref: DocRef, kind: WireWrite['kind'], data: DocData | undefined, options?: WriteOptions): Promise<void> =>
    enqueue([{ ref, kind, data }], options?.uploads);

  const getWithVersion = async (ref: DocRef): Promise<{ snap: DocumentSnapshot; version: number }> => {
    checkRef(ref);
    const f = await request<ServerFrame & { t: 'doc' }>((req) => ({ t: 'get', req, c: ref.collection, id: ref.id }));
    return { snap: makeDocSnapshot(ref, f.data), version: f.version };
  };

  function onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  function onSnapshot(
    target: DocRef | Query,
    next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
    error?: (e: Error) => void,
  ): Unsubscribe {
    const id = nextTarget++;
    let active = true;
    const fail = (e: Error) => {
      if (!active) return;
      active = false;
      if (error) error(e);
      else console.error('listener failed', e);
    };
    let frame: ClientFrame & { t: 'listen' };
    try {
      if (target.type === 'doc') {
        checkRef(target);
        frame = { t: 'listen', target: id, doc: { c: target.collection, id: target.id } };
      } else frame = { t: 'listen', target: id, query: toWireQuery(target) };
    } catch (e) {
      queueMicrotask(() => fail(inputError(e)));
      return () => {
        active = false;
      };
    }
    const path = target.type === 'doc' ? target.path : '';
    const cacheKey = target.type === 'doc' ? `d|${path}` : `q|${JSON.stringify(frame.query)}`;
    // What is shown: the school's last answer, or the kept copy until one comes.
    let base: MapValue | null | WireDoc[] | undefined;
    let fromCache = false;
    let live = false;
    let kept: { v: WireDoc | null | WireDoc[] } | null = null;
    let shownOps = '';
    let shownData: MapValue | null | undefined;
    let shownMeta: SnapshotMetadata | null = null;
    let keptTimer: ReturnType<typeof setTimeout> | null = null;
    const emit = () => {
      if (!active || base === undefined) return;
      if (target.type === 'doc') {
        const shown = overlay(base as MapValue | null, shownWrites, path);
        shownOps = shown.ops.join(',');
        const meta = metadata(fromCache, shown.ops.length > 0);
        // The school's echo of a write already shown is no change.
        if (meta === shownMeta && shownData !== undefined && (shown.data === null || shownData === null ? shown.data === shownData : valuesEqual(shown.data, shownData))) return;
        shownMeta = meta;
        shownData = shown.data;
        (next as (s: DocumentSnapshot) => void)(makeDocSnapshot(target, shown.data, meta));
      } else (next as (s: QuerySnapshot) => void)(makeQuerySnapshot(target.collection, base as WireDoc[], metadata(fromCache, false)));
    };
    // The kept copy is read only once the school is found unreachable, or has not answered for
    // a while (an open but dead connection): a start that reaches the school never reads it.
    let asked = false;
    const showKept = () => {
      if (keptTimer) clearTimeout(keptTimer);
      keptTimer = null;
      if (!active || live || fromCache || !cache) return;
      if (!asked) {
        asked = true;
        void cache.get(cacheKey).then((v) => {
          if (!v || typeof v !== 'object' || !('v' in v)) return;
          kept = v as { v: WireDoc | null | WireDoc[] };
          showKept();
        });
        return;
      }
      if (!kept) return;
      const v = kept.v;
      base = target.type === 'doc' ? (v && !Array.isArray(v) ? v.data : null) : Array.isArray(v) ? v : [];
      fromCache = true;
      emit();
    };
    const l: Listener = {
      frame,
      last: undefined,
      resent: false,
      sentOn: null,
      deliver(f) {
        if (!active) return;
        // Within one connection the server sends only changes; the first answer after a
        // reconnect may repeat what this listener already has.
        const got = target.type === 'doc' ? (f.doc ?? null) : (f.docs ?? []);
        const repeat = l.resent && l.last !== undefined && !fromCache && JSON.stringify(got) === JSON.stringify(l.last);
        l.resent = false;
        l.last = got;
        live = true;
        if (keptTimer) clearTimeout(keptTimer);
        keptTimer = null;
        cache?.put(cacheKey, { v: got });
        if (repeat) return;
        // What did not change keeps the identity it had in the last snapshot shown.
        base = target.type === 'doc' ? (f.doc ? (reuseEqual(shownData ?? undefined, f.doc.data) as MapValue) : null) : (f.docs ?? []);
        fromCache = false;
        emit();
      },
      fail,
      offline: showKept,
      pendingChanged(ops) {
        if (target.type === 'doc' && base !== undefined && (ops.get(path) ?? '') !== shownOps) emit();
      },
    };
    if (cache) {
      if (unreachable) showKept();
      else keptTimer = setTimeout(showKept, CACHE_AFTER_MS);
    }
    listeners.set(id, l);
    sendListen(l);
    return () => {
      if (!active) return;
      active = false;
      if (keptTimer) clearTimeout(keptTimer);
      if (listeners.delete(id) && l.sentOn && l.sentOn === ws && ws.readyState === 1) ws.send(JSON.stringify({ t: 'unlisten', target: id } satisfies ClientFrame));
    };
  }

  const runTransaction = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
    for (let attemptNo = 1; ; attemptNo++) {
      const reads = new Map<string, { c: string; id: string; version: number }>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        async get(ref) {
          if (writes.length) throw new BackendError('invalid-argument', 'a transaction must do all its reads before its writes');
          const { snap, version } = await getWithVersion(ref);
          if (!reads.has(ref.path)) reads.set(ref.path, { c: ref.collection, id: ref.id, version });
          return snap;
        },
        set(ref, data, options) {
          writes.push(writeFor(ref, options?.merge ? 'merge' : 'set', data));
          return tx;
        },
        update(ref, data) {
          writes.push(writeFor(ref, 'update', data));
          return tx;
        },
        delete(ref) {
          writes.push(writeFor(ref, 'delete'));
          return tx;
        },
      };
      const result = await fn(tx);
      try {
        if (writes.length || reads.size) await commit(writes, [...reads.values()]);
        return result;
      } catch (e) {
        if (e instanceof BackendError && e.code === 'aborted' && attemptNo < MAX_TX_ATTEMPTS) {
          // Spread the retries of racing transactions apart.
          await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** attemptNo));
          continue;
        }
        throw e;
      }
    }
  };

  const storage: StoragePort = {
    downloadURL: (name) =>
      `${opts.storageBase}/v0/b/${encodeURIComponent(opts.bucket)}/o/${encodeURIComponent(name)}?alt=media`,
    upload: (name, data, contentType) => upload(opts, name, data, contentType),
    queueUpload: (name, data, contentType) =>
      outbox.enqueue({ writes: [], path: '', kind: 'upload', uploads: [{ name, data, contentType }] }),
  };

  const messaging: MessagingPort = {
    async getToken() {
      let stored: string | null = null;
      try {
        stored = tokenStore?.getItem(TOKEN_KEY) ?? null;
      } catch {
        stored = null;
      }
      const f = await request<ServerFrame & { t: 'token' }>((req) => ({ t: 'token', req, token: stored }));
      try {
        if (f.token !== stored) tokenStore?.setItem(TOKEN_KEY, f.token);
      } catch {
        /* storage full or refused: the token still works for this page */
      }
      return f.token;
    },
    onMessage(cb) {
      onMessageCbs.add(cb);
      return () => onMessageCbs.delete(cb);
    },
    onMessageOpenedApp(cb) {
      onOpenedCbs.add(cb);
      return () => onOpenedCbs.delete(cb);
    },
  };

  const outbox = new Outbox({
    store: opts.outboxStore ?? defaultOutboxStore(),
    limits: opts.outboxLimits,
    transport: {
      send: (e) => rawSend({ t: 'commit', op: e.op, writes: e.writes }),
      upload: (u) => upload(opts, u.name, u.data, u.contentType).done,
    },
    locks: opts.locks !== undefined ? opts.locks : browserLocks(),
    channel: opts.channel !== undefined ? opts.channel : browserChannel(),
    // Loaded on use: the toast's code is the screens', which the start-up code must not import.
    onRefused: () => void import('../views/toast').then(({ showToast }) => showToast(OUTBOX_FULL_TEXT, 'red')),
  });
  // A document listener shows the queued writes to its document on top of the school's state.
  outbox.subscribe(writesChanged);
  // Like Firebase's initializeApp, ready means set up: the address read and the connection
  // being opened. A school that cannot be reached is reported by the operations that need it.
  const badAddress = unusableAddress(opts.wsUrl);
  const ready = badAddress ? Promise.reject(new BackendError('invalid-argument', `the school backend address ${opts.wsUrl} is unusable: ${badAddress}`)) : Promise.resolve();
  ready.catch(() => undefined);
  if (badAddress) closed = true;
  // The client id is the device's, kept with the outbox, so a replay after a reload is known.
  // The connection opens at once (listens use it); the hello goes once the client id is read
  // and the kept writes are known, which it sends.
  connect();
  const known = outbox.clientId.then(
    (id) => id,
    (e: unknown) => {
      // Writes of this page still reach the school; a replay after a reload is not recognised.
      console.error('client id unreadable', e);
      return randomClientId();
    },
  );
  void Promise.all([known, outbox.restored.catch(() => undefined)]).then(([id]) => {
    clientId = id;
    if (ws) greet(ws);
  });

  return {
    ready,
    outbox,
    get connected() {
      return connected;
    },
    doc: docRef,
    collection: (name) => ({ type: 'query', collection: name, constraints: [] }),
    query: (base, ...constraints) => ({ type: 'query', collection: base.collection, constraints: [...base.constraints, ...constraints] }),
    async getDoc(ref) {
      return (await getWithVersion(ref)).snap;
    },
    async getDocs(q) {
      const wq = toWireQuery(q);
      const f = await request<ServerFrame & { t: 'docs' }>((req) => ({ t: 'query', req, q: wq }));
      return makeQuerySnapshot(q.collection, f.docs);
    },
    onSnapshot,
    setDoc: (ref, data, options?: SetOptions & WriteOptions) => write(ref, options?.merge ? 'merge' : 'set', data, options),
    updateDoc: (ref, data, options?: WriteOptions) => write(ref, 'update', data, options),
    deleteDoc: (ref) => write(ref, 'delete', undefined),
    writeBatch: (list, options?: WriteOptions) => enqueue(list, options?.uploads),
    runTransaction,
    storage,
    messaging,
    clearCache: () => (cache ? cache.clear() : Promise.resolve()),
    close() {
      closed = true;
      connected = false;
      outbox.close();
      stopBeat();
      void cache?.flush();
      if (retryTimer) clearTimeout(retryTimer);
      const err = new BackendError('unavailable', 'backend closed');
      for (const p of [...commits.values(), ...requests.values()]) p.reject(err);
      commits.clear();
      requests.clear();
      listeners.clear();
      const sock = ws;
      ws = null;
      sock?.close();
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

function upload(
  opts: LocalBackendOptions,
  name: string,
  data: Blob | Uint8Array,
  contentType?: string,
): UploadTask {
  // An ill-formed name has no URL form; it is refused below, before anything is sent.
  const url = illFormed(name) ? '' : `${opts.storageBase}/v0/b/${encodeURIComponent(opts.bucket)}/o?name=${encodeURIComponent(name)}`;
  const type = contentType || (typeof Blob !== 'undefined' && data instanceof Blob && data.type) || 'application/octet-stream';
  const total = data instanceof Uint8Array ? data.byteLength : data.size;
  const progressCbs = new Set<(p: UploadProgress) => void>();
  const progress = (bytesTransferred: number) => {
    for (const cb of [...progressCbs]) cb({ bytesTransferred, totalBytes: total });
  };
  let cancel: () => void = () => undefined;
  const refused = (status: number, text: string) =>
    new BackendError(
      status === 413
        ? 'storage/object-too-large'
        : status === 401 || status === 403
          ? 'storage/unauthorized'
          : retriesStatus(status)
            ? 'storage/retry-limit-exceeded'
            : status >= 400 && status < 500
              ? 'storage/invalid-argument'
              : 'storage/unknown',
      `upload failed (${status}): ${text.trim()}`,
    );

  const done = new Promise<void>((resolve, reject) => {
    if (!url) {
      reject(new BackendError('storage/invalid-argument', 'names must be well-formed text'));
      return;
    }
    if (typeof XMLHttpRequest !== 'undefined') {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.setRequestHeader('Content-Type', type);
      xhr.upload.onprogress = (e) => progress(e.loaded);
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          progress(total);
          resolve();
        } else reject(refused(xhr.status, xhr.responseText));
      };
      xhr.onerror = () => reject(new BackendError('storage/retry-limit-exceeded', 'upload failed: network error'));
      xhr.onabort = () => reject(new BackendError('storage/canceled', 'upload canceled'));
      cancel = () => xhr.abort();
      xhr.send(data as XMLHttpRequestBodyInit);
      return;
    }
    const ac = new AbortController();
    cancel = () => ac.abort();
    queueMicrotask(() => progress(0));
    fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body: data as BodyInit, signal: ac.signal }).then(
      async (res) => {
        if (res.ok) {
          progress(total);
          resolve();
        } else reject(refused(res.status, await res.text().catch(() => '')));
      },
      (e: unknown) =>
        reject(
          ac.signal.aborted
            ? new BackendError('storage/canceled', 'upload canceled')
            : new BackendError('storage/retry-limit-exceeded', `upload failed: ${String(e)}`),
        ),
    );
  });
  return {
    done,
    onProgress(cb) {
      progressCbs.add(cb);
      return () => progressCbs.delete(cb);
    },
    cancel: () => cancel(),
  };
}
