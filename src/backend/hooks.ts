// Live snapshots as React state. The stream opens when the component mounts (or the target
// changes) and closes with it, like a stream builder on the phone.
import { useEffect, useState } from 'react';
import { getBackend } from './index';
import type { DocRef, DocumentSnapshot, Query, QuerySnapshot } from './port';

/** What a stream has delivered so far: the latest value and/or the latest error. */
export interface StreamState<T> {
  value: T | undefined;
  error: Error | undefined;
}

function keyOfQuery(q: Query | null): string {
  return q ? JSON.stringify([q.collection, q.constraints]) : '';
}

export function useDocStream(ref: DocRef | null): StreamState<DocumentSnapshot> {
  const path = ref?.path ?? '';
  const [state, setState] = useState<StreamState<DocumentSnapshot>>({ value: undefined, error: undefined });
  useEffect(() => {
    setState({ value: undefined, error: undefined });
    if (!ref) return;
    return getBackend().onSnapshot(
      ref,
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
