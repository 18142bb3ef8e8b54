// Live snapshots as React state. The stream opens when the component mounts (or the target
// changes) and closes with it, like a stream builder on the phone.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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
 * delivered (the screen then adopts that listen), else nothing.
 */
export function useEarlyStart<T>(ref: DocRef | null, from: (events: readonly EarlyEvent[]) => T): [T, () => number | null] {
  const start = useRef<{ path: string; seen: number } | null>(null);
  const [initial] = useState(() => {
    const early = peekEarly(ref);
    start.current = { path: ref?.path ?? '', seen: early.seen };
    return from(early.events);
  });
  // The effect's first run for the mounted path gets the mark once; every later run gets null.
  const take = () => {
    const s = start.current;
    start.current = null;
    return s && s.path === (ref?.path ?? '') ? s.seen : null;
  };
  return [initial, take];
}

export function useDocStream(ref: DocRef | null): StreamState<DocumentSnapshot> {
  const path = ref?.path ?? '';
  const [initial, takeStart] = useEarlyStart(ref, streamAfter);
  const [state, setState] = useState<StreamState<DocumentSnapshot>>(initial);
  useEffect(() => {
    const seen = takeStart();
    if (seen === null) setState({ value: undefined, error: undefined });
    if (!ref) return;
    return listenAdopting(
      ref,
      seen ?? 0,
      (s) => setState({ value: s, error: undefined }),
      (e) => setState((prev) => ({ value: prev.value, error: e })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return state;
}

export function useQueryStream(q: Query | null): StreamState<QuerySnapshot> {
  const key = keyOfQuery(q);
  const [state, setState] = useState<StreamState<QuerySnapshot>>({ value: undefined, error: undefined });
  useEffect(() => {
    setState({ value: undefined, error: undefined });
    if (!q) return;
    return getBackend().onSnapshot(
      q,
      (s) => setState({ value: s, error: undefined }),
      (e) => setState((prev) => ({ value: prev.value, error: e })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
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
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
}
