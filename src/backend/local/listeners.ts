// Listens: one target number each, sent on every new connection, answered by snapshots. A
// document listener shows the student's queued writes on top of the school's state; a listener
// with nothing from the school yet shows the copy kept for offline use once the school cannot be
// reached, or has not answered for a while.
import type { DocRef, DocumentSnapshot, PendingWrite, Query, QuerySnapshot, SnapshotMetadata, Unsubscribe } from '../port';
import { BackendError } from '../port';
import type { ClientFrame, ServerFrame, WireDoc } from '../../../common/wire';
import type { MapValue } from '../../../common/values';
import { valuesEqual } from '../../../common/values';
import type { DocCache } from '../docCache';
import { overlay } from '../pendingOverlay';
import { makeDocSnapshot, makeQuerySnapshot, metadata } from './snapshots';
import { checkRef, inputError, toWireQuery } from './shapes';
import { reuseEqual } from '../sharing';

/** How long a listen waits for the school before it shows the kept copy anyway (an open but dead connection). */
export const CACHE_AFTER_MS = 1500;

/** A connection a listen can be sent on. */
export interface Line {
  send(data: string): void;
}

/** What listeners need of the connection. */
export interface ListenLine {
  /** The open connection (greeted or not), or null. */
  readonly openSocket: Line | null;
  /** True once the school was found unreachable, until a connection opens. */
  readonly unreachable: boolean;
}

type ListenFrame = ClientFrame & { t: 'listen' };
type Kept = { v: WireDoc | null | WireDoc[] };

/** One listener's state: what the school last sent, what was shown, the kept copy. */
class Target {
  active = true;
  /** What was last delivered, kept while the server is asked again after a reconnect. */
  last: unknown;
  resent = false;
  /** The connection the listen was last sent on. */
  sentOn: Line | null = null;
  /** What is shown: the school's last answer, or the kept copy until one comes. */
  #base: MapValue | null | WireDoc[] | undefined;
  #fromCache = false;
  #live = false;
  #kept: Kept | null = null;
  #asked = false;
  #keptTimer: ReturnType<typeof setTimeout> | null = null;
  #shownOps = '';
  #shownData: MapValue | null | undefined;
  #shownMeta: SnapshotMetadata | null = null;

  readonly #target: DocRef | Query;
  readonly #next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void);
  readonly #error: ((e: Error) => void) | undefined;
  readonly #cache: DocCache | null;
  readonly #cacheKey: string;
  readonly #shown: () => readonly PendingWrite[];

  constructor(
    readonly frame: ListenFrame,
    target: DocRef | Query,
    next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
    error: ((e: Error) => void) | undefined,
    cache: DocCache | null,
    cacheKey: string,
    shown: () => readonly PendingWrite[],
  ) {
    this.#target = target;
    this.#next = next;
    this.#error = error;
    this.#cache = cache;
    this.#cacheKey = cacheKey;
    this.#shown = shown;
  }

  get #path(): string {
    return this.#target.type === 'doc' ? this.#target.path : '';
  }

  fail(e: Error): void {
    if (!this.active) return;
    this.active = false;
    if (this.#error) this.#error(e);
    else console.error('listener failed', e);
  }

  stop(): void {
    this.active = false;
    if (this.#keptTimer) clearTimeout(this.#keptTimer);
  }

  /** Waits for the school a while before the kept copy is shown; at once when it is unreachable. */
  startWaiting(unreachable: boolean): void {
    if (!this.#cache) return;
    if (unreachable) this.showKept();
    else this.#keptTimer = setTimeout(() => this.showKept(), CACHE_AFTER_MS);
  }

  deliver(f: ServerFrame & { t: 'snap' }): void {
    if (!this.active) return;
    // Within one connection the server sends only changes; the first answer after a
    // reconnect may repeat what this listener already has.
    const doc = this.#target.type === 'doc';
    const got = doc ? (f.doc ?? null) : (f.docs ?? []);
    const repeat = this.resent && this.last !== undefined && !this.#fromCache && JSON.stringify(got) === JSON.stringify(this.last);
    this.resent = false;
    this.last = got;
    this.#live = true;
    if (this.#keptTimer) clearTimeout(this.#keptTimer);
    this.#keptTimer = null;
    this.#cache?.put(this.#cacheKey, { v: got });
    if (repeat) return;
    // What did not change keeps the identity it had in the last snapshot shown.
    this.#base = doc ? (f.doc ? (reuseEqual(this.#shownData ?? undefined, f.doc.data) as MapValue) : null) : (f.docs ?? []);
    this.#fromCache = false;
    this.#emit();
  }

  /** The queued writes changed: ops per document path. */
  pendingChanged(ops: ReadonlyMap<string, string>): void {
    if (this.#target.type === 'doc' && this.#base !== undefined && (ops.get(this.#path) ?? '') !== this.#shownOps) this.#emit();
  }

  // The kept copy is read only once the school is found unreachable, or has not answered for
  // a while (an open but dead connection): a start that reaches the school never reads it.
  showKept(): void {
    if (this.#keptTimer) clearTimeout(this.#keptTimer);
    this.#keptTimer = null;
    if (!this.active || this.#live || this.#fromCache || !this.#cache) return;
    if (!this.#asked) {
      this.#asked = true;
      void this.#cache.get(this.#cacheKey).then((v) => {
        if (!v || typeof v !== 'object' || !('v' in v)) return;
        this.#kept = v as Kept;
        this.showKept();
      });
      return;
    }
    if (!this.#kept) return;
    const v = this.#kept.v;
    this.#base = this.#target.type === 'doc' ? (v && !Array.isArray(v) ? v.data : null) : Array.isArray(v) ? v : [];
    this.#fromCache = true;
    this.#emit();
  }

  #emit(): void {
    if (!this.active || this.#base === undefined) return;
    const target = this.#target;
    if (target.type !== 'doc') {
      (this.#next as (s: QuerySnapshot) => void)(makeQuerySnapshot(target.collection, this.#base as WireDoc[], metadata(this.#fromCache, false)));
      return;
    }
    const shown = overlay(this.#base as MapValue | null, this.#shown(), this.#path);
    this.#shownOps = shown.ops.join(',');
    const meta = metadata(this.#fromCache, shown.ops.length > 0);
    // The school's echo of a write already shown is no change.
    const prev = this.#shownData;
    if (meta === this.#shownMeta && prev !== undefined && (shown.data === null || prev === null ? shown.data === prev : valuesEqual(shown.data, prev))) return;
    this.#shownMeta = meta;
    this.#shownData = shown.data;
    (this.#next as (s: DocumentSnapshot) => void)(makeDocSnapshot(target, shown.data, meta));
  }
}

export class Listeners {
  readonly #targets = new Map<number, Target>();
  #nextTarget = 1;

  readonly #line: ListenLine;
  readonly #cache: DocCache | null;
  readonly #shown: () => readonly PendingWrite[];

  /** `shown` is the student's writes a document listener shows on top of the school's state. */
  constructor(
    line: ListenLine,
    cache: DocCache | null,
    shown: () => readonly PendingWrite[],
  ) {
    this.#line = line;
    this.#cache = cache;
    this.#shown = shown;
  }

  listen(target: DocRef | Query, next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void), error?: (e: Error) => void): Unsubscribe {
    const id = this.#nextTarget++;
    let frame: ListenFrame;
    try {
      if (target.type === 'doc') {
        checkRef(target);
        frame = { t: 'listen', target: id, doc: { c: target.collection, id: target.id } };
      } else frame = { t: 'listen', target: id, query: toWireQuery(target) };
    } catch (e) {
      let active = true;
      queueMicrotask(() => {
        if (!active) return;
        if (error) error(inputError(e));
        else console.error('listener failed', inputError(e));
      });
      return () => {
        active = false;
      };
    }
    const cacheKey = target.type === 'doc' ? `d|${target.path}` : `q|${JSON.stringify(frame.query)}`;
    const l = new Target(frame, target, next, error, this.#cache, cacheKey, this.#shown);
    l.startWaiting(this.#line.unreachable);
    this.#targets.set(id, l);
    this.#send(l);
    return () => {
      if (!l.active) return;
      l.stop();
      const sock = this.#line.openSocket;
      if (this.#targets.delete(id) && l.sentOn && l.sentOn === sock) sock.send(JSON.stringify({ t: 'unlisten', target: id } satisfies ClientFrame));
    };
  }

  /** A connection opened: every listen goes on it (once per connection). */
  sendAll(): void {
    for (const l of this.#targets.values()) this.#send(l);
  }

  /** The school cannot be reached now: the kept copy is shown where nothing came yet. */
  offline(): void {
    for (const l of [...this.#targets.values()]) l.showKept();
  }

  /** The queued writes changed: ops per document path. */
  pendingChanged(ops: ReadonlyMap<string, string>): void {
    for (const l of [...this.#targets.values()]) l.pendingChanged(ops);
  }

  /** Delivers what `f` answers; false when `f` is no answer to a listen. */
  take(f: ServerFrame): boolean {
    if (f.t === 'snap') {
      this.#targets.get(f.target)?.deliver(f);
      return true;
    }
    if (f.t !== 'snapError') return false;
    const l = this.#targets.get(f.target);
    if (!l) return true;
    this.#targets.delete(f.target);
    console.warn('school backend refused a listener:', f.error.message);
    l.fail(new BackendError(f.error.code, f.error.message));
    return true;
  }

  /** The backend closed: every listener stops, its kept-copy wait too. */
  clear(): void {
    for (const l of this.#targets.values()) l.stop();
    this.#targets.clear();
  }

  // Listens need no greeting: they go out as soon as the connection is open, before the client
  // id is read and the server has answered the hello (writes and requests wait for that).
  #send(l: Target): void {
    const sock = this.#line.openSocket;
    if (!sock || l.sentOn === sock) return;
    l.sentOn = sock;
    l.resent = true;
    sock.send(JSON.stringify(l.frame));
  }
}
