// Listeners driven by hand: frames go to a recording line, snapshots come from the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocCache } from '../docCache';
import type { BackendError, DocumentSnapshot, PendingWrite, QuerySnapshot } from '../port';
import { CACHE_AFTER_MS, Listeners, type Line } from './listeners';
import { mergeIssued } from './shownWrites';
import { docRef } from './snapshots';
import { opsByPath } from '../pendingOverlay';

/**
 * Drives the listeners by hand under fake timers, with no real connection. The setup hands over a
 * plain line object whose open socket and reachability a test changes directly; since nothing
 * watches those fields, a test has to call the matching method, such as sendAll or offline, after
 * the change. Frames sent are parsed and recorded, and the school's answers go in through take
 * under the target number, which starts at 1 in each setup. A second block checks on its own how
 * writes just issued are merged with the stored ones.
 */
class RecordingLine implements Line {
  frames: { t: string; target?: number }[] = [];
  send(data: string) {
    this.frames.push(JSON.parse(data) as { t: string });
  }
}

/** A document cache in memory that counts its reads. */
class MemoryCache implements DocCache {
  readonly map = new Map<string, unknown>();
  /**
   * Lets a test prove that the kept copy was not even looked up, which the delivered snapshots
   * alone could not show.
   */
  reads = 0;
  get(key: string) {
    this.reads++;
    // The copy arrives through a promise even when it is present, so a test must let microtasks
    // run before it expects a snapshot.
    return Promise.resolve(this.map.get(key) ?? null);
  }
  put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  flush() {
    return Promise.resolve();
  }
  clear() {
    this.map.clear();
    return Promise.resolve();
  }
}

function setup(cache: DocCache | null = null) {
  // Listeners holds this same object, so a field changed later is seen the next time it is read.
  const line = { openSocket: null as Line | null, unreachable: false };
  let shown: readonly PendingWrite[] = [];
  const listeners = new Listeners(line, cache, () => shown);
  return {
    line,
    listeners,
    setShown(list: readonly PendingWrite[]) {
      // The list is replaced before the listeners are told, because they read it back through the
      // closure while building the snapshot; the other way round they would show the old writes.
      shown = list;
      listeners.pendingChanged(opsByPath(list));
    },
  };
}

const pending = (op: number, path: string, data: Record<string, unknown>, kind: PendingWrite['kind'] = 'merge'): PendingWrite => ({
  op,
  path,
  kind,
  data,
  acknowledged: new Promise<void>(() => undefined),
});

beforeEach(() => {
  // The wait before the kept copy is shown then passes only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listeners', () => {
  it('send each listen once per open connection, and an unlisten only on the connection the listen went on', () => {
    const { line, listeners } = setup();
    // No connection is open yet, so this listen is registered without being sent; sendAll sends it
    // later.
    const off = listeners.listen(docRef('Student', 'S1'), () => undefined);
    listeners.listen({ type: 'query', collection: 'Notice', constraints: [] }, () => undefined);
    const a = new RecordingLine();
    line.openSocket = a;
    listeners.sendAll();
    // Both listens are already marked as sent on this connection, so the second call adds no
    // frame.
    listeners.sendAll();
    expect(a.frames).toEqual([
      { t: 'listen', target: 1, doc: { c: 'Student', id: 'S1' } },
      { t: 'listen', target: 2, query: { c: 'Notice', constraints: [] } },
    ]);
    const b = new RecordingLine();
    line.openSocket = b;
    listeners.sendAll();
    expect(b.frames.map((f) => f.target)).toEqual([1, 2]);
    // The first listen was last sent on the second connection. With the first one open again,
    // stopping it sends no unlisten, and the count stays at 2.
    line.openSocket = a;
    off();
    expect(a.frames).toHaveLength(2);
    line.openSocket = b;
    const off2 = listeners.listen(docRef('Student', 'S2'), () => undefined);
    off2();
    // The listener is already inactive, so the second call returns early and there is still one
    // unlisten.
    off2();
    expect(b.frames.slice(-2)).toEqual([{ t: 'listen', target: 3, doc: { c: 'Student', id: 'S2' } }, { t: 'unlisten', target: 3 }]);
  });

  it('drop the first answer after a reconnect when it repeats what was shown', () => {
    const { line, listeners } = setup();
    const got: QuerySnapshot[] = [];
    line.openSocket = new RecordingLine();
    listeners.listen({ type: 'query', collection: 'Notice', constraints: [] }, (s: QuerySnapshot) => got.push(s));
    const docs = [{ id: 'n1', data: { title: 'Holiday' } }];
    listeners.take({ t: 'snap', target: 1, docs });
    line.openSocket = new RecordingLine();
    // Sending again marks the listen as resent, and that mark is what lets the next answer be
    // compared with the last one and dropped.
    listeners.sendAll();
    listeners.take({ t: 'snap', target: 1, docs });
    expect(got).toHaveLength(1);
    // The dropped repeat has cleared the mark, so this answer is delivered without comparison:
    // sizes 1, then 0.
    listeners.take({ t: 'snap', target: 1, docs: [] });
    expect(got.map((s) => s.size)).toEqual([1, 0]);
  });

  it('show the queued writes on top of a document, and no second snapshot for the school echoing them', () => {
    const { line, listeners, setShown } = setup();
    line.openSocket = new RecordingLine();
    const got: DocumentSnapshot[] = [];
    listeners.listen(docRef('Student', 'S1'), (s: DocumentSnapshot) => got.push(s));
    listeners.take({ t: 'snap', target: 1, doc: { id: 'S1', data: { name: 'Asha', seen: 1 } } });
    setShown([pending(7, 'Student/S1', { seen: 2 }), pending(8, 'Other/x', { a: 1 })]);
    // A change to another document's writes tells this listener nothing.
    setShown([pending(7, 'Student/S1', { seen: 2 }), pending(9, 'Other/x', { a: 2 })]);
    // One answer and two changes of the queue gave two snapshots: the second change left this
    // document's ops as they were.
    expect(got.map((s) => [s.data(), s.metadata.hasPendingWrites])).toEqual([
      [{ name: 'Asha', seen: 1 }, false],
      [{ name: 'Asha', seen: 2 }, true],
    ]);
    // The school applies the write and then acknowledges it: the data stays, only the mark goes.
    listeners.take({ t: 'snap', target: 1, doc: { id: 'S1', data: { name: 'Asha', seen: 2 } } });
    expect(got).toHaveLength(2);
    // With the queue empty the ops of this document differ from those shown, so it is built again.
    // The data is equal, but the pending mark has gone, and that alone makes a third snapshot.
    setShown([]);
    expect(got.map((s) => s.metadata.hasPendingWrites)).toEqual([false, true, false]);
    expect(got[2].data()).toEqual({ name: 'Asha', seen: 2 });
  });

  it('show the kept copy once the school is unreachable, never read it when the school answers first', async () => {
    const cache = new MemoryCache();
    // The key is the kind of target and its path, and the copy sits under v, so that a kept null
    // can be told from no entry.
    cache.put('d|Student/S1', { v: { id: 'S1', data: { name: 'Kept' } } });
    const { line, listeners } = setup(cache);
    const got: DocumentSnapshot[] = [];
    line.openSocket = new RecordingLine();
    listeners.listen(docRef('Student', 'S1'), (s: DocumentSnapshot) => got.push(s));
    listeners.take({ t: 'snap', target: 1, doc: { id: 'S1', data: { name: 'Live' } } });
    // A live answer has already come, so this call returns before reading the cache.
    listeners.offline();
    vi.advanceTimersByTime(CACHE_AFTER_MS * 2);
    await vi.runAllTimersAsync();
    expect(cache.reads).toBe(0);
    // The live answer has also replaced the kept copy, which the next listener relies on.
    expect(cache.map.get('d|Student/S1')).toEqual({ v: { id: 'S1', data: { name: 'Live' } } });

    // A listener that starts now asks for the kept copy at once instead of waiting. It has its own
    // state, so the live answer given to the first one does not hold it back.
    line.unreachable = true;
    const offline: DocumentSnapshot[] = [];
    listeners.listen(docRef('Student', 'S1'), (s: DocumentSnapshot) => offline.push(s));
    await vi.waitFor(() => expect(offline).toHaveLength(1));
    expect(offline[0].data()).toEqual({ name: 'Live' });
    expect(offline[0].metadata.fromCache).toBe(true);
    // The data equals the kept copy, but it now comes from the school; the changed metadata is
    // enough for a second snapshot.
    listeners.take({ t: 'snap', target: 2, doc: { id: 'S1', data: { name: 'Live' } } });
    expect(offline.map((s) => s.metadata.fromCache)).toEqual([true, false]);
  });

  it('show the kept copy of a listen the school has not answered for a while', async () => {
    const cache = new MemoryCache();
    // The key contains the query as JSON text, so its properties must stand in the same order as
    // in the frame.
    cache.put('q|{"c":"Notice","constraints":[]}', { v: [{ id: 'n1', data: { title: 'Kept' } }] });
    const { line, listeners } = setup(cache);
    line.openSocket = new RecordingLine();
    const got: QuerySnapshot[] = [];
    listeners.listen({ type: 'query', collection: 'Notice', constraints: [] }, (s: QuerySnapshot) => got.push(s));
    // One millisecond short of the limit nothing may be read; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(CACHE_AFTER_MS - 1);
    expect(cache.reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].docs[0].data()).toEqual({ title: 'Kept' });
    expect(got[0].metadata.fromCache).toBe(true);
    expect(got[0].docs[0].metadata.fromCache).toBe(true);
  });

  it('show no kept copy once the backend has closed while a listen was waiting for the school', async () => {
    const cache = new MemoryCache();
    cache.put('q|{"c":"Notice","constraints":[]}', { v: [{ id: 'n1', data: { title: 'Kept' } }] });
    const { line, listeners } = setup(cache);
    line.openSocket = new RecordingLine();
    const got: QuerySnapshot[] = [];
    listeners.listen({ type: 'query', collection: 'Notice', constraints: [] }, (s: QuerySnapshot) => got.push(s));
    // Closing cancels the timer, so advancing to twice the wait starts no read.
    listeners.clear();
    await vi.advanceTimersByTimeAsync(CACHE_AFTER_MS * 2);
    expect(cache.reads).toBe(0);
    expect(got).toEqual([]);
  });

  it('fail a listener the school refuses, once, and a malformed one without sending it', async () => {
    // A refusal is also logged as a warning, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { line, listeners } = setup();
    const a = new RecordingLine();
    line.openSocket = a;
    const errors: string[] = [];
    listeners.listen(docRef('Student', 'S1'), () => undefined, (e) => errors.push((e as BackendError).code));
    listeners.take({ t: 'snapError', target: 1, error: { code: 'permission-denied', message: 'no' } });
    // The first refusal removed the target, so this one finds nobody to tell.
    listeners.take({ t: 'snapError', target: 1, error: { code: 'permission-denied', message: 'no' } });
    // The slash in the id fails the check before a frame is built. The error comes in a microtask,
    // after the caller has its unsubscribe function, hence the wait below.
    listeners.listen(docRef('Student', 'a/b'), () => undefined, (e) => errors.push((e as BackendError).code));
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied', 'invalid-argument']));
    expect(a.frames).toHaveLength(1);
  });
});

describe('the writes listeners show', () => {
  const issued = (op: number, path: string, data: Record<string, unknown> | undefined, kind: PendingWrite['kind'] = 'set'): PendingWrite => ({
    ...pending(op, path, data ?? {}, kind),
    data,
  });

  it('keep the mark a write had before it was stored, matched by its data object, and list unstored ones newest first', () => {
    const data = { seen: 2 };
    const mine = issued(-1, 'Student/S1', data);
    const del = issued(-2, 'Student/S2', undefined, 'delete');
    const notYet = issued(-3, 'Student/S3', { x: 1 });
    const stored = [issued(4, 'Student/S1', data), issued(5, 'Student/S2', undefined, 'delete'), issued(6, 'Student/S1', { seen: 2 })];
    // Op 4 shares its data object with -1 and gives way to it, and the delete is matched without
    // data. Op 6 has equal content in another object, so it stays, and the unstored -3 is added at
    // the end.
    expect(mergeIssued(stored, [mine, del, notYet])).toEqual([mine, del, stored[2], notYet]);
    // With nothing issued the very same array comes back, not a copy.
    expect(mergeIssued(stored, [])).toBe(stored);
    // Same data, other document: not the same write.
    expect(mergeIssued([issued(4, 'Student/S9', data)], [mine]).map((w) => w.op)).toEqual([4, -1]);
  });
});
