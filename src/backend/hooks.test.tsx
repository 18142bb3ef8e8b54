// @vitest-environment jsdom
// The stream hooks against the real school backend (in memory).
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { localClient } from '../../test/kit/localClient';
import { useDocStream, useQueryStream, type StreamState } from './hooks';
import { setBackend } from './index';
import type { DocumentSnapshot } from './port';

let server: SchoolBackend;
let client: ReturnType<typeof localClient>;

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterAll(() => server.close());
// The hooks are handed references but no client, so the new client has to be set as the backend
// before anything renders. Both notes are stored by then, which fixes the first values the streams
// deliver.
beforeEach(async () => {
  server.reset('empty');
  client = localClient(server);
  setBackend(client);
  await client.ready;
  await client.setDoc(client.doc('notes', 'a'), { n: 1 });
  await client.setDoc(client.doc('notes', 'b'), { n: 2 });
});
afterEach(() => {
  // Unmounts the rendered hooks while their client is still open, so they unsubscribe from a live
  // one.
  cleanup();
  client.close();
});

describe('useDocStream', () => {
  it('starts from nothing for a new document or epoch in the same render; onSnap sees every snapshot', async () => {
    const seen: unknown[] = [];
    // Every value rendered, with the inputs it was rendered for.
    const rendered: { id: string; epoch: number; n: unknown }[] = [];
    const { result, rerender } = renderHook(
      ({ id, epoch }: { id: string; epoch: number }) => {
        // Each render passes a new reference object and a new onSnap function. Neither may restart
        // the stream, or the exact list of seen values below would grow.
        const s = useDocStream(client.doc('notes', id), { epoch, onSnap: (snap) => seen.push(snap.data()?.n) });
        rendered.push({ id, epoch, n: s.value?.data()?.n });
        return s;
      },
      { initialProps: { id: 'a', epoch: 0 } },
    );
    const n = (s: StreamState<DocumentSnapshot>) => s.value?.data()?.n;
    await waitFor(() => expect(n(result.current)).toBe(1));

    rerender({ id: 'b', epoch: 0 });
    await waitFor(() => expect(n(result.current)).toBe(2));
    rerender({ id: 'b', epoch: 1 });
    // Checked with no wait in between: the old value has to be gone by the time rerender returns,
    // not after an effect has caught up.
    expect(result.current.value).toBeUndefined();
    await waitFor(() => expect(n(result.current)).toBe(2));

    // Never a value of the other document, nor of the last epoch before the new one delivers.
    expect(rendered.filter((r) => r.n !== undefined && r.n !== (r.id === 'a' ? 1 : 2))).toEqual([]);
    // Document b holds 2 in both epochs, so the check above cannot tell a leftover from a new
    // value. The first render of epoch 1 has to be looked at by itself.
    const firstOfEpoch1 = rendered.findIndex((r) => r.epoch === 1);
    expect(rendered[firstOfEpoch1].n).toBeUndefined();
    // 1 from document a, 2 from b, and 2 again because the new epoch subscribes afresh.
    expect(seen).toEqual([1, 2, 2]);

    await client.setDoc(client.doc('notes', 'b'), { n: 3 });
    await waitFor(() => expect(n(result.current)).toBe(3));
    // The write as pending on this device, then as the school stored it.
    expect(seen.slice(0, 3)).toEqual([1, 2, 2]);
    // How many snapshots one write brings is left open, since the pending and the stored state may
    // arrive separately. What is required is at least one, and that all of them carry 3.
    expect(seen.slice(3).length).toBeGreaterThan(0);
    expect(seen.slice(3).every((v) => v === 3)).toBe(true);
  });
});

describe('useQueryStream', () => {
  it('keeps the stream for a new object of the same query, and starts afresh for another', async () => {
    // client.collection makes a new object on each render, so the hook has to compare what a query
    // says, not which object it is.
    const { result, rerender } = renderHook(({ name }: { name: string }) => useQueryStream(client.collection(name)), {
      initialProps: { name: 'notes' },
    });
    await waitFor(() => expect(result.current.value?.size).toBe(2));
    const first = result.current;
    rerender({ name: 'notes' });
    // toBe compares identity: the very same state object is returned, so nothing was reset or
    // delivered again.
    expect(result.current).toBe(first);

    rerender({ name: 'others' });
    expect(result.current.value).toBeUndefined();
    // An empty collection still delivers a snapshot, of size 0. That differs from the undefined
    // above, which means nothing has arrived yet.
    await waitFor(() => expect(result.current.value?.size).toBe(0));
  });
});
