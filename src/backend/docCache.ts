// The last answer of each document and query a screen listened to, kept in IndexedDB so that a
// screen seen before opens with it while the school cannot be reached. Bounded in bytes and in
// entries; the least recently used go first. Writes are gathered and made together a moment
// later, so that a burst of answers (the start) costs one transaction, after the start.

/** What the cache may hold at most. */
export interface DocCacheLimits {
  maxBytes: number;
  maxEntries: number;
}

export const DOC_CACHE_MAX_BYTES = 50 * 1024 * 1024;
export const DOC_CACHE_MAX_ENTRIES = 5000;
/** How long after an answer the gathered answers are written. */
export const DOC_CACHE_FLUSH_MS = 1000;
/** Answers gathered before a write is made at once. */
const MAX_GATHERED = 200;

export interface DocCache {
  /** The copy kept under `key`, or null; marks it used. Never rejects. */
  get(key: string): Promise<unknown>;
  /** Keeps `value` (JSON data) under `key`; written a moment later. */
  put(key: string, value: unknown): void;
  /** Writes what is gathered now. */
  flush(): Promise<void>;
  /** Drops every copy (signing out). */
  clear(): Promise<void>;
}

const DB_NAME = 'pupilbay-cache';
const COPIES = 'copies';
const META = 'meta';

interface Meta {
  key: string;
  bytes: number;
  at: number;
}

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('cache request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('cache transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('cache transaction aborted'));
  });
}

export class IdbDocCache implements DocCache {
  private db: Promise<IDBDatabase | null> | null = null;
  /** Every entry's size and last use, read at the first write. */
  private meta: Map<string, Meta> | null = null;
  private readonly gathered = new Map<string, unknown>();
  /** Keys read since the last write: their last use moves up then. */
  private readonly touched = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes and clears, one after another. */
  private chain: Promise<void> = Promise.resolve();
  private clock = 0;

  constructor(
    private readonly factory: IDBFactory,
    private readonly limits: DocCacheLimits = { maxBytes: DOC_CACHE_MAX_BYTES, maxEntries: DOC_CACHE_MAX_ENTRIES },
    private readonly name = DB_NAME,
    private readonly flushMs = DOC_CACHE_FLUSH_MS,
  ) {}

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise<IDBDatabase | null>((resolve) => {
      let req: IDBOpenDBRequest;
      try {
        req = this.factory.open(this.name, 1);
      } catch (e) {
        console.warn('document cache unavailable', e);
        resolve(null);
        return;
      }
      req.onupgradeneeded = () => {
        req.result.createObjectStore(COPIES);
        req.result.createObjectStore(META, { keyPath: 'key' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        console.warn('document cache unavailable', req.error);
        resolve(null);
      };
      req.onblocked = () => resolve(null);
    });
    return this.db;
  }

  /** Increasing use stamps, also within one millisecond. */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  async get(key: string): Promise<unknown> {
    const pending = this.gathered.get(key);
    if (pending !== undefined) return pending;
    try {
      const db = await this.open();
      if (!db) return null;
      const text = await done(db.transaction(COPIES, 'readonly').objectStore(COPIES).get(key));
      if (typeof text !== 'string') return null;
      if (this.touched.size < this.limits.maxEntries) this.touched.add(key);
      return JSON.parse(text) as unknown;
    } catch (e) {
      console.warn('document cache unreadable', e);
      return null;
    }
  }

  put(key: string, value: unknown): void {
    this.gathered.delete(key);
    this.gathered.set(key, value);
    if (this.gathered.size >= MAX_GATHERED) {
      void this.flush();
      return;
    }
    this.timer ??= setTimeout(() => void this.flush(), this.flushMs);
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.gathered];
    this.gathered.clear();
    const touched = [...this.touched];
    this.touched.clear();
    if (batch.length === 0 && touched.length === 0) return this.chain;
    this.chain = this.chain.then(() => this.write(batch, touched)).catch((e: unknown) => console.warn('document cache not written', e));
    return this.chain;
  }

  private async loadMeta(db: IDBDatabase): Promise<Map<string, Meta>> {
    if (this.meta) return this.meta;
    const all = (await done(db.transaction(META, 'readonly').objectStore(META).getAll())) as Meta[];
    this.meta = new Map(all.map((m) => [m.key, m]));
    for (const m of all) this.clock = Math.max(this.clock, m.at);
    return this.meta;
  }

  private async write(batch: [string, unknown][], touched: string[]): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const meta = await this.loadMeta(db);
    const tx = db.transaction([COPIES, META], 'readwrite');
    const copies = tx.objectStore(COPIES);
    const metas = tx.objectStore(META);
    const drop = (key: string) => {
      copies.delete(key);
      metas.delete(key);
      meta.delete(key);
    };
    for (const key of touched) {
      const m = meta.get(key);
      if (!m) continue;
      m.at = this.now();
      metas.put(m);
    }
    for (const [key, value] of batch) {
      const text = JSON.stringify(value);
      // Two bytes a character, as the browser keeps text.
      const bytes = (text.length + key.length) * 2;
      // One copy never takes more than a quarter of the room: an older one would be wrong.
      if (bytes > this.limits.maxBytes / 4) {
        drop(key);
        continue;
      }
      const m: Meta = { key, bytes, at: this.now() };
      copies.put(text, key);
      metas.put(m);
      meta.set(key, m);
    }
    let total = 0;
    for (const m of meta.values()) total += m.bytes;
    if (total > this.limits.maxBytes || meta.size > this.limits.maxEntries) {
      const oldest = [...meta.values()].sort((a, b) => a.at - b.at);
      for (const m of oldest) {
        if (total <= this.limits.maxBytes && meta.size <= this.limits.maxEntries) break;
        total -= m.bytes;
        drop(m.key);
      }
    }
    await committed(tx);
  }

  clear(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.gathered.clear();
    this.touched.clear();
    const run = async () => {
      const db = await this.open();
      if (!db) return;
      const tx = db.transaction([COPIES, META], 'readwrite');
      tx.objectStore(COPIES).clear();
      tx.objectStore(META).clear();
      await committed(tx);
      this.meta = new Map();
    };
    const cleared = this.chain.then(run);
    this.chain = cleared.catch(() => undefined);
    return cleared;
  }

  /** Tests: the keys kept, least recently used first, and their bytes. */
  async kept(): Promise<{ key: string; bytes: number }[]> {
    await this.chain;
    const db = await this.open();
    if (!db) return [];
    const all = (await done(db.transaction(META, 'readonly').objectStore(META).getAll())) as Meta[];
    return all.sort((a, b) => a.at - b.at).map(({ key, bytes }) => ({ key, bytes }));
  }
}

/** The device's document cache: IndexedDB where the browser has it, else none. */
export function defaultDocCache(): DocCache | null {
  return typeof indexedDB !== 'undefined' ? new IdbDocCache(indexedDB) : null;
}
