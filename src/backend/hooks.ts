// Live snapshots as React state. The stream opens when the component mounts (or the target
// changes) and closes with it, like a stream builder on the phone.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { listenAdopting, peekEarly, type EarlyEvent } from '../start/earlyListen';
import { getBackend } from './index';
import type { DocRef, DocumentSnapshot, OutboxPort, PendingWrite, Query, QuerySnapshot } from './port';

/** What a stream has delivered so far: the latest value and/or the latest error. */
export interface StreamState<T> {
  value: T | undefined;
  error: Error | undefined;
}

function keyOfQuery(q: Query | null): string {
  return q ? JSON.stringify([q.collection, q.constraints]) : '';
}

/** A stream's state after `events`: the latest value, and an error that came after it. */
function streamAfter(events: readonly EarlyEvent[]): StreamState<DocumentSnapshot> {
  let state: StreamState<DocumentSnapshot> = { value: undefined, error: undefined };
  for (const e of events) state = 'snap' in e ? { value: e.snap, error: undefined } : { value: state.value, error: e.error };
  return state;
}

/**
 * What a screen's listen of `ref` starts from: at mount, what a listen start-up opened for it has
 * delivered (the screen then adopts that listen, from event `seen` on), else nothing.
 */
export function useEarlyStart<T>(ref: DocRef | null, from: (events: readonly EarlyEvent[]) => T): { initial: T; seen: number } {
  const [start] = useState(() => {
    const early = peekEarly(ref);
    return { initial: from(early.events), seen: early.seen };
  });
  return start;
}

export interface DocStreamOptions {
  /** A new value opens the stream again (from nothing), on the same document too. */
  epoch?: number;
  /** Sees every snapshot the stream delivers, in order. */
  onSnap?: (s: DocumentSnapshot) => void;
}

interface Held<T> {
  key: string;
  /** Events of an adopted start-up listen already in `state`. */
  seen: number;
  state: StreamState<T>;
}

const NOTHING: StreamState<never> = { value: undefined, error: undefined };

/**
 * The stream state kept for `key`: a new key starts from nothing (in the same render). `update`
 * changes the state while the key is still the one it was made for.
 */
function useHeld<T>(key: string, first: () => Held<T>): [Held<T>, (key: string, f: (s: StreamState<T>) => StreamState<T>) => void] {
  const [held, setHeld] = useState(first);
  let now = held;
  if (held.key !== key) {
    now = { key, seen: 0, state: NOTHING };
    setHeld(now);
  }
  const update = (k: string, f: (s: StreamState<T>) => StreamState<T>) => setHeld((h) => (h.key === k ? { ...h, state: f(h.state) } : h));
  return [now, update];
}

export function useDocStream(ref: DocRef | null, options: DocStreamOptions = {}): StreamState<DocumentSnapshot> {
  const path = ref?.path ?? '';
  const key = JSON.stringify([path, options.epoch ?? 0]);
  const [held, update] = useHeld<DocumentSnapshot>(key, () => {
    const early = peekEarly(ref);
    return { key, seen: early.seen, state: streamAfter(early.events) };
  });
  const onSnap = useRef(options.onSnap);
  useLayoutEffect(() => {
    onSnap.current = options.onSnap;
  });
  const seen = held.seen;
  useEffect(() => {
    if (!ref) return;
    return listenAdopting(
      ref,
      seen,
      (s) => {
        onSnap.current?.(s);
        update(key, () => ({ value: s, error: undefined }));
      },
      (e) => update(key, (prev) => ({ value: prev.value, error: e })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names the document (and epoch); `seen` counts only for the first listen of a key
  }, [key]);
  return held.state;
}

export function useQueryStream(q: Query | null): StreamState<QuerySnapshot> {
  const key = keyOfQuery(q);
  const [held, update] = useHeld<QuerySnapshot>(key, () => ({ key, seen: 0, state: NOTHING }));
  useEffect(() => {
    if (!q) return;
    return getBackend().onSnapshot(
      q,
      (s) => update(key, () => ({ value: s, error: undefined })),
      (e) => update(key, (prev) => ({ value: prev.value, error: e })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is the query's collection and constraints; a new object of the same query keeps the stream
  }, [key]);
  return held.state;
}

const NO_WRITES: readonly PendingWrite[] = [];

/** False until the writes kept on this device from before this start are known to `usePendingWrites`. */
export function useOutboxRestored(): boolean {
  const outbox = getBackend().outbox;
  const [restored, setRestored] = useState<OutboxPort | null>(null);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setRestored(outbox);
    };
    outbox.restored.then(done, done);
    return () => {
      live = false;
    };
  }, [outbox]);
  return restored === outbox;
}

/**
 * The writes still queued on this device (every tab), oldest first; with `path`
 * ("collection/id") only those to that document. Re-renders when the list changes.
 */
export function usePendingWrites(path?: string): readonly PendingWrite[] {
  const outbox = getBackend().outbox;
  const all = useSyncExternalStore(
    (cb) => outbox.subscribe(cb),
    () => outbox.pending,
    () => NO_WRITES,
  );
  return useMemo(() => (path === undefined ? all : all.filter((w) => w.path === path)), [all, path]);
}

/**
 * Asks the school once for `ref` while the component is up, so that the phone keeps a fresh copy
 * of a document a screen opened from here reads (and opens with offline). Closes at the answer.
 */
export function useKeptCopy(ref: DocRef | null): void {
  const path = ref?.path ?? '';
  useEffect(() => {
    if (!ref) return;
    let off: (() => void) | null = null;
    let answered = false;
    off = getBackend().onSnapshot(
      ref,
      (s) => {
        if (s.metadata.fromCache) return;
        answered = true;
        off?.();
      },
      () => undefined,
    );
    if (answered) off();
    return () => off?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the path names the document; a new ref object of it asks no second time
  }, [path]);
}
