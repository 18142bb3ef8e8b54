/*
 * Exercises the IndexedDB document cache on an in-memory database factory, a new one for each
 * test. A second cache built on the same factory shares only the stored data, so it stands for a
 * page reload. Tests call flush themselves instead of waiting for the timer.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbDocCache } from './docCache';

/**
 * With n = 1000 the JSON has 1036 characters; a one-letter key makes 1037, counted as 2074 bytes.
 */
const copy = (n: number) => ({ v: { id: 'S1', data: { text: 'x'.repeat(n) } } });

describe('document cache', () => {
  it('keeps copies across instances (a reload) and serves the latest of each key', async () => {
    const idb = new IDBFactory();
    const a = new IdbDocCache(idb);
    a.put('d|student_details/S1', { v: { id: 'S1', data: { name: 'old' } } });
    // Replaces the gathered value before anything is written, so one flush stores only this one.
    a.put('d|student_details/S1', { v: { id: 'S1', data: { name: 'new' } } });
    a.put('q|["noticeboard"]', { v: [] });
    await a.flush();
    const b = new IdbDocCache(idb);
    expect(await b.get('d|student_details/S1')).toEqual({ v: { id: 'S1', data: { name: 'new' } } });
    expect(await b.get('q|["noticeboard"]')).toEqual({ v: [] });
    expect(await b.get('d|missing/x')).toBeNull();
  });

  it('stays within its bytes, dropping the least recently used (a read counts as a use)', async () => {
    const idb = new IDBFactory();
    // Each copy is a little over 2,000 bytes; room for four.
    const cache = new IdbDocCache(idb, { maxBytes: 9000, maxEntries: 100 });
    for (const k of ['a', 'b', 'c', 'd']) {
      cache.put(k, copy(1000));
      await cache.flush();
    }
    expect(await cache.get('a')).not.toBeNull();
    // Five copies make 10370 bytes, over 9000. The read of "a" is stamped in this same write,
    // before eviction, so "b" is now the oldest, and dropping it leaves 8296.
    cache.put('e', copy(1000));
    await cache.flush();
    const kept = await cache.kept();
    expect(kept.map((k) => k.key)).toEqual(['c', 'd', 'a', 'e']);
    expect(kept.reduce((n, k) => n + k.bytes, 0)).toBeLessThanOrEqual(9000);
    expect(await new IdbDocCache(idb).get('b')).toBeNull();
  });

  it('stays within its entry count, and never keeps one copy over a quarter of its room', async () => {
    const idb = new IDBFactory();
    const cache = new IdbDocCache(idb, { maxBytes: 20_000, maxEntries: 3 });
    cache.put('big', copy(100));
    await cache.flush();
    for (let i = 0; i < 5; i++) cache.put(`k${i}`, copy(10));
    // The new answer of "big" is too large to keep: its older copy goes too.
    cache.put('big', copy(6000));
    await cache.flush();
    // "big" counts 12078 bytes against a quarter of 5000. Of the five small entries the two oldest
    // go, leaving three.
    expect((await cache.kept()).map((k) => k.key)).toEqual(['k2', 'k3', 'k4']);
  });

  it('a clear drops kept and gathered copies', async () => {
    const idb = new IDBFactory();
    const cache = new IdbDocCache(idb);
    cache.put('a', copy(10));
    await cache.flush();
    // Still only in memory when clear runs, so the flush afterwards must find nothing to write.
    cache.put('b', copy(10));
    await cache.clear();
    await cache.flush();
    expect(await cache.kept()).toEqual([]);
    expect(await new IdbDocCache(idb).get('a')).toBeNull();
  });
});
