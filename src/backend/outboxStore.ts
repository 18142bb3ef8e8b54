// Where queued writes live until the server acknowledges them: IndexedDB, shared by every tab
// of the app, or memory where a browser has no IndexedDB. Operation ids are drawn from one
// counter inside the same transaction that stores the entry, so ids are unique and in issue
// order across tabs and reloads.
import { BackendError } from './port';
import type { DocData } from './port';
import type { WireWrite } from '../../common/wire';

export const OUTBOX_MAX_WRITES = 5000;
export const OUTBOX_MAX_BYTES = 100 * 1024 * 1024;

export interface QueuedUpload {
  name: string;
  contentType: string;
  data: Blob | Uint8Array;
}

export type WriteKind = WireWrite['kind'];

/** One queued write: the frame's writes, and what the page wrote (for screens showing it pending). */
export interface OutboxEntry {
  op: number;
  writes: WireWrite[];
  path: string;
  kind: WriteKind | 'upload';
  data?: DocData;
  /** The further writes of a batch, as the page wrote them. */
  more?: { path: string; kind: WriteKind; data?: DocData }[];
  /** Files to store before the writes are sent; they leave the list as they are stored. */
  uploads: QueuedUpload[];
  bytes: number;
  at: number;
}

export type NewEntry = Omit<OutboxEntry, 'op'>;

export interface OutboxLimits {
  maxWrites: number;
  maxBytes: number;
}

/** A stored record: an entry, or whatever an unreadable record holds, under its key. */
export interface StoredRecord {
  key: unknown;
  value: unknown;
}

export interface OutboxStore {
  /** This device's client id, made once and kept. */
  clientId(): Promise<string>;
  /** Stores the entry under its operation id; fails "resource-exhausted" when full. */
  add(entry: OutboxEntry, limits: OutboxLimits): Promise<void>;
  /** Draws `n` operation ids, never drawn before on this device; resolves with the first. */
  reserve(n: number): Promise<number>;
  /** Every record, in key order. */
  list(): Promise<StoredRecord[]>;
  /** Replaces a stored entry (an upload done). */
  put(entry: OutboxEntry): Promise<void>;
  remove(key: unknown): Promise<void>;
}

export function randomClientId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function full(limits: OutboxLimits): BackendError {
  return new BackendError(
    'resource-exhausted',
    `too many unsent writes (at most ${limits.maxWrites} writes or ${Math.round(limits.maxBytes / 1048576)} MB)`,
  );
}

export function entryBytes(e: { writes: WireWrite[]; data?: DocData; uploads: QueuedUpload[] }): number {
  let n = JSON.stringify(e.writes).length + (e.data ? JSON.stringify(e.data).length : 0);
  for (const u of e.uploads) n += u.data instanceof Uint8Array ? u.data.byteLength : u.data.size;
  return n;
}

/** The device's outbox store: IndexedDB where the browser has it, else memory. */
export function defaultOutboxStore(): OutboxStore {
  return typeof indexedDB !== 'undefined' ? new IdbOutboxStore(indexedDB) : new MemoryOutboxStore();
}

export class MemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<unknown, unknown>();
  private nextOp = 1;
  private id = randomClientId();

  async clientId(): Promise<string> {
    return this.id;
  }
  async add(entry: OutboxEntry, limits: OutboxLimits): Promise<void> {
    const used = [...this.entries.values()].reduce<number>((n, e) => n + ((e as OutboxEntry).bytes ?? 0), 0);
    if (this.entries.size >= limits.maxWrites || used + entry.bytes > limits.maxBytes) throw full(limits);
    this.entries.set(entry.op, entry);
  }
  async reserve(n: number): Promise<number> {
    const first = this.nextOp;
    this.nextOp += n;
    return first;
  }
  async list(): Promise<StoredRecord[]> {
    return [...this.entries]
      .map(([key, value]) => ({ key, value }))
      .sort((a, b) => (a.key as number) - (b.key as number));
  }
  async put(entry: OutboxEntry): Promise<void> {
    if (this.entries.has(entry.op)) this.entries.set(entry.op, entry);
  }
  async remove(key: unknown): Promise<void> {
    this.entries.delete(key);
  }
  /** Tests: store a record as it is. */
  putRaw(key: unknown, value: unknown): void {
    this.entries.set(key, value);
  }
}

const DB_NAME = 'pupilbay-outbox';
const ENTRIES = 'entries';
const META = 'meta';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Writes the counters with `delta` bytes added; a failure aborts the transaction, which the caller awaits. */
function putBytes(meta: IDBObjectStore, c: { nextOp: number; bytes: number }, delta: number): void {
  meta.put({ nextOp: c.nextOp, bytes: Math.max(0, c.bytes + delta) }, 'counters');
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

interface Queued {
  fn: (tx: IDBTransaction) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export class IdbOutboxStore implements OutboxStore {
  private readonly db: Promise<IDBDatabase>;
  /** Used when IndexedDB refuses to open (a private window): writes then last as long as the page. */
  private memory: MemoryOutboxStore | null = null;
  private readonly opened: Promise<boolean>;

  constructor(factory: IDBFactory = indexedDB, name = DB_NAME) {
    this.db = new Promise((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(ENTRIES);
        open.result.createObjectStore(META);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('outbox store cannot be opened'));
      open.onblocked = () => reject(new Error('outbox store blocked'));
    });
    this.opened = this.db.then(
      () => true,
      (e: unknown) => {
        console.error('outbox store unavailable, writes kept in memory only', e);
        this.memory = new MemoryOutboxStore();
        return false;
      },
    );
  }

  /** Calls waiting for the next transaction, in call order. */
  private waiting: Queued[] = [];
  private flushing = false;

  /**
   * Runs `fn` in a transaction and resolves with its result once the transaction committed.
   * Calls made while a transaction is under way share the next one, run one after another in
   * call order (as separate transactions would), so a burst of writes waits for one commit, not
   * one each. Each wait for a request is a trip to the browser's storage: `fn` reads at once and
   * leaves its writes to the commit (a write that fails aborts the transaction, and so the call).
   */
  private run<T>(fn: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.waiting.length) {
        const group = this.waiting.splice(0);
        if (!(await this.commit(group))) {
          // One call's failure gave up them all: each again alone, so only it fails.
          for (const q of group) await this.commit([q]);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Runs a group in one transaction; false when it failed with more than one call in it (nobody told yet). */
  private async commit(group: Queued[]): Promise<boolean> {
    const values: unknown[] = [];
    let failure: { error: unknown } | null = null;
    try {
      const db = await this.db;
      const tx = db.transaction([META, ENTRIES], 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
      const finished = done(tx);
      finished.catch(() => undefined);
      for (const q of group) {
        try {
          values.push(await q.fn(tx));
        } catch (error) {
          // Nothing of a call that failed is kept: the transaction is given up.
          failure = { error };
          try {
            tx.abort();
          } catch {
            // already finished
          }
          break;
        }
      }
      await finished;
    } catch (error) {
      failure ??= { error };
    }
    if (failure && group.length > 1) return false;
    if (failure) group[0].reject(failure.error);
    else group.forEach((q, i) => q.resolve(values[i]));
    return true;
  }

  private async fallback(): Promise<MemoryOutboxStore | null> {
    return (await this.opened) ? null : this.memory;
  }

  async clientId(): Promise<string> {
    const m = await this.fallback();
    if (m) return m.clientId();
    return this.run(async (tx) => {
      const meta = tx.objectStore(META);
      const got = await req(meta.get('clientId'));
      if (typeof got === 'string' && got.length >= 8) return got;
      const id = randomClientId();
      await req(meta.put(id, 'clientId'));
      return id;
    });
  }

  /** The next operation id and the bytes queued, kept in one record. */
  private async counters(meta: IDBObjectStore): Promise<{ nextOp: number; bytes: number }> {
    const raw = (await req(meta.get('counters'))) as { nextOp?: unknown; bytes?: unknown } | undefined;
    const nextOp = raw && Number.isSafeInteger(raw.nextOp) && (raw.nextOp as number) > 0 ? (raw.nextOp as number) : 1;
    const bytes = raw && typeof raw.bytes === 'number' && raw.bytes > 0 ? raw.bytes : 0;
    return { nextOp, bytes };
  }

  async add(entry: OutboxEntry, limits: OutboxLimits): Promise<void> {
    const m = await this.fallback();
    if (m) return m.add(entry, limits);
    return this.run(async (tx) => {
      const meta = tx.objectStore(META);
      const entries = tx.objectStore(ENTRIES);
      const [count, c] = await Promise.all([req(entries.count()), this.counters(meta)]);
      if (count >= limits.maxWrites || c.bytes + entry.bytes > limits.maxBytes) throw full(limits);
      entries.put(entry, entry.op);
      putBytes(meta, c, entry.bytes);
    });
  }

  async reserve(n: number): Promise<number> {
    const m = await this.fallback();
    if (m) return m.reserve(n);
    return this.run(async (tx) => {
      const meta = tx.objectStore(META);
      const c = await this.counters(meta);
      meta.put({ ...c, nextOp: c.nextOp + n }, 'counters');
      return c.nextOp;
    });
  }

  async list(): Promise<StoredRecord[]> {
    const m = await this.fallback();
    if (m) return m.list();
    return this.run(async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
      return keys.map((key, i) => ({ key, value: values[i] }));
    });
  }

  async put(entry: OutboxEntry): Promise<void> {
    const m = await this.fallback();
    if (m) return m.put(entry);
    return this.run(async (tx) => {
      const entries = tx.objectStore(ENTRIES);
      const meta = tx.objectStore(META);
      const [prev, c] = await Promise.all([req(entries.get(entry.op)) as Promise<OutboxEntry | undefined>, this.counters(meta)]);
      if (!prev) return;
      entries.put(entry, entry.op);
      putBytes(meta, c, entry.bytes - (typeof prev.bytes === 'number' ? prev.bytes : 0));
    });
  }

  async remove(key: unknown): Promise<void> {
    const m = await this.fallback();
    if (m) return m.remove(key);
    return this.run(async (tx) => {
      const entries = tx.objectStore(ENTRIES);
      const meta = tx.objectStore(META);
      const [prev, c] = await Promise.all([req(entries.get(key as IDBValidKey)) as Promise<{ bytes?: unknown } | undefined>, this.counters(meta)]);
      if (prev === undefined) return;
      entries.delete(key as IDBValidKey);
      putBytes(meta, c, -(prev && typeof prev.bytes === 'number' ? prev.bytes : 0));
    });
  }
}
