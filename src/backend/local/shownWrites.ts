// The student's writes as listeners show them: the outbox's queued writes, plus those of this page
// not in its list yet (being stored, or answered before that), from the moment they are made.
import type { BatchWrite, PendingWrite, WriteOptions } from '../port';
import type { Outbox } from '../outbox';
import { opsByPath } from '../pendingOverlay';
import { inputError, writeFor } from './shapes';

/**
 * The stored writes with this page's issued ones merged in. A stored write made by this page keeps
 * the mark it had before it was stored, so that its listeners are not told again of a write they
 * already show; it is matched by the very data object the page passed (by path for a delete).
 * Issued writes not stored yet follow, newest first.
 */
export function mergeIssued(stored: readonly PendingWrite[], issued: Iterable<PendingWrite>): readonly PendingWrite[] {
  const left = new Map<unknown, PendingWrite[]>();
  for (const w of issued) {
    const key = w.data ?? w.path;
    const same = left.get(key);
    if (same) same.push(w);
    else left.set(key, [w]);
  }
  if (!left.size) return stored;
  const merged = stored.map((p) => {
    const same = left.get(p.data ?? p.path);
    const i = same ? same.findIndex((w) => w.path === p.path && w.kind === p.kind) : -1;
    if (!same || i < 0) return p;
    const [w] = same.splice(i, 1);
    return w;
  });
  const unstored = [...left.values()].flat().sort((a, b) => b.op - a.op);
  return unstored.length ? [...merged, ...unstored] : merged;
}

export class ShownWrites {
  readonly #issued = new Map<number, PendingWrite>();
  #nextIssued = 1;
  #shownList: readonly PendingWrite[] = [];

  readonly #outbox: Outbox;
  readonly #changed: (ops: ReadonlyMap<string, string>) => void;

  /** `changed` is told the ops per document path after every change. */
  constructor(
    outbox: Outbox,
    changed: (ops: ReadonlyMap<string, string>) => void,
  ) {
    this.#outbox = outbox;
    this.#changed = changed;
  }

  get shown(): readonly PendingWrite[] {
    return this.#shownList;
  }

  /** The outbox's list changed, or this page's. */
  update(): void {
    this.#shownList = mergeIssued(this.#outbox.pending, this.#issued.values());
    this.#changed(opsByPath(this.#shownList));
  }

  /** Checks and queues `list` as one write; shown at once, until the school answers it. */
  enqueue(list: readonly BatchWrite[], uploads?: WriteOptions['uploads']): Promise<void> {
    try {
      for (const w of list) writeFor(w.ref, w.kind, w.data);
    } catch (e) {
      return Promise.reject(inputError(e));
    }
    const sent = this.#outbox.enqueueWrites(list, writeFor, uploads);
    if (!list.length) return sent;
    const seq = -this.#nextIssued++;
    const [first, ...rest] = list;
    const more = rest.map((w) => ({ path: w.ref.path, kind: w.kind, data: w.data }));
    this.#issued.set(seq, { op: seq, path: first.ref.path, kind: first.kind, data: first.data, ...(more.length ? { more } : {}), acknowledged: sent });
    this.update();
    const settled = () => {
      this.#issued.delete(seq);
      this.update();
    };
    sent.then(settled, settled);
    return sent;
  }
}
