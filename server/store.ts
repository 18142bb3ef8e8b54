// The document store: collections of JSON maps in SQLite (an in-memory mirror answers reads),
// with the write, query and transaction rules of the app's cloud document store.
import Database from 'better-sqlite3';
import type { FieldOp, WireConstraint, WireDoc, WireQuery, WireWrite } from '../common/wire';
import { invalidName } from '../common/wire';
import { LogWriter, type GroupDone, type WriteOp } from './storeWriter';
import type { MapValue, Value } from '../common/values';
import {
  cloneValue,
  compareUtf8,
  compareValues,
  getPath,
  illFormed,
  invalidValue,
  isMap,
  removeFromArray,
  setPath,
  unionArray,
  valuesEqual,
} from '../common/values';

export class StoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export interface StoredDoc {
  data: MapValue;
  version: number;
}

export interface Change {
  c: string;
  id: string;
  before: MapValue | null;
  after: MapValue | null;
}

export interface CommitOptions {
  /** Optimistic preconditions: each document must still be at this version (0 = missing). */
  reads?: { c: string; id: string; version: number }[];
  /** Dedupe key: a second commit with the same key returns the first one's outcome. */
  clientId?: string;
  opId?: number;
}

interface Attempt {
  changes: Change[];
  refused: StoreError | null;
}

interface QueuedCommit {
  writes: unknown[];
  opts: CommitOptions;
  done: (error: unknown) => void;
}

/** A group of commits on its way to the disk. */
interface Unsynced {
  id: number;
  batch: QueuedCommit[];
  outcomes: { changes: Change[]; error: unknown; version: number }[];
  /** The version counter before the group. */
  seqBefore: number;
  docKeys: string[];
  appliedKeys: string[];
}

/** A document as a written but not yet durable commit left it (`doc` null: deleted). */
interface Pending {
  doc: StoredDoc | null;
  group: number;
}

export const MAX_IN_VALUES = 30;
const APPLIED_KEEP_MS = 7 * 24 * 3600 * 1000;
const APPLIED_PRUNE_EVERY_MS = 3600 * 1000;

export interface DocStoreOptions {
  /** How long the outcome of a client's operation is kept to answer its replay, ms. */
  keepAppliedMs?: number;
  /** How often outcomes older than that are dropped while running, ms. */
  pruneAppliedEveryMs?: number;
  /** The clock the outcomes are stamped with. */
  now?: () => number;
}
/** Commits on their way to the disk past which no more are taken until it catches up. */
const MAX_UNSYNCED_COMMITS = 5000;
/** How long after the writer thread's last group a lone commit still goes to it, ms. */
const WRITER_LINGER_MS = 5;
/** Clients whose highest operation id is kept in memory. */
const HIGH_OPS_KEPT = 10_000;

const appliedKey = (client: string, op: number) => `${client}\u0000${op}`;

let diskErrorLogged = 0;

/**
 * A write the disk refused (full, read-only, failing) as the answer a client retries later:
 * resource-exhausted for a full disk, unavailable for the rest; null for any other error.
 */
export function diskFault(e: unknown): StoreError | null {
  if (e instanceof StoreError) return null;
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  let answer: string | null = null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') answer = 'resource-exhausted';
  else if (/^SQLITE_(IOERR|READONLY|BUSY)/.test(code) || code === 'EROFS' || code === 'EIO') answer = 'unavailable';
  if (!answer) return null;
  // Once in a while, so a full disk cannot fill the log as well.
  if (Date.now() - diskErrorLogged > 10_000) {
    diskErrorLogged = Date.now();
    console.error(`the disk refused a write (${code}); clients are told to try again`);
  }
  return new StoreError(answer, answer === 'resource-exhausted' ? 'the server has no room to store this now; try again later' : 'the server cannot store this now; try again later');
}

function fail(code: string, message: string): never {
  throw new StoreError(code, message);
}

function checkName(name: unknown, what: string): string {
  const why = invalidName(name);
  if (why) fail('invalid-argument', `${what}: ${why}`);
  return name as string;
}

function checkPath(p: unknown): string[] {
  if (!Array.isArray(p) || p.length === 0 || p.some((s) => typeof s !== 'string' || s === ''))
    fail('invalid-argument', 'invalid field path');
  if (p.some(illFormed)) fail('invalid-argument', 'field paths must be well-formed text');
  return p as string[];
}

function checkValue(v: unknown, where: string): Value {
  const why = invalidValue(v);
  if (why) fail('invalid-argument', `${where}: ${why}`);
  return v as Value;
}

function applyField(doc: MapValue, op: FieldOp): void {
  const path = checkPath((op as { path: unknown }).path);
  const where = path.join('.');
  if ('value' in op) setPath(doc, path, cloneValue(checkValue(op.value, where)));
  else if ('union' in op || 'remove' in op) {
    const els = 'union' in op ? op.union : (op as { remove: unknown }).remove;
    if (!Array.isArray(els)) fail('invalid-argument', `${where}: transform elements must be a list`);
    els.forEach((e) => checkValue(e, where));
    if (els.some(Array.isArray)) fail('invalid-argument', `${where}: arrays cannot hold arrays`);
    const cur = getPath(doc, path);
    setPath(doc, path, 'union' in op ? unionArray(cur, els) : removeFromArray(cur, els));
  } else fail('invalid-argument', 'unknown field operation');
}

function checkWrites(writes: unknown): WireWrite[] {
  if (!Array.isArray(writes)) fail('invalid-argument', 'writes must be a list');
  return writes.map(checkWrite);
}

/** Checks a write frame's shape; returns it typed. */
function checkWrite(w: unknown): WireWrite {
  if (!isMap(w as Value)) fail('invalid-argument', 'write must be an object');
  const x = w as unknown as WireWrite;
  if (!['set', 'merge', 'update', 'delete'].includes(x.kind)) fail('invalid-argument', 'unknown write kind');
  checkName(x.c, 'collection');
  checkName(x.id, 'document id');
  if (x.kind !== 'delete' && !Array.isArray(x.fields)) fail('invalid-argument', 'write needs fields');
  if (x.kind !== 'delete' && x.fields!.some((op) => !isMap(op as unknown as Value))) fail('invalid-argument', 'field operation must be an object');
  return x;
}

function checkConstraints(q: unknown): WireQuery {
  if (typeof q !== 'object' || q === null) fail('invalid-argument', 'query must be an object');
  const x = q as WireQuery;
  checkName(x.c, 'collection');
  if (!Array.isArray(x.constraints)) fail('invalid-argument', 'query needs constraints');
  for (const k of x.constraints) {
    if (typeof k !== 'object' || k === null) fail('invalid-argument', 'bad constraint');
    if (k.type === 'where') {
      splitPath(k.field);
      checkValue(k.value, 'where value');
      if (k.op === 'in') {
        if (!Array.isArray(k.value) || k.value.length === 0 || k.value.length > MAX_IN_VALUES)
          fail('invalid-argument', `"in" needs a list of 1 to ${MAX_IN_VALUES} values`);
      } else if (k.op !== '==') fail('invalid-argument', 'unsupported operator');
    } else if (k.type === 'orderBy') {
      splitPath(k.field);
      if (k.direction !== undefined && k.direction !== 'asc' && k.direction !== 'desc')
        fail('invalid-argument', 'bad direction');
    } else if (k.type === 'limit') {
      if (!Number.isInteger(k.limit) || (k.limit as number) < 0) fail('invalid-argument', 'bad limit');
    } else fail('invalid-argument', 'unknown constraint');
  }
  return x;
}

function splitPath(field: unknown): string[] {
  if (typeof field !== 'string') fail('invalid-argument', 'field must be text');
  const segs = field.split('.');
  if (segs.some((s) => s === '')) fail('invalid-argument', `invalid field path "${field}"`);
  if (illFormed(field)) fail('invalid-argument', 'field paths must be well-formed text');
  return segs;
}

function matches(data: MapValue, k: WireConstraint, path: string[]): boolean {
  const v = getPath(data, path);
  if (v === undefined) return false;
  if (k.op === 'in') return (k.value as Value[]).some((x) => valuesEqual(v, x));
  return valuesEqual(v, k.value as Value);
}

export interface CompiledQuery {
  /** Whether a document belongs in the result (its filters hold and it has every ordered field). */
  test(data: MapValue): boolean;
  /** The result's order: the ordered fields, then the id; a total order. */
  compare(a: WireDoc, b: WireDoc): number;
  /** True when the order is more than id order. */
  ordered: boolean;
  limit: number | null;
}

/** The rules of a checked query, for running it once or keeping its result up to date. */
export function compileQuery(q: WireQuery): CompiledQuery {
  const wheres = q.constraints.filter((k) => k.type === 'where').map((k) => ({ k, path: splitPath(k.field) }));
  const orders = q.constraints
    .filter((k) => k.type === 'orderBy')
    .map((k) => ({ path: splitPath(k.field), desc: k.direction === 'desc' }));
  const lastDesc = orders.length > 0 && orders[orders.length - 1].desc;
  const lim = q.constraints.find((k) => k.type === 'limit');
  return {
    test: (data) => wheres.every((w) => matches(data, w.k, w.path)) && orders.every((o) => getPath(data, o.path) !== undefined),
    compare(a, b) {
      for (const o of orders) {
        const c = compareValues(getPath(a.data, o.path) as Value, getPath(b.data, o.path) as Value);
        if (c) return o.desc ? -c : c;
      }
      const c = compareUtf8(a.id, b.id);
      return lastDesc ? -c : c;
    },
    ordered: orders.length > 0,
    limit: lim ? (lim.limit as number) : null,
  };
}

/** Evaluates a query over (id, data) rows already in id order. */
export function runQuery(rows: WireDoc[], q: WireQuery): WireDoc[] {
  const k = compileQuery(q);
  let out = rows.filter((r) => k.test(r.data));
  if (k.ordered) out.sort(k.compare);
  if (k.limit !== null) out = out.slice(0, k.limit);
  return out;
}

export interface DocStoreOptions {
  /** Statements the disk writer's connection runs when it opens (tests give it a tiny disk). */
  writerSetup?: string;
}

export class DocStore {
  private readonly db: Database.Database;
  private readonly cols = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private seq = 0;
  private queued: QueuedCommit[] = [];
  /**
   * Groups sent to the disk writer and not yet durable, oldest first, with the documents and
   * outcome records they wrote. The mirror (`cols`) holds only durable state; later commits
   * build on `pending` and `pendingApplied`.
   */
  private unsynced: Unsynced[] = [];
  private readonly pending = new Map<string, Pending>();
  private readonly pendingApplied = new Map<string, { error: string | null; group: number }>();
  private groups = 0;
  private unsyncedCommits = 0;
  /** When a group was last handed to the writer thread or answered by it. */
  private writerUsed = -Infinity;
  /** Clients' highest operation ids, see `highestOp`. */
  private readonly highOps = new Map<string, number>();
  /** Bumped when the writer refused a group: its answers to older groups are stale. */
  private epoch = 0;
  /** Listeners are being told of a group: reads see the mirror as it is. */
  private finalizing = false;
  /** Commits of a refused group are being made again, one by one. */
  private redoing = false;
  /** The disk writer; null in memory, where groups are done at once. */
  private writer: LogWriter | null = null;
  /** Statements of the group being built, for the writer; null: run them here. */
  private ops: WriteOp[] | null = null;
  /** A delete since the version counter was last stored. */
  private seqUnsaved = false;
  private readonly stmts;

  private readonly now: () => number;
  private readonly keepAppliedMs: number;
  private readonly pruner: NodeJS.Timeout;

  /** `file` is a path, or ':memory:'. */
  constructor(file: string, opts: DocStoreOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.keepAppliedMs = opts.keepAppliedMs ?? APPLIED_KEEP_MS;
    this.db = new Database(file);
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (c TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, PRIMARY KEY (c, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS applied (client TEXT NOT NULL, op INTEGER NOT NULL,
        error TEXT, at INTEGER NOT NULL, PRIMARY KEY (client, op)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS objects (name TEXT PRIMARY KEY, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, file TEXT NOT NULL);
    `);
    this.stmts = {
      put: this.db.prepare('INSERT OR REPLACE INTO docs (c, id, data, version) VALUES (?, ?, ?, ?)'),
      del: this.db.prepare('DELETE FROM docs WHERE c = ? AND id = ?'),
      wipe: this.db.prepare('DELETE FROM docs'),
      applied: this.db.prepare('SELECT error FROM applied WHERE client = ? AND op = ?'),
      markApplied: this.db.prepare('INSERT INTO applied (client, op, error, at) VALUES (?, ?, ?, ?)'),
      highestOp: this.db.prepare('SELECT MAX(op) AS m FROM applied WHERE client = ?'),
      pruneApplied: this.db.prepare('DELETE FROM applied WHERE at < ?'),
      setSeq: this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('seq', ?)"),
    };
    const seqRow = this.db.prepare("SELECT v FROM meta WHERE k = 'seq'").get() as { v: number } | undefined;
    this.seq = seqRow?.v ?? 0;
    for (const r of this.db.prepare('SELECT c, id, data, version FROM docs').iterate() as Iterable<{
      c: string;
      id: string;
      data: string;
      version: number;
    }>) {
      this.col(r.c).set(r.id, { data: JSON.parse(r.data) as MapValue, version: r.version });
      if (r.version > this.seq) this.seq = r.version;
    }
    this.stmts.pruneApplied.run(this.now() - this.keepAppliedMs);
    if (file !== ':memory:') this.writer = new LogWriter(file, (d) => this.written(d), opts.writerSetup);
    this.pruner = setInterval(() => this.pruneApplied(), opts.pruneAppliedEveryMs ?? APPLIED_PRUNE_EVERY_MS);
    this.pruner.unref();
  }

  /**
   * Drops the outcomes older than they are kept, as a start does: a replay within that time is
   * still answered with the first outcome.
   */
  pruneApplied(): void {
    if (!this.db.open) return;
    this.settle();
    this.stmts.pruneApplied.run(this.now() - this.keepAppliedMs);
  }

  /** The SQLite handle, shared with the object store's metadata. */
  get sqlite(): Database.Database {
    return this.db;
  }

  private col(c: string): Map<string, StoredDoc> {
    let m = this.cols.get(c);
    if (!m) this.cols.set(c, (m = new Map()));
    return m;
  }

  isEmpty(): boolean {
    this.settle();
    for (const m of this.cols.values()) if (m.size) return false;
    return true;
  }

  /** Calls `cb` synchronously after each commit that changed something. */
  onCommit(cb: (changes: Change[]) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  get(c: string, id: string): StoredDoc | null {
    this.settle();
    checkName(c, 'collection');
    checkName(id, 'document id');
    const d = this.cols.get(c)?.get(id);
    return d ? { data: cloneValue(d.data), version: d.version } : null;
  }

  /** Every document of a collection in id order. */
  list(c: string): WireDoc[] {
    this.settle();
    checkName(c, 'collection');
    const m = this.cols.get(c);
    if (!m) return [];
    return [...m.keys()].sort(compareUtf8).map((id) => ({ id, data: cloneValue(m.get(id)!.data) }));
  }

  /**
   * The collection's documents as stored, in no order, without copying: for the listener views,
   * which never change them (a commit replaces a document's map, it never edits one).
   */
  *rows(c: string): Iterable<WireDoc> {
    this.settle();
    const m = this.cols.get(c);
    if (m) for (const [id, d] of m) yield { id, data: d.data };
  }

  query(q: WireQuery): WireDoc[] {
    const x = checkConstraints(q);
    return runQuery(this.list(x.c), x);
  }

  /** Validates a query without running it. */
  checkQuery(q: unknown): WireQuery {
    return checkConstraints(q);
  }

  /**
   * Applies writes atomically, in order. Throws StoreError: invalid-argument, not-found,
   * aborted (a precondition no longer holds). With a dedupe key, a repeat returns (or throws)
   * the first outcome and changes nothing.
   */
  commit(writes: unknown[], opts: CommitOptions = {}): void {
    this.settle();
    const checked = checkWrites(writes);
    let out: Attempt = { changes: [], refused: null };
    const seqBefore = this.seq;
    try {
      this.db.transaction(() => {
        out = this.attempt(checked, opts);
        this.saveSeq();
      })();
    } catch (e) {
      // Rolled back: nothing of it is kept, so the client may send it again.
      this.seq = seqBefore;
      throw diskFault(e) ?? e;
    }
    if (out.refused) throw out.refused;
    for (const ch of out.changes) this.mirrorSet(ch.c, ch.id, ch.after, this.seq);
    this.emit(out.changes);
  }

  /**
   * Commits as `commit` does, but the commits queued in one turn of the event loop share one
   * transaction, so one disk sync makes them all durable. `done` is called, in queue order,
   * once the commit is durable and its listeners were told: with null, or with the error
   * `commit` would have thrown.
   */
  commitQueued(writes: unknown[], opts: CommitOptions, done: (error: unknown) => void): void {
    this.queued.push({ writes, opts, done });
    if (this.queued.length === 1) setImmediate(() => this.flushQueued());
  }

  /**
   * Reads and direct commits come after every commit received before them, once it is durable.
   * While listeners are told of a group, the mirror is already exactly that group's state.
   */
  private settle(): void {
    if (this.finalizing) return;
    if (this.queued.length && !this.redoing) this.flushQueued();
    while (this.unsynced.length) this.waitWriter();
  }

  /** Waits here for the disk writer's next answer. */
  private waitWriter(): void {
    if (this.writer!.waitOne(30_000)) return;
    console.error('the document store heard nothing from its disk writer; stopping');
    process.exit(1);
  }

  /** The newest state of a document, commits on their way to the disk included (undefined: missing). */
  private latest(c: string, id: string): StoredDoc | undefined {
    const p = this.pending.get(`${c}/${id}`);
    if (p) return p.doc ?? undefined;
    return this.cols.get(c)?.get(id);
  }

  /** The disk writer's answer to a group. */
  private written(d: GroupDone): void {
    if (d.epoch !== this.epoch || !this.unsynced.length) return;
    this.writerUsed = performance.now();
    if (!d.error) return this.finalize(d.group);
    // Nothing of that group or any later one was kept (they were built on it): make each of
    // their commits again on its own, in order, so that only the one at fault fails.
    const redo = this.unsynced.flatMap((g) => g.batch);
    this.seq = this.unsynced[0].seqBefore;
    this.unsynced = [];
    this.unsyncedCommits = 0;
    this.pending.clear();
    this.pendingApplied.clear();
    this.epoch++;
    this.redoing = true;
    try {
      this.commitEach(redo);
    } finally {
      this.redoing = false;
      this.writer!.resume(this.epoch);
    }
  }

  /** Groups up to `upTo` are durable: the mirror takes them, then listeners and callers are told. */
  private finalize(upTo: number): void {
    while (this.unsynced.length && this.unsynced[0].id <= upTo) {
      const g = this.unsynced.shift()!;
      this.unsyncedCommits -= g.batch.length;
      for (const o of g.outcomes) for (const ch of o.changes) this.mirrorSet(ch.c, ch.id, ch.after, o.version);
      for (const k of g.docKeys) if (this.pending.get(k)?.group === g.id) this.pending.delete(k);
      for (const k of g.appliedKeys) if (this.pendingApplied.get(k)?.group === g.id) this.pendingApplied.delete(k);
      this.finalizing = true;
      try {
        g.batch.forEach((q, i) => {
          this.emit(g.outcomes[i].changes);
          q.done(g.outcomes[i].error);
        });
      } finally {
        this.finalizing = false;
      }
    }
  }

  /**
   * Commits every queued commit now, as one group. On disk the group goes to the writer thread,
   * and its commits are done once it is durable; in memory they are done at once.
   */
  flushQueued(): void {
    const batch = this.queued;
    if (!batch.length || !this.db.open) return;
    this.queued = [];
    // A lone commit on a quiet store is made here at once (handing it to the writer thread costs
    // two thread wake-ups); the writer pays off while commits keep coming.
    const quiet = !this.writer || (!this.unsynced.length && performance.now() - this.writerUsed > WRITER_LINGER_MS);
    if (batch.length === 1 && quiet) return this.commitEach(batch);
    const g: Unsynced = { id: ++this.groups, batch, outcomes: [], seqBefore: this.seq, docKeys: [], appliedKeys: [] };
    // Pending entries as they were before the group, to put back if it fails here.
    const undo = new Map<string, Pending | undefined>();
    const build = () => {
      for (const q of batch) {
        let out: Attempt;
        try {
          out = this.attempt(checkWrites(q.writes), q.opts);
        } catch (e) {
          // Refused before it stored anything; any other failure fails the group.
          if (!(e instanceof StoreError)) throw e;
          g.outcomes.push({ changes: [], error: e, version: this.seq });
          continue;
        }
        for (const ch of out.changes) {
          const k = `${ch.c}/${ch.id}`;
          if (!undo.has(k)) undo.set(k, this.pending.get(k));
          this.pending.set(k, { doc: ch.after ? { data: ch.after, version: this.seq } : null, group: g.id });
          g.docKeys.push(k);
        }
        g.outcomes.push({ changes: out.changes, error: out.refused, version: this.seq });
      }
      this.saveSeq();
    };
    const ops: WriteOp[] = [];
    try {
      if (this.writer) {
        this.ops = ops;
        try {
          build();
        } finally {
          this.ops = null;
        }
      } else this.db.transaction(build)();
    } catch {
      // Nothing of the group was stored: put the pending state back and commit each on its own,
      // so that only the commit at fault fails.
      for (const [k, p] of undo) {
        if (p) this.pending.set(k, p);
        else this.pending.delete(k);
      }
      for (const o of ops) if (o[0] === 'applied') this.pendingApplied.delete(appliedKey(o[1], o[2]));
      this.seq = g.seqBefore;
      this.groups--;
      return this.commitEach(batch);
    }
    for (const o of ops) if (o[0] === 'applied') g.appliedKeys.push(appliedKey(o[1], o[2]));
    this.unsynced.push(g);
    if (!this.writer) return this.finalize(g.id);
    this.writer.send(g.id, this.epoch, ops);
    this.writerUsed = performance.now();
    this.unsyncedCommits += batch.length;
    // A disk slower than the commits coming in: stop reading until it catches up.
    while (this.unsyncedCommits > MAX_UNSYNCED_COMMITS && this.unsynced.length) this.waitWriter();
  }

  /** Commits each of `batch` in a transaction of its own. */
  private commitEach(batch: QueuedCommit[]): void {
    for (const q of batch) {
      let error: unknown = null;
      try {
        this.commit(q.writes, q.opts);
      } catch (e) {
        error = e;
      }
      q.done(error);
    }
  }

  /**
   * One commit inside a transaction: the writes, and the record of its outcome under its dedupe
   * key. A refusal is returned, not thrown, so that record is committed too.
   */
  /**
   * Stores the version counter when a delete may have taken the highest version with it; else
   * the documents' own versions restore it on start.
   */
  private saveSeq(): void {
    if (!this.seqUnsaved) return;
    if (this.ops) this.ops.push(['seq', this.seq]);
    else this.stmts.setSeq.run(this.seq);
    this.seqUnsaved = false;
  }

  private attempt(writes: WireWrite[], opts: CommitOptions): Attempt {
    // Stored as text: an ill-formed id would be another client's after a restart.
    if (typeof opts.clientId === 'string' && illFormed(opts.clientId)) fail('invalid-argument', 'client ids must be well-formed text');
    const dedupe = typeof opts.clientId === 'string' && Number.isInteger(opts.opId);
    if (dedupe) {
      const prev =
        this.pendingApplied.get(appliedKey(opts.clientId!, opts.opId!)) ??
        (opts.opId! <= this.highestOp(opts.clientId!) ? (this.stmts.applied.get(opts.clientId, opts.opId) as { error: string | null } | undefined) : undefined);
      if (prev) {
        if (!prev.error) return { changes: [], refused: null };
        const e = JSON.parse(prev.error) as { code: string; message: string };
        return { changes: [], refused: new StoreError(e.code, e.message) };
      }
    }
    let changes: Change[] = [];
    let refused: StoreError | null = null;
    try {
      changes = this.apply(writes, opts.reads ?? []);
    } catch (e) {
      if (!(e instanceof StoreError) || e.code === 'invalid-argument') throw e;
      refused = e;
    }
    if (dedupe) {
      const error = refused ? JSON.stringify({ code: refused.code, message: refused.message }) : null;
      if (this.ops) {
        this.ops.push(['applied', opts.clientId!, opts.opId!, error, this.now()]);
        this.pendingApplied.set(appliedKey(opts.clientId!, opts.opId!), { error, group: this.groups });
      } else this.stmts.markApplied.run(opts.clientId, opts.opId, error, this.now());
      if (opts.opId! > this.highestOp(opts.clientId!)) this.highOps.set(opts.clientId!, opts.opId!);
    }
    return { changes, refused };
  }

  /**
   * The highest operation id recorded for a client (written or on its way): a higher one is new
   * without asking the disk. Kept for the most recent clients only; the others are asked again.
   */
  private highestOp(client: string): number {
    let max = this.highOps.get(client);
    if (max === undefined) {
      const row = this.stmts.highestOp.get(client) as { m: number | null };
      max = row.m ?? -Infinity;
      for (const p of this.pendingApplied.keys()) {
        const [c, op] = p.split('\u0000');
        if (c === client && Number(op) > max) max = Number(op);
      }
    }
    // Most recently used last; the oldest goes past the bound.
    this.highOps.delete(client);
    this.highOps.set(client, max);
    if (this.highOps.size > HIGH_OPS_KEPT) this.highOps.delete(this.highOps.keys().next().value!);
    return max;
  }

  private mirrorSet(c: string, id: string, data: MapValue | null, version: number): void {
    if (data) this.col(c).set(id, { data, version });
    else this.cols.get(c)?.delete(id);
  }

  private apply(writes: WireWrite[], reads: { c: string; id: string; version: number }[]): Change[] {
    for (const r of reads) {
      if (!isMap(r as unknown as Value)) fail('invalid-argument', 'read must be an object');
      const cur = this.latest(checkName(r.c, 'collection'), checkName(r.id, 'document id'));
      if ((cur?.version ?? 0) !== r.version) fail('aborted', 'the document changed since it was read');
    }
    // Work on copies so a failing write leaves nothing behind.
    const staged = new Map<string, { c: string; id: string; before: MapValue | null; after: MapValue | null }>();
    const current = (c: string, id: string): MapValue | null => {
      const s = staged.get(`${c}/${id}`);
      if (s) return s.after;
      return this.latest(c, id)?.data ?? null;
    };
    for (const w of writes) {
      const key = `${w.c}/${w.id}`;
      const existing = current(w.c, w.id);
      let next: MapValue | null;
      if (w.kind === 'delete') next = null;
      else {
        if (w.kind === 'update' && !existing) fail('not-found', `No document to update: ${key}`);
        next = w.kind === 'set' || !existing ? {} : cloneValue(existing);
        for (const op of w.fields!) applyField(next, op);
      }
      const prior = staged.get(key);
      staged.set(key, { c: w.c, id: w.id, before: prior ? prior.before : (this.latest(w.c, w.id)?.data ?? null), after: next });
    }
    const changes: Change[] = [];
    const version = ++this.seq;
    for (const s of staged.values()) {
      if (s.after) {
        const text = JSON.stringify(s.after);
        if (this.ops) this.ops.push(['put', s.c, s.id, text, version]);
        else this.stmts.put.run(s.c, s.id, text, version);
      } else {
        if (this.ops) this.ops.push(['del', s.c, s.id]);
        else this.stmts.del.run(s.c, s.id);
        this.seqUnsaved = true;
      }
      changes.push(s);
    }
    return changes;
  }

  /** Removes every document (one commit that listeners see). */
  wipe(seed: { collection: string; id: string; data: Record<string, unknown> }[] = []): void {
    this.settle();
    let changes: Change[] = [];
    const seqBefore = this.seq;
    const run = this.db.transaction(() => {
      const before = new Map<string, Change>();
      for (const [c, m] of this.cols) for (const [id, d] of m) before.set(`${c}/${id}`, { c, id, before: d.data, after: null });
      const version = ++this.seq;
      this.stmts.wipe.run();
      for (const d of seed) {
        checkName(d.collection, 'collection');
        checkName(d.id, 'document id');
        const data = checkValue(d.data, `${d.collection}/${d.id}`);
        if (!isMap(data)) fail('invalid-argument', 'document data must be a map');
        this.stmts.put.run(d.collection, d.id, JSON.stringify(data), version);
        const k = `${d.collection}/${d.id}`;
        before.set(k, { c: d.collection, id: d.id, before: before.get(k)?.before ?? null, after: cloneValue(data) });
      }
      this.stmts.setSeq.run(this.seq);
      changes = [...before.values()];
    });
    try {
      run();
    } catch (e) {
      this.seq = seqBefore;
      throw diskFault(e) ?? e;
    }
    this.cols.clear();
    for (const ch of changes) if (ch.after) this.col(ch.c).set(ch.id, { data: ch.after, version: this.seq });
    this.emit(changes);
  }

  private emit(changes: Change[]): void {
    if (!changes.length) return;
    for (const cb of [...this.listeners]) {
      try {
        cb(changes);
      } catch (e) {
        console.error('store listener failed', e);
      }
    }
  }

  // Convenience writes for the server's own callers (test control, seeding).
  setDoc(c: string, id: string, data: unknown, merge = false): void {
    if (!isMap(data as Value)) fail('invalid-argument', 'document data must be a map');
    const fields: FieldOp[] = Object.entries(data as MapValue).map(([k, v]) => ({ path: [k], value: v }));
    if (merge) {
      const deep: FieldOp[] = [];
      const walk = (path: string[], v: Value) => {
        if (isMap(v) && Object.keys(v).length) for (const [k, e] of Object.entries(v)) walk([...path, k], e);
        else deep.push({ path, value: v });
      };
      for (const [k, v] of Object.entries(data as MapValue)) walk([k], v);
      this.commit([{ kind: 'merge', c, id, fields: deep }]);
    } else this.commit([{ kind: 'set', c, id, fields }]);
  }

  deleteDoc(c: string, id: string): void {
    this.commit([{ kind: 'delete', c, id }]);
  }

  close(): void {
    clearInterval(this.pruner);
    this.settle();
    this.writer?.close();
    this.writer = null;
    this.db.close();
  }
}
