// The durable outbox: every write is stored (with the files it names) before it is sent, sent
// in operation order until the server acknowledges it, and sent again after a reconnect, a
// reload or a restart under the same (client id, operation id), which the server applies once.
// Tabs share the store; one tab at a time (the holder of a Web Lock) sends, the others hear of
// outcomes over a BroadcastChannel.
import type { DocData, DocRef, OutboxPort, PendingWrite, Unsubscribe } from './port';
import { BackendError } from './port';
import type { WireWrite } from '../../common/wire';
import type { NewEntry, OutboxEntry, OutboxLimits, OutboxStore, QueuedUpload, StoredRecord, WriteKind } from './outboxStore';
import { OUTBOX_MAX_BYTES, OUTBOX_MAX_WRITES, entryBytes, full } from './outboxStore';
import { retriesCommit, retriesUpload } from './retry';

export interface OutboxTransport {
  /** Sends one entry's writes; the answer comes back through `acked`. */
  send(entry: OutboxEntry): void;
  /** Stores one file; rejects with a BackendError ("storage/...") when it cannot. */
  upload(u: QueuedUpload): Promise<void>;
}

export interface LockManagerLike {
  request(name: string, cb: () => Promise<unknown>): Promise<unknown>;
}

export interface OutboxOptions {
  store: OutboxStore;
  transport: OutboxTransport;
  limits?: OutboxLimits;
  /** Cross-tab leadership; without one this outbox always sends. */
  locks?: LockManagerLike | null;
  /** Cross-tab news; null for none. */
  channel?: BroadcastChannelLike | null;
  /** Whether the server is reachable, when the connection state alone does not tell. */
  online?: () => boolean;
  /** Called with a write the outbox refused to queue (full). */
  onRefused?: (e: BackendError) => void;
}

export interface BroadcastChannelLike {
  postMessage(m: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

type News = { t: 'added' } | { t: 'done'; op: number; error?: { code: string; message: string } };

/** Longest wait between two tries of a write that could not be taken. */
const MAX_RETRY_MS = 30000;
const LOCK_NAME = 'pupilbay-outbox-sender';
export const OUTBOX_CHANNEL = 'pupilbay-outbox';
/** Operation ids a tab draws at a time. */
const OP_BLOCK = 256;

interface Known {
  entry: OutboxEntry;
  view: PendingWrite;
  settle(error?: Error): void;
}

function isWrite(w: unknown): w is WireWrite {
  if (typeof w !== 'object' || w === null) return false;
  const x = w as Record<string, unknown>;
  return (
    ['set', 'merge', 'update', 'delete'].includes(x.kind as string) &&
    typeof x.c === 'string' &&
    typeof x.id === 'string' &&
    (x.fields === undefined || Array.isArray(x.fields))
  );
}

function isUpload(u: unknown): u is QueuedUpload {
  if (typeof u !== 'object' || u === null) return false;
  const x = u as Record<string, unknown>;
  const blob = typeof Blob !== 'undefined' && x.data instanceof Blob;
  return typeof x.name === 'string' && typeof x.contentType === 'string' && (blob || x.data instanceof Uint8Array);
}

/** The entry a stored record holds, or null when it is unreadable. */
export function readEntry(r: StoredRecord): OutboxEntry | null {
  const v = r.value as Partial<OutboxEntry> | null;
  if (typeof r.key !== 'number' || !Number.isSafeInteger(r.key) || typeof v !== 'object' || v === null) return null;
  if (v.op !== r.key || !Array.isArray(v.writes) || !v.writes.every(isWrite)) return null;
  if (!Array.isArray(v.uploads) || !v.uploads.every(isUpload)) return null;
  if (typeof v.path !== 'string' || typeof v.kind !== 'string') return null;
  return {
    op: v.op,
    writes: v.writes,
    path: v.path,
    kind: v.kind,
    data: v.data,
    ...(Array.isArray(v.more) ? { more: v.more } : {}),
    uploads: v.uploads,
    bytes: typeof v.bytes === 'number' ? v.bytes : 0,
    at: typeof v.at === 'number' ? v.at : 0,
  };
}

export class Outbox implements OutboxPort {
  private readonly store: OutboxStore;
  private readonly transport: OutboxTransport;
  private readonly limits: OutboxLimits;
  private readonly channel: BroadcastChannelLike | null;
  private readonly known = new Map<number, Known>();
  private readonly subscribers = new Set<() => void>();
  /** Sent on the current connection and not yet answered. */
  private readonly sent = new Set<number>();
  /** Answered here or in another tab; kept until the store no longer holds them. */
  private readonly answered = new Set<number>();
  /** Sent while still being stored, and their answers if they came first (null: applied). */
  private readonly early = new Map<number, { code: string; message: string } | null | undefined>();
  /** Writes being stored that were not sent at once: later ones must wait for them. */
  private heldAdds = 0;
  private view: readonly PendingWrite[] = [];
  private leader: boolean;
  private isOnline = false;
  private pumping = false;
  private pumpAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  /** A write was answered "try later": nothing more is sent until the next try. */
  private hold = false;
  /** The first write due could not be taken (its files or its commit) and waits to be tried again. */
  private stalled = false;
  private closed = false;
  private releaseLock: (() => void) | null = null;
  readonly clientId: Promise<string>;
  readonly restored: Promise<void>;

  constructor(private readonly opts: OutboxOptions) {
    this.store = opts.store;
    this.transport = opts.transport;
    this.limits = opts.limits ?? { maxWrites: OUTBOX_MAX_WRITES, maxBytes: OUTBOX_MAX_BYTES };
    this.channel = opts.channel ?? null;
    if (this.channel) this.channel.onmessage = (ev) => this.onNews(ev.data as News);
    this.clientId = this.store.clientId();
    this.restored = this.refresh();
    const locks = opts.locks ?? null;
    this.leader = !locks;
    if (locks) {
      locks
        .request(
          LOCK_NAME,
          () =>
            new Promise<void>((release) => {
              if (this.closed) return release();
              this.releaseLock = release;
              this.leader = true;
              void this.refresh().then(() => this.pump());
            }),
        )
        .catch((e: unknown) => console.error('outbox lock refused', e));
    }
  }

  get pending(): readonly PendingWrite[] {
    return this.view;
  }

  subscribe(cb: () => void): Unsubscribe {
    this.subscribers.add(cb);
    return () => {
      this.subscribers.delete(cb);
    };
  }

  /** Reachable, and no write is waiting to be tried again. */
  get online(): boolean {
    return (this.opts.online ? this.opts.online() : this.isOnline) && !this.stalled;
  }

  /** True while this tab is the one that sends. */
  get sending(): boolean {
    return this.leader;
  }

  private changed(): void {
    this.view = [...this.known.values()].sort((a, b) => a.entry.op - b.entry.op).map((k) => k.view);
    this.notify();
  }

  /** Tells the subscribers that `pending` or `online` may have changed. */
  private notify(): void {
    for (const cb of [...this.subscribers]) {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    }
  }

  private know(entry: OutboxEntry): Known {
    const had = this.known.get(entry.op);
    if (had) {
      had.entry = entry;
      return had;
    }
    let settle!: (error?: Error) => void;
    const acknowledged = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    acknowledged.catch(() => undefined);
    const k: Known = {
      entry,
      view: Object.freeze({ op: entry.op, path: entry.path, kind: entry.kind, data: entry.data, ...(entry.more ? { more: entry.more } : {}), acknowledged }),
      settle,
    };
    this.known.set(entry.op, k);
    return k;
  }

  /** Reads the store again: new entries become known, unreadable ones are dropped. */
  private async refresh(): Promise<void> {
    const before = new Set(this.known.keys());
    let records: StoredRecord[];
    try {
      records = await this.store.list();
    } catch (e) {
      console.error('outbox unreadable', e);
      return;
    }
    const present = new Set<number>();
    const held = new Set(records.map((r) => r.key));
    for (const op of this.answered) if (!held.has(op)) this.answered.delete(op);
    for (const r of records) {
      const entry = readEntry(r);
      if (!entry) {
        console.error('outbox entry unreadable, dropped', r.key);
        await this.store.remove(r.key).catch((e: unknown) => console.error('outbox entry not dropped', e));
        continue;
      }
      if (this.answered.has(entry.op)) continue;
      present.add(entry.op);
      this.know(entry);
    }
    // An entry gone from the store was answered in another tab whose news did not reach us.
    for (const [op, k] of this.known) {
      if (before.has(op) && !present.has(op) && !this.sent.has(op)) {
        this.known.delete(op);
        k.settle();
      }
    }
    this.changed();
  }

  /**
   * Queues page writes as one entry (applied together), built into frames by `toWire`; data it
   * refuses fails the promise before anything is queued.
   */
  enqueueWrites(
    list: readonly { ref: DocRef; kind: WriteKind; data?: DocData }[],
    toWire: (ref: DocRef, kind: WriteKind, data: DocData | undefined) => WireWrite,
    uploads?: readonly QueuedUpload[],
  ): Promise<void> {
    if (list.length === 0) return Promise.resolve();
    let writes: WireWrite[];
    try {
      writes = list.map((w) => toWire(w.ref, w.kind, w.data));
    } catch (e) {
      return Promise.reject(e instanceof BackendError ? e : new BackendError('invalid-argument', e instanceof Error ? e.message : String(e)));
    }
    const [first, ...rest] = list;
    const more = rest.map((w) => ({ path: w.ref.path, kind: w.kind, data: w.data }));
    const files = (uploads ?? []).map((u) => ({ name: u.name, contentType: u.contentType, data: u.data }));
    return this.enqueue({ writes, path: first.ref.path, kind: first.kind, data: first.data, more, uploads: files });
  }

  /** Queues a write; resolves once the server acknowledged it. */
  async enqueue(w: {
    writes: WireWrite[];
    path: string;
    kind: WriteKind | 'upload';
    data?: DocData;
    more?: OutboxEntry['more'];
    uploads?: QueuedUpload[];
  }): Promise<void> {
    if (this.closed) throw new BackendError('unavailable', 'backend closed');
    const draft: NewEntry = { writes: w.writes, path: w.path, kind: w.kind, data: w.data, uploads: w.uploads ?? [], bytes: 0, at: Date.now() };
    if (w.more?.length) draft.more = w.more;
    draft.bytes = entryBytes(draft);
    if (this.isFull(draft.bytes)) return this.refuse(full(this.limits));
    // A write with nothing unsent before it goes out at once, while it is being stored; its
    // answer is handled once it is stored.
    const sendNow = this.canSendAtOnce(draft);
    if (!sendNow) this.heldAdds++;
    let entry: OutboxEntry | null = null;
    try {
      const op = this.ids.length ? this.ids.shift()! : await this.drawOp();
      entry = { ...draft, op };
      if (sendNow && this.canSendAtOnce(draft)) {
        this.early.set(op, undefined);
        this.sent.add(op);
        this.transport.send(entry);
      }
      await this.store.add(entry, this.limits);
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('unavailable', `write not stored: ${String(e)}`);
      // Already sent: it is answered like any other, for as long as the page lives.
      if (!entry || !this.early.has(entry.op)) return this.refuse(err);
      console.error('write sent but not stored on the device', err);
    } finally {
      if (!sendNow) this.heldAdds--;
    }
    const answer = this.early.get(entry.op);
    this.early.delete(entry.op);
    if (answer !== undefined) {
      if (answer) throw new BackendError(answer.code, answer.message);
      return;
    }
    const k = this.know(entry);
    this.changed();
    this.post({ t: 'added' });
    this.pump();
    return k.view.acknowledged;
  }

  private refuse(err: BackendError): Promise<never> {
    if (err.code === 'resource-exhausted') this.opts.onRefused?.(err);
    return Promise.reject(err);
  }

  private isFull(bytes: number): boolean {
    let used = bytes;
    for (const k of this.known.values()) used += k.entry.bytes;
    return this.known.size >= this.limits.maxWrites || used > this.limits.maxBytes;
  }

  /** Operation ids drawn ahead, in blocks, so a write need not wait for the store to get one. */
  private readonly ids: number[] = [];
  private drawing: Promise<void> | null = null;

  private async drawOp(): Promise<number> {
    while (!this.ids.length) {
      this.drawing ??= this.store.reserve(OP_BLOCK).then(
        (first) => {
          for (let i = 0; i < OP_BLOCK; i++) this.ids.push(first + i);
        },
      ).finally(() => {
        this.drawing = null;
      });
      await this.drawing;
    }
    return this.ids.shift()!;
  }

  private canSendAtOnce(entry: NewEntry): boolean {
    if (!this.leader || !this.isOnline || this.closed || this.pumping || this.hold || this.heldAdds > 0) return false;
    if (entry.uploads.length || entry.writes.length === 0) return false;
    for (const [op, k] of this.known) if (k.entry.writes.length && !this.sent.has(op) && !this.answered.has(op)) return false;
    return true;
  }

  reserveOp(): Promise<number> {
    return this.ids.length ? Promise.resolve(this.ids.shift()!) : this.drawOp();
  }

  /** The connection is open and greeted: everything unanswered goes out again. */
  connected(): void {
    this.isOnline = true;
    this.sent.clear();
    // A new connection is a new chance for what was waiting.
    this.hold = false;
    this.retryAttempt = 0;
    this.notify();
    this.pump();
  }

  disconnected(): void {
    const was = this.isOnline;
    this.isOnline = false;
    this.sent.clear();
    if (was) this.notify();
  }

  /** Whether an acknowledgement is the outbox's. */
  owns(op: number): boolean {
    return this.sent.has(op);
  }

  /**
   * The server answered a write: it leaves the store, then its promise settles. An answer that
   * a later try may cure ("unavailable", "resource-exhausted"...) keeps it, to be sent again.
   */
  async acked(op: number, error?: { code: string; message: string }): Promise<void> {
    this.sent.delete(op);
    if (error && retriesCommit(error.code) && !this.answered.has(op)) {
      console.warn('write not taken now, sent again later', op, error.code);
      this.hold = true;
      this.setStalled(true);
      this.scheduleRetry();
      return;
    }
    if (!error) {
      this.retryAttempt = 0;
      this.setStalled(false);
    }
    await this.finish(op, error);
  }

  private setStalled(on: boolean): void {
    if (this.stalled === on) return;
    this.stalled = on;
    this.notify();
  }

  private async finish(op: number, error?: { code: string; message: string }): Promise<void> {
    if (this.answered.has(op)) return;
    this.answered.add(op);
    try {
      await this.store.remove(op);
    } catch (e) {
      // Sent again at the next start; the server answers it the same way.
      console.error('outbox entry not removed', e);
    }
    this.settleLocal(op, error);
    this.post({ t: 'done', op, ...(error ? { error } : {}) });
  }

  private settleLocal(op: number, error?: { code: string; message: string }): void {
    this.answered.add(op);
    if (this.early.has(op)) this.early.set(op, error ?? null);
    const k = this.known.get(op);
    if (!k) return;
    this.known.delete(op);
    if (this.known.size === 0) this.stalled = false;
    k.settle(error ? new BackendError(error.code, error.message) : undefined);
    this.changed();
  }

  private post(n: News): void {
    try {
      this.channel?.postMessage(n);
    } catch {
      // the other tabs read the store at their next start
    }
  }

  private onNews(n: News): void {
    if (this.closed || typeof n !== 'object' || n === null) return;
    if (n.t === 'done' && Number.isSafeInteger(n.op)) this.settleLocal(n.op, n.error);
    else if (n.t === 'added') void this.refresh().then(() => this.pump());
  }

  /** Sends what is due, in operation order; an entry with files waits for them, and so do the ones after it. */
  private pump(): void {
    if (!this.leader || !this.isOnline || this.closed) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    void this.pumpLoop().finally(() => {
      this.pumping = false;
      if (this.pumpAgain) {
        this.pumpAgain = false;
        this.pump();
      }
    });
  }

  private async pumpLoop(): Promise<void> {
    const due = [...this.known.values()].map((k) => k.entry).sort((a, b) => a.op - b.op);
    for (const entry of due) {
      if (!this.isOnline || this.closed) return;
      if (this.sent.has(entry.op) || this.answered.has(entry.op) || !this.known.has(entry.op)) continue;
      if (entry.writes.length === 0) {
        // Files no write names wait for nobody, and nobody waits for them.
        this.uploadAlone(entry);
        continue;
      }
      // After a "try later" answer the writes wait for the next try, in their order.
      if (this.hold) return;
      if (entry.uploads.length) {
        const ok = await this.uploadAll(entry, true);
        if (!ok) return;
        if (!this.known.has(entry.op)) continue;
        if (!this.isOnline || this.closed || this.hold) return;
      }
      this.sent.add(entry.op);
      this.transport.send(entry);
    }
  }

  private readonly uploadingAlone = new Set<number>();

  private uploadAlone(entry: OutboxEntry): void {
    if (this.uploadingAlone.has(entry.op)) return;
    this.uploadingAlone.add(entry.op);
    void this.uploadAll(entry)
      .then(async (ok) => {
        if (ok && this.known.has(entry.op)) await this.finish(entry.op);
      })
      .finally(() => this.uploadingAlone.delete(entry.op));
  }

  /**
   * Stores the entry's files one by one; false when it must wait, true when they are stored or
   * one was refused for good (the write then fails). `head`: the entry holds back the writes after it.
   */
  private async uploadAll(entry: OutboxEntry, head = false): Promise<boolean> {
    while (entry.uploads.length) {
      const [u, ...rest] = entry.uploads;
      try {
        await this.transport.upload(u);
      } catch (e) {
        if (!retriesUpload(e)) {
          const code = e instanceof BackendError ? e.code : 'storage/unknown';
          console.warn('file refused, its write fails', u.name, code);
          if (head) this.setStalled(false);
          await this.finish(entry.op, { code, message: e instanceof Error ? e.message : String(e) });
          return true;
        }
        if (head) this.setStalled(true);
        this.scheduleRetry();
        return false;
      }
      entry.uploads = rest;
      entry.bytes = entryBytes(entry);
      await this.store.put(entry).catch((e: unknown) => console.error('outbox entry not updated', e));
    }
    return true;
  }

  /** The next try, later each time (with some spread), at most about half a minute apart. */
  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    const delay = Math.min(MAX_RETRY_MS, 500 * 2 ** this.retryAttempt++) * (0.75 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.hold = false;
      this.pump();
    }, delay);
  }

  async discard(): Promise<number> {
    const ops = [...this.known.keys()];
    for (const op of ops) await this.finish(op, { code: 'cancelled', message: 'signed out before it was sent' });
    return ops.length;
  }

  close(): void {
    this.closed = true;
    this.isOnline = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.releaseLock?.();
    this.channel?.close();
  }
}

export function browserLocks(): LockManagerLike | null {
  const n = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }) : undefined;
  return n?.locks ?? null;
}

export function browserChannel(): BroadcastChannelLike | null {
  if (typeof BroadcastChannel === 'undefined' || typeof window === 'undefined') return null;
  return new BroadcastChannel(OUTBOX_CHANNEL);
}
